import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { changeSession, type ScheduleChange } from "../schedule/changeSession.ts";
import { venueInstant } from "../schedule/venueClock.ts";
import { importAgendaSchedule, paidDelegate } from "../testing/agendaFixtures.ts";
import { addStandInLogin } from "../testing/logIn.ts";
import { StandInPushService } from "../testing/StandInPushService.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { reminderRuleOf } from "./reminders.ts";

let pushService: StandInPushService;
let server: TestServer;
/**
 * Months count from 0 here, so 7 is August: 09:00 UTC on 23 August 2027, which is 10:00 in Lagos
 * (UTC+1).
 */
const START = Date.UTC(2027, 7, 23, 9);

beforeAll(async () => {
  pushService = await StandInPushService.start();
  server = await startTestServer({ REMINDER_MINUTES: "10" }, { pushAgent: pushService.agent });
  addStandInLogin(server.app);
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});
beforeEach(async () => {
  // Each case starts at 10:00 in Lagos on day 1, from the file's schedule and nobody's stars.
  server.advanceClock(START - server.now());
  // Jobs must go too: a finished job still blocks another for the same occasion, so a reminder of
  // session 1 at the same instant would get no run in a later case.
  for (const table of ["agenda_stars", "agenda_pushes", "jobs"] as const) await server.db.deleteFrom(table).execute();
  await importAgendaSchedule(server);
  // Emptied in place, so the push service goes on filling the same array the assertions read.
  pushService.arrived.length = 0;
});

/**
 * Not reset between cases, so no two delegates in this file share a phone name.
 */
let phones = 0;
/** A paid delegate with a phone of their own. */
async function delegateWithPhone() {
  const phone = `phone-${++phones}`;
  return { phone, ...(await paidDelegate(server, pushService.phone(phone))) };
}

/** Moves the server's clock to the instant the venue's clocks show. */
function setClockTo(venueTime: string, offsetMs = 0) {
  // advanceClock takes a difference, not an instant. From START, "2027-08-23T10:50:00" is 09:50
  // UTC, a step of 50 minutes or 3,000,000 ms.
  server.advanceClock(venueInstant(venueTime, "Africa/Lagos") + offsetMs - server.now());
}

/**
 * The default is read at call time, after beforeAll has assigned the server.
 */
const runAgenda = (on: TestServer = server) => on.app.jobs.runDue();
const change = (sessionId: string | number, what: ScheduleChange, quiet = false) =>
  changeSession(server.db, String(sessionId), what, {
    rule: reminderRuleOf(server.settings),
    now: server.now(),
    quiet,
  });

