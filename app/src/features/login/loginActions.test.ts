/*
 * Runs the login action without a store: a small dispatch records plain actions, and a banner
 * presenter writes to the same list, so each test compares one ordered sequence. The first group
 * logs in at a started server with its demo delegates. The second gives the client a transport
 * that returns prepared encrypted answers, for payment states and broken bodies. The last checks
 * countsAsZero by itself.
 */
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../../../e2e/testing/serverProcess.ts";
import { ApiClient } from "../../api/ApiClient.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { Action, AppDispatch } from "../../store/Action.ts";
import { countsAsZero, login } from "./loginActions.ts";
import { loginTexts } from "./loginTexts.ts";

/**
 * One envelope serves the clients and the stub transport, so each side can open what the other has
 * sealed.
 */
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });
const DEMO_PASSWORD = "varo2026";

/** What one login did, in order: actions and banners on one line, as the delegate would meet them. */
let events: unknown[] = [];
let logged: unknown[][] = [];
/**
 * Stands in for the store's dispatch. A function is called with this same dispatch, so the actions
 * it sends are recorded too; a plain action is recorded and handed back. No reducer runs.
 */
const dispatch: AppDispatch = ((action: Action | ((d: AppDispatch) => unknown)) => {
  if (typeof action === "function") return action(dispatch);
  events.push(action);
  return action;
}) as AppDispatch;

beforeEach(() => {
  events = [];
  logged = [];
  // A banner becomes a pair of screen name, without its prefix, and message. It joins the actions
  // in one list, so its place before or after them is checked as well.
  setBannerPresenter({ showBanner: (screen, { message }) => events.push([screen.replace("varoApp.", ""), message]) });
  // Keeps the log out of the test's output and available to the test that looks for the logged
  // error.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts);
  });
});

const loading = { type: "LOGIN_LOADING" };
const failed = { type: "LOGIN_FAILED" };
const ok = ["SuccessNotification", loginTexts.loggedIn];
/**
 * The LOGIN_SUCCESS expected for an unfinished registration. It picks the four fields one by one,
 * so a payment or picture field that slipped into the result would fail the comparison.
 */
const stage = (
  s: "photo" | "payment",
  data: { user_id: number; title: string; year_of_call: string | null; email: string },
) => ({
  type: "LOGIN_SUCCESS",
  result: { stage: s, user_id: data.user_id, title: data.title, year_of_call: data.year_of_call, email: data.email },
});

describe("login against the real server and its demo delegates", () => {
  let server: RunningServer;
  let client: ApiClient;
  beforeAll(async () => {
    server = await startServer();
    client = new ApiClient({ apiServerBase: server.baseUrl }, envelope);
  }, 60_000);
  // If the start failed, server is still undefined; the optional call keeps that from raising a
  // second error here.
  afterAll(() => server?.stop());

  it("lets a paid delegate in: the tab root starts before LOGIN_SUCCESS, after the banner", async () => {
    await dispatch(login("paid@example.org", DEMO_PASSWORD, "", client));
    // The result is null for a paid delegate, and no LOGGED_IN follows: the change of root takes
    // its place.
    expect(events).toEqual([
      loading,
      ok,
      { type: "ROOT_CHANGED", root: "loggedin", userID: expect.any(Number) },
      { type: "LOGIN_SUCCESS", result: null },
    ]);
  });

  // A non-member has no year of call.
  it.each([
    ["nophoto@example.org", "photo", null],
    ["unpaid@example.org", "payment", expect.any(String)],
  ] as const)("sends %s on to the %s stage, then LOGGED_IN", async (email, expected, yearOfCall) => {
    await dispatch(login(email, DEMO_PASSWORD, "", client));
    expect(events).toEqual([
      loading,
      ok,
      {
        type: "LOGIN_SUCCESS",
        result: {
          stage: expected,
          user_id: expect.any(Number),
          title: expect.any(String),
          year_of_call: yearOfCall,
          email,
        },
      },
      { type: "LOGGED_IN" },
    ]);
  });

  it.each([
    ["a wrong password", "paid@example.org", "wrong-password"],
    // Sent as typed: the blanks around it make it another password.
    ["the password with blanks around it", "paid@example.org", ` ${DEMO_PASSWORD} `],
  ])("refuses %s with its banner", async (_what, email, password) => {
    await dispatch(login(email, password, "", client));
    expect(events).toEqual([loading, failed, ["ErrorNotification", loginTexts.refused]]);
  });

  it("reports a server that is down as a server error and logs the error", async () => {
    // This client points at a local port where no server is expected, so the request itself fails.
    // The banner must then differ from the one for a refused password.
    const down = new ApiClient({ apiServerBase: "http://127.0.0.1:9" }, envelope);
    await dispatch(login("paid@example.org", DEMO_PASSWORD, "", down));
    expect(events).toEqual([loading, failed, ["ErrorNotification", "server error."]]);
    // Only the first logged part is compared, as the error's own text depends on the platform.
    expect(logged.some(([label]) => label === "api error")).toBe(true);
  });
});

