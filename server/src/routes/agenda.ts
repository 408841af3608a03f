import {
  AgendaRequestSchema,
  type AgendaStarsData,
  type CalendarFeedData,
  type EndpointAnswer,
  endpoints,
} from "@varo/protocol";
import type { FastifyRequest } from "fastify";
import { calendarFeedToken } from "../agenda/calendarFeedToken.ts";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { starredIds, starSession } from "../agenda/starSession.ts";
import { requirePaidDelegate } from "../auth/sessions.ts";
import { delegateLimit } from "./rateLimits.ts";
import type { RouteDeps, RoutePlugin } from "./routeDeps.ts";

type Answer<N extends keyof typeof endpoints.agenda> = EndpointAnswer<"agenda", N>;

/** The feed's address as the phone reached this server (behind a trusted proxy, as the proxy says). */
function feedAddresses(request: FastifyRequest, token: string): CalendarFeedData {
  const url = `${request.protocol}://${request.host}/calendar/${token}.ics`;
  return { url, webcal_url: url.replace(/^https?:/, "webcal:") };
}

/**
 * The delegate's agenda: stars kept on the server (only paid delegates, each
 * for themselves), and the address of their calendar subscription. Its
 * reminders and schedule-change pushes are the server's jobs (see app.ts).
 */
export const agendaRoutes: RoutePlugin = async (app, { db, settings, now }: RouteDeps) => {
  const rule = reminderRuleOf(settings);

  // A phone back online replays its stars one by one; a whole schedule's worth is room enough.
  const limit = delegateLimit(app, "stars", settings.lookupRateLimit);

  app.post(
    endpoints.agenda.getStars.path,
    { config: { envelope: true }, schema: { body: AgendaRequestSchema } },
    async (request, reply) => {
      const record = request.body;
      const userId = await requirePaidDelegate(request, reply, record.user_id);
      await limit(request, userId);
      switch (record.action) {
        case "getStars": {
          const data: AgendaStarsData = { session_ids: await starredIds(db, userId) };
          return { status: "success", data } satisfies Answer<"getStars">;
        }
        case "setStar": {
          const ids = await starSession(
            db,
            { userId, sessionId: String(record.session_id), starred: record.starred },
            { rule, now: now() },
          );
          if (!ids) return { status: "failed", message: "session not found." } satisfies Answer<"setStar">;
          const data: AgendaStarsData = { session_ids: ids };
          return { status: "success", data } satisfies Answer<"setStar">;
        }
        case "getCalendarFeed":
        case "renewCalendarFeed": {
          const renew = record.action === "renewCalendarFeed";
          const token = await calendarFeedToken(db, userId, settings.qrSecret, { renew });
          return { status: "success", data: feedAddresses(request, token) } satisfies Answer<
            "getCalendarFeed" | "renewCalendarFeed"
          >;
        }
      }
    },
  );
};
