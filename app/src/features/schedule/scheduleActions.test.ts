/*
 * Runs getSchedule through a real ApiClient against a loopback HTTP server, so request,
 * decryption, dispatch and alert are checked together. The server takes its answers from the
 * shared script array and records what it was asked, while alerts and console lines land in two
 * more arrays; all four are emptied before each test. Most cases collect the dispatched actions in
 * a plain recorder, and the last one uses a real store to see which list the slice keeps.
 */
import { createEnvelope, nobleCipher } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/ApiClient.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import type { Action, AppDispatch } from "../../store/Action.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { type LoopbackServer, requestBody, silentBase, startLoopbackServer } from "../../testing/loopbackServer.ts";
import { getSchedule, type ScheduleFetchDeps } from "./scheduleActions.ts";
import { session } from "./sessionFixture.ts";

const keys = { key: "sched-test-key01", iv: "sched-test-iv001" };
/**
 * Plays the server's side of the encryption: it seals bodies with nodeCipher, and the client under
 * test opens them with nobleCipher under the same keys, so the two ciphers must agree.
 */
const peer = createEnvelope(nodeCipher, keys);

/** Each request takes the next scripted answer; a held one goes out when the test lets it go. */
let script: { status: number; body: string; held?: Promise<void> }[] = [];
let requests: { method?: string; url?: string; body: string }[] = [];
let http: LoopbackServer;
let base: string;

beforeAll(async () => {
  http = await startLoopbackServer(async (req, res) => {
    // The request is recorded before a held answer is awaited, so a test can see that it has
    // arrived while its answer is still kept back.
    requests.push({ method: req.method, url: req.url, body: await requestBody(req) });
    // A request beyond the script gets a 500, so it shows up as a failure instead of hanging.
    const answer = script.shift() ?? { status: 500, body: "" };
    await answer.held;
    res.writeHead(answer.status).end(answer.body);
  });
  base = http.base;
});
afterAll(() => http.close());

let alerts: string[] = [];
let logged: string[] = [];
beforeEach(() => {
  script = [];
  requests = [];
  alerts = [];
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});

/**
 * The default is read at each call, by which time beforeAll has set the base; a constant built at
 * load time would hold undefined.
 */
const deps = (apiServerBase = base): ScheduleFetchDeps => ({
  client: new ApiClient({ apiServerBase }, createEnvelope(nobleCipher, keys)),
  alert: (text) => alerts.push(text),
  // A fixed clock lets the tests compare receivedAt exactly.
  now: () => 1_000,
});

function recordingDispatch(): { dispatch: AppDispatch; actions: Action[] } {
  const actions: Action[] = [];
  // Records plain actions without running any reducer, and returns the action as a store's
  // dispatch would.
  const dispatch = ((action: Action) => {
    actions.push(action);
    return action;
  }) as AppDispatch;
  return { dispatch, actions };
}

const run = async (fetchDeps = deps()) => {
  const { dispatch, actions } = recordingDispatch();
  await getSchedule(fetchDeps)(dispatch, () => createStateStore(memoryStorage()).store.getState(), undefined);
  return actions;
};

describe("getSchedule", () => {
  it("clears the login's loading first, then stores the decrypted list, logging the answer's first character", async () => {
    const list = [session({ id: 1 }), session({ id: "b2", day: "3" })];
    const body = peer.encryptRequest(list);
    script = [{ status: 200, body }];
    expect(await run()).toEqual([{ type: "LOGGED_IN" }, { type: "GET_SCHEDULE", data: list, receivedAt: 1_000 }]);
    expect(requests).toEqual([{ method: "GET", url: "/api/schedule.php", body: "" }]);
    expect(logged).toContain(`api res ${body.charAt(0)}`);
    expect(alerts).toEqual([]);
  });

  // Only the HTTP error has its wording pinned; for the other rows any alert that is not empty
  // will do.
  it.each([
    ["an HTTP error", { status: 500, body: "oops" }, "the server answered HTTP 500"],
    ["a body that does not decrypt", { status: 200, body: "bm90IHNlYWxlZA==" }, undefined],
    ["a record instead of a list", { status: 200, body: peer.encryptRequest({ status: "success" }) }, undefined],
    ["a list of other things", { status: 200, body: peer.encryptRequest([1, 2]) }, undefined],
  ])("on %s alerts with the error's text and dispatches nothing more", async (_name, answer, text) => {
    script = [answer];
    expect(await run()).toEqual([{ type: "LOGGED_IN" }]);
    expect(alerts).toHaveLength(1);
    if (text) expect(alerts[0]).toBe(text);
    expect(alerts[0]).not.toBe("");
    expect(logged.some((line) => line.startsWith("api error"))).toBe(true);
  });

  it("shows no alert when no server answers: the app is offline, which its quiet line says", async () => {
    const outcomes: boolean[] = [];
    const client = new ApiClient(
      { apiServerBase: await silentBase() },
      createEnvelope(nobleCipher, keys),
      undefined,
      (answered) => outcomes.push(answered),
    );
    // No clock is passed, since without an answer the code never reaches the dispatch that reads
    // it.
    expect(await run({ client, alert: (text) => alerts.push(text) })).toEqual([{ type: "LOGGED_IN" }]);
    expect(alerts).toEqual([]);
    expect(outcomes).toEqual([false]);
    expect(logged).toContainEqual(expect.stringContaining("no answer from the server"));
  });

  it("keeps the answer that arrives last, and a failure leaves the list as it was", async () => {
    const { store } = createStateStore(memoryStorage());
    const older = [session({ id: "old" })];
    const newer = [session({ id: "new" })];
    let answerOlder: () => void = () => {};
    // The executor runs at once, so answerOlder is already the resolver when the script is set up.
    const held = new Promise<void>((done) => {
      answerOlder = done;
    });
    // Answers are handed out in order of arrival, so the held one must go to the first request; if
    // the second took it, awaiting the second would never end.
    script = [
      { status: 200, body: peer.encryptRequest(older), held },
      { status: 200, body: peer.encryptRequest(newer) },
    ];
    const first = store.dispatch(getSchedule(deps()));
    // The first request is at the server, which keeps its answer back, before the second leaves.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const second = store.dispatch(getSchedule(deps()));
    await second;
    expect(store.getState().schedule.data.data).toEqual(newer);
    answerOlder();
    await first;
    // The older list has replaced the newer one, because arrival decides and not the order of
    // sending.
    expect(store.getState().schedule.data).toEqual({ isLoading: false, data: older, receivedAt: 1_000 });

    // A 503 is an answer, so it alerts, but no GET_SCHEDULE follows and both the list and its
    // receivedAt stay.
    script = [{ status: 503, body: "" }];
    await store.dispatch(getSchedule(deps()));
    expect(store.getState().schedule.data).toEqual({ isLoading: false, data: older, receivedAt: 1_000 });
  });
});