describe("login on answers the demo server cannot give", () => {
  let sent: unknown[] = [];
  /** A transport that answers with the given body and keeps each request record. */
  const answering = (body: string) =>
    new ApiClient({ apiServerBase: "http://stub.invalid" }, envelope, async (_url, init) => {
      // Opens the request's hash with the shared envelope, so the tests see the plain record the
      // client sent.
      sent.push(envelope.decryptAnswer(JSON.parse(String(init?.body)).hash));
      // The status is 200 for every body, so the outcome depends on the body alone.
      return new Response(body, { status: 200 });
    });
  // Seals the answer with the same envelope method that requests use; the client opens it with the
  // same key.
  const success = (data: Record<string, unknown>) => envelope.encryptRequest({ status: "success", data });
  const base = { user_id: 41, title: "Mr", year_of_call: "2001", email: "d@example.org", profile_pic: "d.jpg" };

  // The stub transports add to this shared list, so it is emptied before each test.
  beforeEach(() => {
    sent = [];
  });

  // txn_status, txn_ref, profile_pic → paid (tab root) or the stage
  it.each<[string, unknown, unknown, string | null, "paid" | "photo" | "payment"]>([
    ["1 with a reference", "1", "T-1", "d.jpg", "paid"],
    ["1 with the reference null", "1", null, "d.jpg", "payment"],
    ["1 with the reference absent", 1, undefined, "", "photo"],
    ["the empty text", "", "T-1", "d.jpg", "payment"],
    ["blanks only", " ", "T-1", "d.jpg", "payment"],
    ['"0"', "0", "T-1", null, "photo"],
    ["the number 0", 0, "T-1", "d.jpg", "payment"],
    ["false", false, "T-1", "", "photo"],
    ["null (does not count as zero)", null, "T-1", "d.jpg", "paid"],
  ])("txn_status %s", async (_what, txn_status, txn_ref, profile_pic, outcome) => {
    // An undefined reference leaves the key out altogether, which keeps "absent" a case apart from
    // null. The picture is written after base and so replaces its "d.jpg".
    const data = { ...base, profile_pic, txn_status, ...(txn_ref === undefined ? {} : { txn_ref }) };
    await dispatch(login("d@example.org", "pw", "", answering(success(data))));
    // For example, status "0" counts as zero, so the reference T-1 does not help, and the null
    // picture leads to photo. Status null does not count as zero, and with T-1 the delegate is
    // paid.
    const expected =
      outcome === "paid"
        ? [
            { type: "ROOT_CHANGED", root: "loggedin", userID: 41 },
            { type: "LOGIN_SUCCESS", result: null },
          ]
        : [stage(outcome, base), { type: "LOGGED_IN" }];
    expect(events).toEqual([loading, ok, ...expected]);
  });

  it("sends e-mail, password and device token in that order, untrimmed", async () => {
    await dispatch(
      login(" d@example.org ", "  pass word ", "", answering(success({ ...base, txn_status: 1, txn_ref: "T" }))),
    );
    expect(sent).toEqual([{ email: " d@example.org ", password: "  pass word ", deviceToken: "" }]);
    // toEqual does not look at the order of keys, so the order is compared separately.
    expect(Object.keys(sent[0] as object)).toEqual(["email", "password", "deviceToken"]);
  });

  it.each([
    ["a body that does not decrypt", "bm90IGEgc2VhbGVkIGFuc3dlcg=="],
    ["a success without its record", envelope.encryptRequest({ status: "success" })],
  ])("treats %s as a server error", async (_what, body) => {
    await dispatch(login("d@example.org", "pw", "", answering(body)));
    // The logged-in banner must not appear: both answers have to fail before the success step
    // shows it.
    expect(events).toEqual([loading, failed, ["ErrorNotification", "server error."]]);
  });
});

describe("countsAsZero", () => {
  it("takes 0, false and texts worth 0 as zero, and nothing else", () => {
    // Number turns "" and " " into 0 and "-0" into -0, which === takes as equal to 0.
    const zero = [0, false, "0", "", " ", "0.0", "-0"];
    // Number(null) would be 0 as well, but only texts are converted, so null stays out. "0x"
    // becomes NaN, which equals nothing.
    const notZero = [null, undefined, 1, "1", "paid", true, "0x", NaN];
    // Comparing whole lists shows the position of a wrong value. map also passes the index, which
    // countsAsZero ignores, having one parameter.
    expect(zero.map(countsAsZero)).toEqual(zero.map(() => true));
    expect(notZero.map(countsAsZero)).toEqual(notZero.map(() => false));
  });
});
