import { endpoints, SCHEDULE_VERSION_HEADER } from "@varo/protocol";
import { serverEnvelope } from "../envelope.ts";
import { sendKept } from "../keptAnswer.ts";
import { ScheduleAnswerCache } from "../schedule/ScheduleAnswerCache.ts";
import type { RoutePlugin } from "./routeDeps.ts";

export const scheduleRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  const cache = new ScheduleAnswerCache(db, serverEnvelope(settings), { now });

  // The app sends no request record here. The answer is sealed once per change
  // of the schedule, so this route sends the kept text itself instead of going
  // through the envelope plugin, which would seal it again on every request.
  app.get(endpoints.schedule.getSchedule.path, async (request, reply) => {
    const answer = await cache.current();
    reply
      .header("etag", answer.etag)
      .header("cache-control", "no-cache")
      .header(SCHEDULE_VERSION_HEADER, String(answer.revision));
    if (request.headers["if-none-match"] === answer.etag) return reply.status(304).send();
    return sendKept(request, reply.type("text/plain; charset=utf-8"), answer);
  });
};
