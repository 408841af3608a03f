import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { FEED_TOKEN } from "../agenda/calendarFeedToken.ts";
import { CalendarWriter } from "../agenda/sessionCalendar.ts";
import { hashToken } from "../auth/tokenHash.ts";
import { currentRevision, feedOwner, starredSessions } from "../db/agendaQueries.ts";
import { findSession } from "../db/scheduleQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** Raised when the feed's text changes for the same inputs, so that no calendar keeps an old copy by its ETag. */
const FEED_FORMAT = 1;
/** How often a subscribed calendar app is asked to look again: changes on the day should reach it soon. */
const REFRESH_SECONDS = 15 * 60;

const quoted = (text: string) => `"${createHash("sha256").update(text).digest("base64url").slice(0, 27)}"`;

/** The calendar under its validator: 304 when the client holds it, else the text, built only then. */
async function sendCalendar(request: FastifyRequest, reply: FastifyReply, etag: string, text: () => Promise<string>) {
  reply.header("etag", etag).header("cache-control", "private, no-cache");
  if (request.headers["if-none-match"] === etag) return reply.status(304).send();
  return reply.type("text/calendar; charset=utf-8").send(await text());
}

/**
 * Calendars: the .ics of one session (public, as the schedule is), and each
 * delegate's subscription feed of their starred sessions at an address with a
 * secret token. A feed's ETag is reckoned from what it is made of (the
 * schedule's revision, the delegate's agenda's version and the address's
 * generation), so a calendar app's poll of an unchanged feed costs two small
 * reads and a 304, without building it.
 */
export const calendarRoutes: RoutePlugin = async (app, { db, settings }) => {
  const calendars = new CalendarWriter({
    zone: settings.conferenceTimezone,
    conferenceYear: settings.conferenceYear,
    refreshSeconds: REFRESH_SECONDS,
  });
  const agendaName = `VARO ${settings.conferenceYear}: my agenda`;

  // The token is in the path: the request lines, which would log it, are left out.
  app.get<{ Params: { file: string } }>("/calendar/:file", { logLevel: "warn" }, async (request, reply) => {
    const token = request.params.file.replace(/\.ics$/, "");
    const owner = FEED_TOKEN.test(token) ? await feedOwner(db, hashToken(token)) : undefined;
    if (!owner) return reply.status(404).send({ error: "not found" });
    const revision = await currentRevision(db);
    const etag = quoted(
      [
        FEED_FORMAT,
        revision,
        owner.version,
        owner.feed_generation,
        settings.conferenceTimezone,
        settings.conferenceYear,
      ].join(":"),
    );
    return sendCalendar(request, reply, etag, async () =>
      calendars.write(await starredSessions(db, owner.user_id), agendaName),
    );
  });

  app.get<{ Params: { file: string } }>("/calendar/session/:file", async (request, reply) => {
    const { file } = request.params;
    const session = file.endsWith(".ics") ? await findSession(db, file.slice(0, -4)) : undefined;
    if (!session) return reply.status(404).send({ error: "not found" });
    const text = calendars.write([session], session.title);
    reply.header("content-disposition", `attachment; filename="session-${encodeURIComponent(session.session_id)}.ics"`);
    return sendCalendar(request, reply, quoted(text), async () => text);
  });
};
