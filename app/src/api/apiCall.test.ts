/*
 * Runs ApiClient and runApiCall against a real HTTP server on the loopback address, so that
 * requests, sealing and status handling are exercised together. Each test sets `answer`, makes a
 * call, and then looks at what the server received or at the actions, banners and log lines
 * collected on the app's side. The server and client are made once for the whole run, while the
 * collected lists start empty before each test. Because `answer` is not reset between tests, a
 * test that depends on the reply must set it first.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createEnvelope, nobleCipher } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Action, AppDispatch } from "../store/Action.ts";
import { AnswerShapeError, ApiClient, TransportError } from "./ApiClient.ts";
import { type ApiCall, runApiCall } from "./apiCall.ts";
import { type BannerScreenId, setBannerPresenter } from "./bannerPresenter.ts";

const keys = { key: "client-test-key1", iv: "client-test-iv01" };
// The peer seals with the server's backend, the client opens with the app's.
const peer = createEnvelope(nodeCipher, keys);
const envelope = createEnvelope(nobleCipher, keys);

/** A loopback HTTP peer whose next answer each test scripts. */
let answer: { status: number; body: string } = { status: 200, body: "" };
/**
 * Requests in order of arrival, with the body as raw text so that tests can check whether it was
 * sealed.
 */
let received: { method?: string; url?: string; headers: IncomingMessage["headers"]; body: string }[] = [];
let http: Server;
let client: ApiClient;

beforeAll(async () => {
  http = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() });
    res.writeHead(answer.status, { "content-type": "text/plain" }).end(answer.body);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the client can be built only after that event.
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const { port } = http.address() as AddressInfo;
  client = new ApiClient({ apiServerBase: `http://127.0.0.1:${port}` }, envelope);
});
afterAll(() => http.close());

