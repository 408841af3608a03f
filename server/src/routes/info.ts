/*
 * Serves the notices of paid delegates over one POST path, where the action in the body chooses
 * between reading the feed, resetting the count, and blocking or unblocking a sender. The feed
 * comes from a cache as a sealed Buffer; the other actions return plain records. The sealer is
 * warmed once the server listens and closed with the app.
 */
import { type EndpointAnswer, endpoints, InfoRequestSchema } from "@varo/protocol";
import { requirePaidDelegate, toUserId } from "../auth/sessions.ts";
import { blockSender, noticeFor, resetNotificationCount, unblockSender } from "../db/noticeQueries.ts";
import { FeedAnswerCache } from "../info/FeedAnswerCache.ts";
import { FeedSealer } from "../info/FeedSealer.ts";
import { sendKept } from "../keptAnswer.ts";
import type { RoutePlugin } from "./routeDeps.ts";

type Answer<N extends keyof typeof endpoints.info> = EndpointAnswer<"info", N>;

export const infoRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  const sealer = new FeedSealer(settings);
  app.addHook("onListen", async () => sealer.warm());
  app.addHook("onClose", () => sealer.close());
  // The setting is in megabytes and the cache takes bytes: 8 becomes 8,388,608.
  const feeds = new FeedAnswerCache(db, sealer, settings.feedCacheMb * 1024 * 1024, now);

  app.post(
    endpoints.info.getInfo.path,
    { config: { envelope: true }, schema: { body: InfoRequestSchema } },
    async (request, reply) => {
      const record = request.body;
      const userId = await requirePaidDelegate(request, reply, record.user_id);
      switch (record.action) {
        case "getInfo":
          // Already sealed: the envelope sends a Buffer as it is.
          return sendKept(request, reply, await feeds.answer(userId));
        case "resetInfo":
          await resetNotificationCount(db, userId);
          return { status: "success" } satisfies Answer<"resetInfo">;
        case "block":
        case "unblock": {
          // Despite its name, blocked_user carries a notice's id. The sender is then read from
          // that notice, looked up for this user, so a client never names a sender directly. An id
          // that does not parse ends as "notice not found."
          const noticeId = toUserId(record.blocked_user);
          const notice = noticeId === null ? undefined : await noticeFor(db, userId, noticeId);
          if (!notice) return { status: "failed", message: "notice not found." } satisfies Answer<"block">;
          if (notice.sender_id === null) {
            return { status: "failed", message: "admin notices can not be blocked." } satisfies Answer<"block">;
          }
          if (record.action === "block") {
            await blockSender(db, userId, notice.sender_id, now());
            return { status: "success", message: "sender blocked." } satisfies Answer<"block">;
          }
          await unblockSender(db, userId, notice.sender_id);
          return { status: "success", message: "sender unblocked." } satisfies Answer<"unblock">;
        }
      }
    },
  );
};
