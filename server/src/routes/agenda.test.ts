/*
 * Checks the delegates' agenda from both ends: stars and feed addresses through the enveloped
 * agenda requests, and the calendars themselves through plain GETs whose text is read back with an
 * iCalendar parser. The tests share one server and one imported schedule, and some of them move or
 * cancel sessions for good, so a later test must not count on the original times of those
 * sessions. Delegates are made afresh in each test that needs them, which keeps one test's stars
 * out of another's.
 */
import ical, { type VEvent } from "node-ical";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { hashToken } from "../auth/tokenHash.ts";
import { changeSession, type ScheduleChange } from "../schedule/changeSession.ts";
import { importAgendaSchedule, paidDelegate } from "../testing/agendaFixtures.ts";
import { EnvelopeClient } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  addStandInLogin(server.app);
  await importAgendaSchedule(server);
});
afterAll(() => server.close());

/**
 * Edits the schedule directly in the database, not through a request, with the test server's clock
 * as the time of the change. The edit stays for the tests that follow.
 */
const change = async (sessionId: string, what: ScheduleChange) => {
  await changeSession(server.db, sessionId, what, {
    rule: reminderRuleOf(server.settings),
    now: server.now(),
    quiet: true,
  });
};

/** The events of an iCalendar text, as a calendar app's parser reads them. */
const eventsOf = (text: string) =>
  Object.values(ical.sync.parseICS(text)).filter((c): c is VEvent => c?.type === "VEVENT");

/**
 * Turns an instant into the clock time of a zone, so that the expectations do not depend on the
 * zone of the machine running the tests. The instant 08:00 UTC gives "09:00" for Africa/Lagos.
 */
const clockIn = (zone: string, instant: Date) =>
  new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", minute: "2-digit" }).format(instant);

