/*
 * Runs a DeskController against a scripted server, a scan store in memory and a clock moved by
 * hand. A test sets how the server answers, feeds in scans, then looks at three things: the calls
 * made, the scans still in the store and the state for the screen. Together the cases fix when a
 * scan is sent at once, when it is kept, when it is dropped, and how kept ones are sent later.
 */
import type { DelegateSummary, ReplayRequest, ScanAnswer } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock/ManualClock.ts";
import { ConsoleApiError, OfflineError } from "../api/consoleApi.ts";
import { DeskController, type DeskServer, type DeskState, RETRY_MS, shownAnswer } from "./DeskController.ts";
import { memoryScanStore } from "./memoryScanStore.ts";

const delegate: DelegateSummary = {
  user_id: 7,
  name: "Adaeze Okonkwo",
  email: "paid@example.org",
  scn: "SCN009586",
  phone: "",
  organization: "",
  branch_code: "LAG",
  branch_name: "Lagos",
  state: "checked-in",
  photo_url: null,
  check_in: { checked_in_at: "2026-08-23T07:41:00.000Z", desk: "desk 2" },
};
/**
 * Carries the same check-in as the delegate's summary; the cast only quiets the type checker.
 */
const checkedIn: ScanAnswer = { result: "checked-in", delegate, check_in: delegate.check_in as never };

/** The desk's server as the test scripts it: each call answers with what `next` says (or fails with it). */
function setUp(options: { online?: boolean; staff?: string } = {}) {
  // 07:41 UTC is 08:41 in Lagos, the zone given to the desk, so a mix-up of the two would show in
  // the headlines.
  const clock = new ManualClock(Date.parse("2026-08-23T07:41:00.000Z"));
  const store = memoryScanStore();
  const calls: Array<{ route: string; body: unknown }> = [];
  // Every route answers through this one function, a check-in unless the test replaces it with
  // `answer`.
  let next: () => Promise<unknown> = async () => checkedIn;
  let online = options.online ?? true;
  const call = <T>(route: string, body: unknown) => {
    // Noted before the answer is made, so an answer can read the very request it replies to as the
    // last call. Failed calls are recorded too.
    calls.push({ route, body });
    return next() as Promise<T>;
  };
  const server: DeskServer = {
    scan: (request) => call("scan", request),
    checkIn: (userId, scanId) => call("check-in", { userId, scanId }),
    replay: (request) => call("replay", request),
    undo: (userId) => call("undo", { userId }),
  };
  const states: DeskState[] = [];
  const desk = new DeskController({
    server,
    store,
    staff: options.staff ?? "door1@varo.test",
    clock,
    // A function and not a value, so `setOnline` also affects a desk that already exists.
    online: () => online,
    onChange: (s) => states.push(s),
    zone: "Africa/Lagos",
  });
  return {
    clock,
    store,
    calls,
    desk,
    states,
    answer: (fn: () => Promise<unknown>) => {
      next = fn;
    },
    setOnline: (value: boolean) => {
      online = value;
    },
  };
}

/**
 * A negative `at` counts from the end. The cast checks nothing, so the caller must know which
 * route was called.
 */
const bodyOf = <T>(calls: Array<{ body: unknown }>, at: number) => calls.at(at)?.body as T;

/** The replay route's answer: each scan sent is answered "checked in". */
const replayAll = (calls: Array<{ route: string; body: unknown }>) => async () => {
  // Read when the server is called, not when the answer is set up; by then the last call is the
  // replay itself.
  const request = calls.at(-1)?.body as ReplayRequest;
  return { results: request.scans.map((s) => ({ scan_id: s.scan_id, answer: checkedIn })) };
};

describe("the desk's answers", () => {
  it.each<[string, ScanAnswer, { tone: string; headline: string }]>([
    ["a check-in", checkedIn, { tone: "green", headline: "Checked in" }],
    [
      "a second scan",
      {
        result: "already-checked-in",
        delegate,
        check_in: { checked_in_at: "2026-08-23T07:41:00.000Z", desk: "desk 2" },
      },
      { tone: "amber", headline: "Already checked in at 08:41 by desk 2" },
    ],
    [
      "a forged card",
      {
        result: "refused",
        reason: "bad-signature",
        message: "the code's signature is not this conference's",
        delegate: null,
      },
      { tone: "red", headline: "Refused" },
    ],
  ])("shows %s", (_case, answer, shown) => {
    // Only the listed fields are compared, so an answer may show more than its tone and headline.
    expect(shownAnswer(answer, "Africa/Lagos")).toMatchObject(shown);
  });
});