let banners: [BannerScreenId, string][] = [];
let actions: Action[] = [];
let logged: string[] = [];
// `answer` is left out here: it keeps the last test's value until it is set again.
beforeEach(() => {
  received = [];
  banners = [];
  actions = [];
  logged = [];
  setBannerPresenter({ showBanner: (screen, { message }) => banners.push([screen, message]) });
  // Catches the debug log's output as joined lines, which lets a test search it for text that must
  // or must not appear.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});

const call = (overrides: Partial<ApiCall<"registration", "getAmount">> = {}) =>
  runApiCall(
    ((action: Action) => {
      actions.push(action);
      return action;
    }) as AppDispatch,
    {
      endpoint: ["registration", "getAmount"],
      record: { action: "getAmount", title: "Mr", year_of_call: "2001", type: "member" },
      loading: { type: "AMOUNT_LOADING" },
      // Reads `a.data.amount` inside runApiCall's `try`, so a throw here would end as a failed
      // call, with the failure action and the error banner.
      success: (a) => actions.push({ type: "AMOUNT_SUCCESS", data: { amount: a.data.amount } }),
      failure: { type: "AMOUNT_FAILED", data: false },
      statuses: { failed: "could not find fee.", empty: null },
      ...overrides,
    },
    client,
  );

describe("ApiClient", () => {
  it("posts the envelope as JSON to the base address and path, with no headers of its own", async () => {
    answer = { status: 200, body: peer.encryptRequest({ status: "failed" }) };
    const refusal = await client.call("login", "login", { email: "ada@example.com", password: "₦pass" });
    expect(refusal).toEqual({ status: "failed" });
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/login.php");
    expect(request?.headers["content-type"]).toBe("application/json");
    // The whole record must sit sealed under the single key `hash`; opening it with the peer's
    // cipher shows that both backends agree, also on a character outside ASCII such as ₦.
    const envelope = JSON.parse(request?.body ?? "") as Record<string, string>;
    expect(Object.keys(envelope)).toEqual(["hash"]);
    expect(peer.decryptAnswer(envelope.hash ?? "")).toEqual({ email: "ada@example.com", password: "₦pass" });
  });

  it.each([404, 500, 503])("treats HTTP %i as a transport failure, body unread", async (status) => {
    // The body is a valid, empty schedule, so only the HTTP status can be the reason for the
    // rejection.
    answer = { status, body: peer.encryptRequest([]) };
    await expect(client.call("schedule", "getSchedule", {})).rejects.toEqual(expect.any(TransportError));
    await expect(client.call("schedule", "getSchedule", {})).rejects.toMatchObject({ status });
  });

  it("reports a server that does not answer as a transport failure", async () => {
    // Relies on nothing listening on port 9 of this machine: the connection is refused and no HTTP
    // status ever exists.
    const closed = new ApiClient({ apiServerBase: "http://127.0.0.1:9" }, envelope);
    await expect(closed.call("schedule", "getSchedule", {})).rejects.toBeInstanceOf(TransportError);
  });

  it("fills a path's segments from the record and sends plain JSON where the endpoint takes no envelope", async () => {
    // Plain JSON on purpose: an attempt to open it as an envelope would fail. The space and slash
    // in "ref 1/2" must arrive as %20 and %2F, otherwise the slash would split the reference into
    // two path segments.
    answer = { status: 200, body: JSON.stringify({ status: false, data: { status: "abandoned" } }) };
    expect(await client.call("payment", "verify", { reference: "ref 1/2" })).toEqual(JSON.parse(answer.body));
    answer = { status: 200, body: JSON.stringify({ status: "success" }) };
    await client.call("feedback", "addFeedback", { user: 1, topic: "Wi-Fi", message: "slow" });
    expect(received.map(({ method, url }) => [method, url])).toEqual([
      ["GET", "/transaction/verify/ref%201%2F2"],
      ["POST", "/api/addFeedback.php"],
    ]);
    expect(JSON.parse(received[1]?.body ?? "")).toEqual({ user: 1, topic: "Wi-Fi", message: "slow" });
  });

  // The first two bodies can be read but have the wrong shape, a record instead of the list and a
  // number as key; the third cannot be parsed at all. All three must give the same error class,
  // which callers such as fetchPushServerKey test for.
  it.each<[string, string, "getSchedule" | "getKey"]>([
    ["a sealed answer that is not the endpoint's", peer.encryptRequest({ sessions: [] }), "getSchedule"],
    ["a JSON answer that is not the endpoint's", JSON.stringify({ publicKey: 7 }), "getKey"],
    ["a JSON endpoint answering something else than JSON", "<html>", "getKey"],
  ])("rejects %s as a broken answer", async (_what, body, name) => {
    answer = { status: 200, body };
    const asked = name === "getKey" ? client.call("push", "getKey", {}) : client.call("schedule", "getSchedule", {});
    await expect(asked).rejects.toBeInstanceOf(AnswerShapeError);
  });
});

describe("the common call flow", () => {
  const seal = (record: unknown) => peer.encryptRequest(record);
  // Columns are the case name, HTTP status, body, expected action types in order, and expected
  // banner texts. The "empty" status is named with null, so it still dispatches the failure but
  // shows nothing, while "maybe" is not named and falls back to the general wording. Answers that
  // cannot be read or have the wrong shape end in the `catch` branch with "server error.".
  it.each([
    [
      "success",
      200,
      seal({ status: "success", data: { amount: "25000.00" } }),
      ["AMOUNT_LOADING", "AMOUNT_SUCCESS"],
      [],
    ],
    [
      "a named status with a banner",
      200,
      seal({ status: "failed" }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["could not find fee."],
    ],
    ["a named status without a banner", 200, seal({ status: "empty" }), ["AMOUNT_LOADING", "AMOUNT_FAILED"], []],
    [
      "an unexpected status",
      200,
      seal({ status: "maybe" }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["something went wrong. pls try again."],
    ],
    // Not an answer of the endpoint at all: as broken as one that does not decrypt.
    ["an answer without status", 200, seal([1, 2]), ["AMOUNT_LOADING", "AMOUNT_FAILED"], ["server error."]],
    [
      "a success whose data is not the endpoint's",
      200,
      seal({ status: "success", data: { amount: 25000 } }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["server error."],
    ],
    [
      "a refusal whose message is not a text",
      200,
      seal({ status: "failed", message: { text: "no" } }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["server error."],
    ],
    ["a body that is not Base64", 200, "<html>oops</html>", ["AMOUNT_LOADING", "AMOUNT_FAILED"], ["server error."]],
    [
      "a body that is not JSON",
      200,
      Buffer.from("nope").toString("base64"),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["server error."],
    ],
    [
      "an HTTP error with a sealed body",
      500,
      seal({ status: "success", data: { amount: "1" } }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["server error."],
    ],
    [
      "a success missing what the success path reads",
      200,
      seal({ status: "success" }),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["server error."],
    ],
  ])("handles %s", async (_what, status, body, types, bannerTexts) => {
    answer = { status, body };
    // Awaiting is enough even for the failing cases, since runApiCall handles the error itself and
    // resolves.
    await call();
    expect(actions.map((a) => a.type)).toEqual(types);
    expect(banners.map(([, text]) => text)).toEqual(bannerTexts);
    // Also true for an empty list, so the cases without a banner pass here; the line above is what
    // checks their number.
    expect(banners.every(([screen]) => screen === "varoApp.ErrorNotification")).toBe(true);
  });

  it("logs the answer and the error, and never the keys", async () => {
    // This first call fails to open and gives the "api error" line; the second succeeds and gives
    // the "api res" line.
    answer = { status: 200, body: "not base64!" };
    await call();
    answer = { status: 200, body: seal({ status: "success", data: { amount: "5.00" } }) };
    await call();
    expect(logged.some((line) => line.startsWith("api error"))).toBe(true);
    // `answer` now holds the second reply, so this expects the body logged as received, still
    // sealed.
    expect(logged.some((line) => line === `api res ${answer.body}`)).toBe(true);
    expect(logged.join("\n")).not.toContain(keys.key);
    expect(logged.join("\n")).not.toContain(keys.iv);
  });

  it("keeps the call's own failure wording and its missing actions", async () => {
    answer = { status: 502, body: "" };
    // With both actions undefined nothing is dispatched. The banner function receives the
    // TransportError, and its text is used because 502 is not the 429 that has its own wording.
    await call({ loading: undefined, failure: undefined, errorBanner: (e) => `server error. ${(e as Error).message}` });
    expect(actions).toEqual([]);
    expect(banners).toEqual([["varoApp.ErrorNotification", "server error. the server answered HTTP 502"]]);
  });
});