/**
 * Sends no cookie: a calendar app has no login session, so these addresses must answer without
 * one.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: "GET", url, headers });

describe("stars", () => {
  it("are the delegate's, kept on the server in the schedule's order; the same twice changes nothing", async () => {
    const ada = await paidDelegate(server);
    const bola = await paidDelegate(server);
    await ada.star("ws");
    await ada.star(1);
    // "ws" was starred before 1, yet 1 comes first, so the order is not that of starring. The text
    // "1" names the same session as the number 1, because the route turns ids into text; the
    // repeated star adds no second entry.
    expect((await ada.star("1")).record).toEqual({ status: "success", data: { session_ids: [1, "ws"] } });
    expect((await bola.agenda({ action: "getStars" })).record.data).toEqual({ session_ids: [] });

    expect((await ada.star(99)).record).toEqual({ status: "failed", message: "session not found." });
    expect((await ada.star(1, false)).record.data).toEqual({ session_ids: ["ws"] });

    // Another login of hers, on a new phone, finds them.
    const elsewhere = new EnvelopeClient(server);
    // The cookie comes from a second login of the same delegate, so the stars found here can not
    // have been carried over by the first client or its session.
    elsewhere.cookie = await logIn(server.app, ada.userId);
    const answer = await elsewhere.post("/api/agenda.php", { action: "getStars", user_id: String(ada.userId) });
    expect(answer.record.data).toEqual({ session_ids: ["ws"] });
  });
});

describe("an agenda request naming a delegate", () => {
  const requests = {
    getStars: { action: "getStars" },
    setStar: { action: "setStar", session_id: 1, starred: true },
    getCalendarFeed: { action: "getCalendarFeed" },
    renewCalendarFeed: { action: "renewCalendarFeed" },
  };
  // Stars need both sort keys, since one delegate may have several rows. The agendas are read too
  // because a refused feed request must not make or renew an address.
  const snapshot = async () => ({
    stars: await server.db.selectFrom("agenda_stars").selectAll().orderBy("user_id").orderBy("session_id").execute(),
    agendas: await server.db.selectFrom("agendas").selectAll().orderBy("user_id").execute(),
  });

  it.each(Object.entries(requests))(
    "%s is refused: 403 for another's id or an unpaid delegate, 401 without a session",
    async (_name, record) => {
      const ada = await paidDelegate(server);
      const bola = await paidDelegate(server);
      const unpaid = await insertDelegate(server.db, { txn_status: 0 });
      const unpaidClient = new EnvelopeClient(server);
      unpaidClient.cookie = await logIn(server.app, unpaid);
      const before = await snapshot();

      // Each refusal has a single cause: Ada has paid but names Bola, while the unpaid delegate
      // names themselves and has a session. The anonymous request after them names a paid delegate
      // and lacks only the cookie.
      expect((await ada.client.post("/api/agenda.php", { ...record, user_id: bola.userId })).statusCode).toBe(403);
      expect((await unpaidClient.post("/api/agenda.php", { ...record, user_id: unpaid })).statusCode).toBe(403);
      const anonymous = await new EnvelopeClient(server).post("/api/agenda.php", { ...record, user_id: ada.userId });
      expect(anonymous).toMatchObject({ statusCode: 401, record: { error: "not logged in" } });
      expect(await snapshot()).toEqual(before);
      // The same record succeeds for its owner, which shows that the refusals above were about who
      // asked and not about a malformed request.
      expect((await ada.agenda(record)).record.status).toBe("success");
    },
  );
});

describe("the .ics of a session", () => {
  it("reads the clock time the schedule shows, in the venue's zone, under a UID that stays when it moves", async () => {
    const first = await get("/calendar/session/6.ics");
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(first.headers["content-disposition"]).toMatch(/^attachment; filename="session-6\.ics"$/);
    // The start is written as local time with its zone, not in UTC. The VTIMEZONE block checked
    // next defines that zone for the calendar app, with the CRLF line ends iCalendar uses.
    expect(first.body).toContain("DTSTART;TZID=Africa/Lagos:20270823T090000");
    expect(first.body).toContain("BEGIN:VTIMEZONE\r\nTZID:Africa/Lagos");
    const [event] = eventsOf(first.body);
    expect(event?.summary).toBe("Keynote Address");
    expect(event?.location).toBe("Main Hall");
    expect([clockIn("Africa/Lagos", event?.start as Date), clockIn("UTC", event?.start as Date)]).toEqual([
      "09:00",
      "08:00",
    ]);
    expect(clockIn("Africa/Lagos", event?.end as Date)).toBe("09:45");

    // Only the start is edited, so the session must keep its 45 minutes: 09:00 to 09:45 becomes
    // 09:30 to 10:15.
    await change("6", { kind: "update", edit: { start: "09:30" } });
    const [moved] = eventsOf((await get("/calendar/session/6.ics")).body);
    // A calendar app knows the event again by its UID and takes the higher sequence as the newer
    // state, so a move has to keep the one and raise the other.
    expect(moved).toMatchObject({ uid: event?.uid, sequence: (event?.sequence ?? 0) + 1 });
    expect([clockIn("Africa/Lagos", moved?.start as Date), clockIn("Africa/Lagos", moved?.end as Date)]).toEqual([
      "09:30",
      "10:15",
    ]);
  });

  it("is a whole-day event for a session that lasts the day; 404 for an id the schedule does not hold", async () => {
    const [allDay] = eventsOf((await get("/calendar/session/4.ics")).body);
    expect(allDay?.datetype).toBe("date");
    expect((await get("/calendar/session/404.ics")).statusCode).toBe(404);
    // Session 4 exists, as the lines above show, but the route looks a session up only when the
    // name ends in `.ics`.
    expect((await get("/calendar/session/4")).statusCode).toBe(404);
  });
});

describe("a delegate's calendar feed", () => {
  it("serves the starred sessions at a secret address that stays the same until renewed", async () => {
    const ada = await paidDelegate(server);
    await ada.star(1);
    await ada.star(3);
    const feed = (await ada.agenda({ action: "getCalendarFeed" })).record.data as { url: string; webcal_url: string };
    expect(feed.url).toMatch(/^http:\/\/localhost(:80)?\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
    expect(feed.webcal_url).toBe(feed.url.replace(/^http:/, "webcal:"));
    expect((await ada.agenda({ action: "getCalendarFeed" })).record.data).toEqual(feed);

    const path = new URL(feed.url).pathname;
    const answer = await get(path);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    expect(eventsOf(answer.body).map((e) => e.summary)).toEqual(["Opening Plenary", "Ethics Forum"]);
    // The database keeps only the token's hash.
    const stored = await server.db
      .selectFrom("agendas")
      .select("feed_token_hash")
      .where("user_id", "=", ada.userId)
      .executeTakeFirstOrThrow();
    // The slice cuts the fixed beginning and the `.ics` end off the path, which leaves the
    // 32-character token of the address.
    expect(stored.feed_token_hash).toBe(hashToken(path.slice("/calendar/".length, -".ics".length)));

    const renewed = (await ada.agenda({ action: "renewCalendarFeed" })).record.data as { url: string };
    expect(renewed.url).not.toBe(feed.url);
    // Renewing must end the old address at once, since anyone it was passed on to could otherwise
    // go on reading the feed.
    expect((await get(path)).statusCode).toBe(404);
    expect((await get(new URL(renewed.url).pathname)).statusCode).toBe(200);
    expect((await ada.agenda({ action: "getCalendarFeed" })).record.data).toMatchObject({ url: renewed.url });
  });

  it("answers an unchanged feed 304 by its ETag, and a new one after a star, a move or a cancellation", async () => {
    const ada = await paidDelegate(server);
    const bola = await paidDelegate(server);
    await ada.star("ws");
    const path = new URL(((await ada.agenda({ action: "getCalendarFeed" })).record.data as { url: string }).url)
      .pathname;
    let etag = String((await get(path)).headers.etag);
    // Behaves as a subscribed calendar app: it sends the last ETag it was given and takes over the
    // new one only with a 200. Each poll is therefore compared with the text last received, and a
    // second poll after a change must give 304.
    const poll = async () => {
      const answer = await get(path, { "if-none-match": etag });
      if (answer.statusCode === 200) etag = String(answer.headers.etag);
      return answer;
    };

    expect(await poll()).toMatchObject({ statusCode: 304, body: "" });
    // Bola's star raises the version of her own agenda only, so Ada's validator must still match.
    await bola.star(5);
    expect((await poll()).statusCode).toBe(304);

    await ada.star(5);
    expect(eventsOf((await poll()).body).map((e) => e.summary)).toEqual(["Arbitration Workshop", "Gala Dinner"]);
    expect((await poll()).statusCode).toBe(304);

    await change("ws", { kind: "update", edit: { start: "15:00" } });
    server.advanceClock(1000);
    const [moved] = eventsOf((await poll()).body);
    expect(moved).toMatchObject({ summary: "Arbitration Workshop", sequence: 1, status: "CONFIRMED" });
    expect(clockIn("Africa/Lagos", moved?.start as Date)).toBe("15:00");

    await change("ws", { kind: "cancel" });
    const [cancelled] = eventsOf((await poll()).body);
    // A cancelled session stays in the feed under its UID, marked CANCELLED. The sequence counts
    // both changes: 1 for the move, 2 for the cancellation.
    expect(cancelled).toMatchObject({ uid: moved?.uid, sequence: 2, status: "CANCELLED" });
  });
});
