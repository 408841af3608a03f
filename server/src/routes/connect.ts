import { ConnectRequestSchema } from "@varo/protocol";
import { requirePaidDelegate, toUserId } from "../auth/sessions.ts";
import { hasControlCharacter } from "../controlCharacters.ts";
import { delegateName, PAID } from "../db/delegateQueries.ts";
import { connectList, searchMembers } from "../db/directoryQueries.ts";
import { addNotice, isBlocked, messagesSentSince } from "../db/noticeQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** The longest message, in characters: the receiver's feed carries it on every poll. */
export const MAX_MESSAGE_LENGTH = 1000;

export const connectRoutes: RoutePlugin = async (app, { db, now, push, settings }) => {
  const overLimit = async (senderId: number) => {
    const limits = [
      [settings.messagesPerMinute, 60_000],
      [settings.messagesPerDay, 24 * 3600_000],
    ] as const;
    for (const [max, windowMs] of limits) {
      if (max > 0 && (await messagesSentSince(db, senderId, now() - windowMs)) >= max) return true;
    }
    return false;
  };

  app.post(
    "/api/connect.php",
    { config: { envelope: true }, schema: { body: ConnectRequestSchema } },
    async (request, reply) => {
      const record = request.body;
      switch (record.action) {
        case "getConnect": {
          const userId = await requirePaidDelegate(request, reply, record.user_id);
          const data = await connectList(db, userId);
          return data.length > 0 ? { status: "success", data } : { status: "empty" };
        }
        case "searchMember": {
          // The app names no delegate here, but the directory is for paid delegates only.
          const askerId = await requirePaidDelegate(request, reply);
          const data = await searchMembers(db, record.name, askerId);
          return data.length > 0 ? { status: "success", data } : { status: "empty" };
        }
        case "addMessage": {
          const senderId = await requirePaidDelegate(request, reply, record.user_id);
          const receiverId = toUserId(record.receiver_id);
          const [sender, receiver] = await Promise.all([
            delegateName(db, senderId),
            receiverId === null ? undefined : delegateName(db, receiverId),
          ]);
          if (!sender || !receiver || receiver.txn_status !== PAID) {
            return { status: "failed", message: "no such participant." };
          }
          if (record.message.trim() === "") return { status: "failed", message: "message can not be blank." };
          if (hasControlCharacter(record.message, { lines: true })) {
            return { status: "failed", message: "the message holds a character that is not allowed." };
          }
          if (record.message.length > MAX_MESSAGE_LENGTH && [...record.message].length > MAX_MESSAGE_LENGTH) {
            return { status: "failed", message: `message can not be longer than ${MAX_MESSAGE_LENGTH} characters.` };
          }
          if (receiver.user_id === senderId || (await isBlocked(db, receiver.user_id, senderId))) {
            return { status: "failed1", message: "Sorry you can't send message to this participant." };
          }
          if (await overLimit(senderId)) {
            return { status: "failed", message: "you have sent too many messages. pls try again later." };
          }
          const author = `${sender.firstname} ${sender.lastname}`.trim();
          await addNotice(db, {
            message: record.message,
            author,
            senderId,
            receiverId: receiver.user_id,
            now: now(),
          });
          // Sent in the background: the sender's answer does not wait for the receiver's phone.
          void push.toDelegate(receiver.user_id, { title: `Message from ${author}`, body: record.message });
          return { status: "success", message: "message sent successfully." };
        }
      }
    },
  );
};