describe("reminders", () => {
  it("go ten minutes before a starred session, once, to those who starred it", async () => {
    const [ada, bola, cai] = [await delegateWithPhone(), await delegateWithPhone(), await delegateWithPhone()];
    await ada.star(1);
    await bola.star(1);
    // The repeated star must not earn a second reminder.
    await bola.star(1);
    await cai.star("ws");

    // One second early, 10:49:59, to pin down the near edge of the due time.
    setClockTo("2027-08-23T10:50:00", -1000);
    await runAgenda();
    expect(pushService.arrived).toEqual([]);

    // Exactly due: 11:00 less 10 minutes. The second run below must find nothing left to send.
    setClockTo("2027-08-23T10:50:00");
    await runAgenda();
    await runAgenda();
    const reminder = {
      title: "Starts in 10 minutes",
      body: "Opening Plenary, 11:00am in Hall A",
    };
    expect(pushService.shownTo(ada.phone)).toEqual([expect.objectContaining(reminder)]);
    expect(pushService.shownTo(bola.phone)).toEqual([expect.objectContaining(reminder)]);
    expect(pushService.shownTo(cai.phone)).toEqual([]);

    // Unstarred and starred again, the reminder already sent is not sent again.
    await ada.star(1, false);
    // The clock still stands at the due instant, and armReminders makes nothing when `due <= now`,
    // so the new star adds no reminder.
    await ada.star(1);
    await runAgenda();
    expect(pushService.shownTo(ada.phone)).toHaveLength(1);
  });

  it("move with their session, and go when it is unstarred or cancelled; none once it has begun", async () => {
    const [ada, bola, cai] = [await delegateWithPhone(), await delegateWithPhone(), await delegateWithPhone()];
    for (const who of [ada, bola, cai]) await who.star("ws");
    // These three stars each cover a way to get no reminder: session 3 is cancelled below, 4 lasts
    // all day, and 5 is reached too late.
    await cai.star(3);
    await ada.star(4);
    await bola.star(5);
    // Quiet, so that the only pushes counted below are reminders. The due time moves from 13:50 to
    // 14:50.
    expect((await change("ws", { kind: "update", edit: { start: "15:00" } }, true)).status).toBe("changed");
    // Unstarred after the move, so it is the reminder at the new time that has to go.
    await bola.star("ws", false);
    await change(3, { kind: "cancel" }, true);

    // Its old time: nothing.
    setClockTo("2027-08-23T13:50:00");
    await runAgenda();
    expect(pushService.arrived).toEqual([]);

    setClockTo("2027-08-23T14:50:00");
    await runAgenda();
    expect(pushService.shownTo(ada.phone)).toEqual([
      expect.objectContaining({ title: "Starts in 10 minutes", body: "Arbitration Workshop, 3:00pm in Hall A" }),
    ]);
    expect(pushService.shownTo(cai.phone)).toHaveLength(1);
    expect(pushService.shownTo(bola.phone)).toEqual([]);

    // The cancelled session and the one that lasts all day: nothing.
    setClockTo("2027-08-23T15:50:00");
    await runAgenda();
    // Still the two from 14:50, one each for ada and cai.
    expect(pushService.arrived).toHaveLength(2);

    // A server that gets to a reminder only after its session began sends none.
    setClockTo("2027-08-24T19:00:00");
    await runAgenda();
    expect(pushService.shownTo(bola.phone)).toEqual([]);
  });

  it("come back with a session restored after its cancellation", async () => {
    const ada = await delegateWithPhone();
    await ada.star(3);
    await change(3, { kind: "cancel" }, true);
    // Nobody stars the session again, so the restored reminder has to come from the star kept
    // through the cancellation.
    await change(3, { kind: "restore" }, true);
    setClockTo("2027-08-23T15:50:00");
    await runAgenda();
    expect(pushService.shownTo(ada.phone)).toEqual([expect.objectContaining({ body: "Ethics Forum, 4:00pm" })]);
  });

  it("are each sent once across a restart in the middle of a run", async () => {
    const delegates = [];
    for (let i = 0; i < 6; i++) delegates.push(await delegateWithPhone());
    for (const d of delegates) await d.star(5);
    setClockTo("2027-08-24T18:50:00");

    // The first process gets three reminders out; the other three are under way when it dies.
    pushService.hold(...delegates.slice(3).map((d) => d.phone));
    // Not awaited: the run cannot finish while three of its pushes are held unanswered.
    const dying = runAgenda();
    // Waits until all six requests have reached the service, so the successor starts with three
    // answered and three in doubt.
    await pushService.arrivals(6);

    // Its successor takes the job and the three pushes once their leases have lapsed.
    const successor = await startTestServer({}, { pushAgent: pushService.agent }, { sameDatabaseAs: server });
    try {
      // After one minute the leases still hold: the successor must send nothing, and the count
      // stays at six.
      successor.advanceClock(60_000);
      await runAgenda(successor);
      expect(pushService.arrived).toHaveLength(6);
      // New requests are answered from here on, while the three already held stay open until
      // release.
      pushService.holdNoMore();
      // 150 seconds in all on the successor's clock, enough for the leases to have lapsed.
      successor.advanceClock(90_000);
      await runAgenda(successor);
      // The dead process's pushes never reached a phone; its late word changes nothing.
      pushService.release(502);
      await dying;
      await runAgenda(successor);
      await runAgenda();
    } finally {
      await successor.close();
    }
    // Exactly one each: none lost with the first process, none doubled by the successor or the
    // late 502 answers.
    for (const d of delegates) expect(pushService.shownTo(d.phone)).toHaveLength(1);
  });
});

describe("word of a change", () => {
  it("reaches those who starred the session, saying what changed, with what the app needs to open it", async () => {
    const [ada, bola] = [await delegateWithPhone(), await delegateWithPhone()];
    await ada.star("ws");
    // Two fields change in one edit, and a single push has to tell of both.
    const outcome = await change("ws", { kind: "update", edit: { start: "15:00", room: "Hall B" } });
    expect(outcome).toMatchObject({ status: "changed", starrers: 1, told: 1 });
    await runAgenda();
    // A second run must not repeat the word already sent.
    await runAgenda();
    expect(pushService.shownTo(ada.phone)).toEqual([
      expect.objectContaining({
        title: "Schedule change",
        body: "Moved: Arbitration Workshop is now 3:00pm in Hall B",
      }),
    ]);
    expect(pushService.shownTo(bola.phone)).toEqual([]);
  });

  // Two separate reasons for telling nobody; in both the change itself still goes through, as the
  // "changed" status shows.
  it.each([
    ["a session nobody starred", { quiet: false, starred: false }],
    ["a quiet change", { quiet: true, starred: true }],
  ])("is not sent for %s", async (_case, { quiet, starred }) => {
    const ada = await delegateWithPhone();
    if (starred) await ada.star(3);
    const outcome = await change(3, { kind: "cancel" }, quiet);
    expect(outcome).toMatchObject({ status: "changed", told: 0 });
    await runAgenda();
    expect(pushService.arrived).toEqual([]);
  });

  it("is not sent to a delegate who unstarred the session before it went", async () => {
    const ada = await delegateWithPhone();
    await ada.star(1);
    await change("1", { kind: "cancel" });
    // The order matters: the change is recorded while ada still has the star, and the unstar comes
    // before the run that would send it.
    await ada.star(1, false);
    await runAgenda();
    expect(pushService.arrived).toEqual([]);
  });
});
