import {
  ConnectRequestSchema,
  type EndpointAnswer,
  endpoints,
  MEMBER_PAGE_DEFAULT,
  type MemberListAnswer,
} from "@varo/protocol";
import { AccessError, requirePaidDelegate, requireSession, toUserId } from "../auth/sessions.ts";
import { hasControlCharacter } from "../controlCharacters.ts";
import { delegateName, PAID } from "../db/delegateQueries.ts";
import {
  connectList,
  connectPage,
  type DirectoryPosition,
  type MemberPage,
  paidSearchPage,
} from "../db/directoryQueries.ts";
import { addNotice, isBlocked, messagesSentSince } from "../db/noticeQueries.ts";
import { decodeCursor, encodeCursor, listTag } from "../directory/directoryCursor.ts";
import { searchWords } from "../directory/directoryWords.ts";
import { queueMessagePush } from "../info/messagePushJob.ts";
import { announceJobs } from "../jobs/enqueue.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** The longest message, in characters: the receiver's feed carries it on every poll. */
export const MAX_MESSAGE_LENGTH = 1000;

interface Paging {
  limit?: number;
  cursor?: string;
}

/** A request that names neither field gets the whole list, as the app always asked before paging. */
const isPaged = (record: Paging) => record.limit !== undefined || record.cursor !== undefined;
const pageLimit = (record: Paging) => record.limit ?? MEMBER_PAGE_DEFAULT;

type Sent = EndpointAnswer<"connect", "addMessage">;
const refused = (message: string) => ({ status: "failed", message }) satisfies Sent;

/** A page as the app reads it; a first page with nobody on it is "empty", as the whole list is. */
function pageAnswer(page: MemberPage, tag: string, from: DirectoryPosition | null): MemberListAnswer {
  if (page.members.length === 0 && from === null && page.next === null) return { status: "empty" };
  return {
    status: "success",
    data: page.members,
    next_cursor: page.next === null ? null : encodeCursor(tag, page.next),
  };
}

export const connectRoutes: RoutePlugin = async (app, { db, now, settings }) => {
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
    endpoints.connect.getConnect.path,
    { config: { envelope: true }, schema: { body: ConnectRequestSchema } },
    async (request, reply) => {
      const record = request.body;
      switch (record.action) {
        case "getConnect": {
          const userId = await requirePaidDelegate(request, reply, record.user_id);
          if (!isPaged(record)) {
            const data = await connectList(db, userId);
            return (data.length > 0 ? { status: "success", data } : { status: "empty" }) satisfies MemberListAnswer;
          }
          const tag = listTag();
          const from = decodeCursor(record.cursor, tag);
          return pageAnswer(await connectPage(db, userId, from, pageLimit(record)), tag, from);
        }
        case "searchMember": {
          // The app names no delegate here, but the directory is for paid delegates only: the search
          // checks the asker in its first query rather than in a round trip of its own.
          const askerId = await requireSession(request, reply);
          const words = searchWords(record.name);
          const paged = isPaged(record);
          const tag = listTag(words);
          let from: DirectoryPosition | null = null;
          try {
            if (paged) from = decodeCursor(record.cursor, tag);
          } catch (error) {
            // An unpaid asker is refused as such, whatever cursor they sent.
            await requirePaidDelegate(request, reply);
            throw error;
          }
          const page = await paidSearchPage(db, words, askerId, from, paged ? pageLimit(record) : undefined);
          if (page === null) throw new AccessError(403);
          if (!paged) {
            return (
              page.members.length > 0 ? { status: "success", data: page.members } : { status: "empty" }
            ) satisfies MemberListAnswer;
          }
          return pageAnswer(page, tag, from);
        }
        case "addMessage": {
          const senderId = await requirePaidDelegate(request, reply, record.user_id);
          const receiverId = toUserId(record.receiver_id);
          const [sender, receiver] = await Promise.all([
            delegateName(db, senderId),
            receiverId === null ? undefined : delegateName(db, receiverId),
          ]);
          if (!sender || !receiver || receiver.txn_status !== PAID) {
            return refused("no such participant.");
          }
          if (record.message.trim() === "") return refused("message can not be blank.");
          if (hasControlCharacter(record.message, { lines: true })) {
            return refused("the message holds a character that is not allowed.");
          }
          if (record.message.length > MAX_MESSAGE_LENGTH && [...record.message].length > MAX_MESSAGE_LENGTH) {
            return refused(`message can not be longer than ${MAX_MESSAGE_LENGTH} characters.`);
          }
          if (receiver.user_id === senderId || (await isBlocked(db, receiver.user_id, senderId))) {
            return { status: "failed1", message: "Sorry you can't send message to this participant." } satisfies Sent;
          }
          if (await overLimit(senderId)) {
            return refused("you have sent too many messages. pls try again later.");
          }
          const author = `${sender.firstname} ${sender.lastname}`.trim();
          // The message and its push job go in together: the receiver is told once, even when this
          // server stops right after the answer, and the sender's answer never waits for the phone.
          await db.transaction().execute(async (tx) => {
            const noticeId = await addNotice(tx, {
              message: record.message,
              author,
              senderId,
              receiverId: receiver.user_id,
              now: now(),
            });
            await queueMessagePush(tx, noticeId, now());
          });
          announceJobs(db);
          return { status: "success", message: "message sent successfully." } satisfies Sent;
        }
      }
    },
  );
};
