import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { InfoRequestSchema } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import { requireSessionUser, toUserId } from "../auth/sessions.ts";
import { blockSender, feedOf, noticeFor, resetNotificationCount, unblockSender } from "../db/noticeQueries.ts";
import type { RouteDeps } from "./index.ts";

export async function infoRoutes(app: FastifyInstance, { db, now }: RouteDeps): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      "/api/info.php",
      { config: { envelope: true }, schema: { body: InfoRequestSchema } },
      async (request, reply) => {
        const record = request.body;
        const userId = await requireSessionUser(request, record.user_id, reply);
        switch (record.action) {
          case "getInfo":
            return feedOf(db, userId);
          case "resetInfo":
            await resetNotificationCount(db, userId, now());
            return { status: "success" };
          case "block":
          case "unblock": {
            const noticeId = toUserId(record.blocked_user);
            const notice = noticeId === null ? undefined : await noticeFor(db, userId, noticeId);
            if (!notice) return { status: "failed", message: "notice not found." };
            if (notice.sender_id === null) return { status: "failed", message: "admin notices can not be blocked." };
            if (record.action === "block") {
              await blockSender(db, userId, notice.sender_id, now());
              return { status: "success", message: "sender blocked." };
            }
            await unblockSender(db, userId, notice.sender_id);
            return { status: "success", message: "sender unblocked." };
          }
        }
      },
    );
}