describe("scans at the desk", () => {
  it("sends a scan at once when online and shows the answer", async () => {
    const { desk, calls } = setUp();
    await desk.scanned("VARO-CHECKIN:7:x");
    // The id is made by the desk, so only its form can be checked: 32 hexadecimal digits.
    expect(calls).toEqual([
      { route: "scan", body: { text: "VARO-CHECKIN:7:x", scan_id: expect.stringMatching(/^[0-9a-f]{32}$/) } },
    ]);
    expect(desk.state).toMatchObject({ answer: { tone: "green" }, waiting: 0 });
  });

  it("keeps a scan made offline, with its time, and sends nothing", async () => {
    const { desk, calls, store } = setUp({ online: false });
    await desk.scanned("VARO-CHECKIN:7:x");
    expect(calls).toEqual([]);
    // The whole entry is compared: the time is that of the scan, and the member of staff is stored
    // with it for the later sending.
    expect(store.scans).toEqual([
      {
        scan_id: expect.any(String),
        text: "VARO-CHECKIN:7:x",
        scanned_at: "2026-08-23T07:41:00.000Z",
        staff: "door1@varo.test",
      },
    ]);
    expect(desk.state).toMatchObject({ answer: { tone: "blue", headline: "Saved on this device" }, waiting: 1 });
  });

  // Both failures leave it unknown whether the scan was dealt with, so both must keep it, unlike
  // the 400 further down.
  it.each([
    ["the network fails", new OfflineError()],
    ["the server fails", new ConsoleApiError(500, "server error")],
  ])("keeps a scan when %s, and sends it later under the same id", async (_case, failure) => {
    const { desk, calls, store, answer } = setUp();
    answer(async () => {
      throw failure;
    });
    await desk.scanned("VARO-CHECKIN:7:x");
    const sentId = bodyOf<{ scan_id: string }>(calls, 0).scan_id;
    // The id already sent must be the one kept; a new one would make the repeat look like another
    // scan.
    expect(store.scans.map((s) => s.scan_id)).toEqual([sentId]);

    answer(replayAll(calls));
    // The number returned is how many scans still wait: 0 here, and 2 where the server stays out
    // of reach.
    expect(await desk.flush()).toBe(0);
    expect(bodyOf<ReplayRequest>(calls, 1).scans.map((s) => s.scan_id)).toEqual([sentId]);
    expect(store.scans).toEqual([]);
    expect(desk.state).toMatchObject({ waiting: 0, replayed: "1 saved scan sent: 1 checked in." });
  });

  it("shows a refusal of the request itself, and keeps nothing", async () => {
    const { desk, store, answer } = setUp();
    answer(async () => {
      // A 400 turns down the request as such, and sending the same text again would not change
      // that, so the scan is not kept.
      throw new ConsoleApiError(400, "body/text must NOT have more than 500 characters");
    });
    await desk.scanned("x".repeat(600));
    expect(store.scans).toEqual([]);
    expect(desk.state.answer).toMatchObject({ tone: "red", headline: "Not sent" });
  });
});

describe("sending kept scans", () => {
  it("sends oldest first, keeps them while the server cannot be reached, and tries again on its own", async () => {
    const { desk, calls, store, clock, answer, setOnline } = setUp({ online: false });
    await desk.scanned("VARO-CHECKIN:7:a");
    // One second between the scans gives them different times, by which their order and their own
    // `scanned_at` can be checked.
    clock.advance(1_000);
    await desk.scanned("VARO-CHECKIN:8:b");
    // Starting while offline must not try the server, though two scans are waiting.
    await desk.start();
    expect(calls).toEqual([]);

    setOnline(true);
    answer(async () => {
      throw new OfflineError();
    });
    // This try fails, and neither scan may leave the store.
    expect(await desk.flush()).toBe(2);
    expect(store.scans).toHaveLength(2);

    // The server is mended before the clock moves, so the retry finds it working.
    answer(replayAll(calls));
    // No one calls `flush` here; passing the retry delay alone must set off the sending.
    clock.advance(RETRY_MS);
    // Moving the clock starts the sending but does not wait for it; this lets the pending promises
    // run before the checks.
    await new Promise((r) => setImmediate(r));
    const sent = calls.at(-1)?.body as ReplayRequest;
    expect(sent.scans.map((s) => s.text)).toEqual(["VARO-CHECKIN:7:a", "VARO-CHECKIN:8:b"]);
    // The time of the scan itself is sent, one second after the first, and not the later time of
    // the replay.
    expect(sent.scans[1]?.scanned_at).toBe("2026-08-23T07:41:01.000Z");
    expect(store.scans).toEqual([]);
    expect(desk.state.waiting).toBe(0);
    desk.stop();
  });

  it("sends only the scans of the member of staff at the desk", async () => {
    // The desk belongs to door1, the default of `setUp`.
    const { desk, calls, store, answer } = setUp();
    // Kept on this device by another account, which signed out offline.
    await store.add({
      scan_id: "theirs",
      text: "VARO-CHECKIN:9:c",
      scanned_at: "2026-08-23T07:00:00.000Z",
      staff: "door2@varo.test",
    });
    await store.add({
      scan_id: "mine",
      text: "VARO-CHECKIN:7:a",
      scanned_at: "2026-08-23T07:30:00.000Z",
      staff: "door1@varo.test",
    });
    answer(replayAll(calls));
    expect(await desk.flush()).toBe(0);
    // One inner list means one replay call; a second call, even an empty one, would fail this.
    expect(calls.map((c) => (c.body as ReplayRequest).scans.map((s) => s.scan_id))).toEqual([["mine"]]);
    // The other account's scan is neither sent nor deleted, and the 0 above shows that it is not
    // counted as waiting.
    expect(store.scans.map((s) => s.scan_id)).toEqual(["theirs"]);
  });

  it("tells the refused ones apart in what it says", async () => {
    const { desk, calls, answer } = setUp({ online: false });
    await desk.scanned("VARO-CHECKIN:7:a");
    await desk.scanned("forged");
    answer(async () => {
      const request = calls.at(-1)?.body as ReplayRequest;
      // Relies on the scans being sent in the order they were made, so the second is the one to
      // refuse.
      const [first, second] = request.scans;
      return {
        results: [
          { scan_id: first?.scan_id, answer: checkedIn },
          {
            scan_id: second?.scan_id,
            answer: {
              result: "refused",
              reason: "unreadable",
              message: "not a check-in code of this conference",
              delegate: null,
            },
          },
        ],
      };
    });
    // The desk is still offline by its own reading, yet a direct `flush` sends all the same.
    await desk.flush();
    expect(desk.state.replayed).toBe("2 saved scans sent: 1 checked in, 1 refused.");
    // The server's message is shown as a sentence, with a capital and a full stop added, and the
    // accepted scan is not listed.
    expect(desk.state.replayRefusals.map((r) => r.detail)).toEqual(["Not a check-in code of this conference."]);
  });
});
