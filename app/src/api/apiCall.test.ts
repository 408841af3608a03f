import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createEnvelope, type FeeData, nobleCipher } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Action, AppDispatch } from "../store/Action.ts";
import { ApiClient, TransportError } from "./ApiClient.ts";
import { runApiCall } from "./apiCall.ts";
import { type BannerScreenId, setBannerPresenter } from "./bannerPresenter.ts";

const keys = { key: "client-test-key1", iv: "client-test-iv01" };
// The peer seals with the server's backend, the client opens with the app's.
const peer = createEnvelope(nodeCipher, keys);

/** A loopback HTTP peer whose next answer each test scripts. */
let answer: { status: number; body: string } = { status: 200, body: "" };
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
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const { port } = http.address() as AddressInfo;
  client = new ApiClient({ apiServerBase: `http://127.0.0.1:${port}` }, createEnvelope(nobleCipher, keys));
});
afterAll(() => http.close());

let banners: [BannerScreenId, string][] = [];
let actions: Action[] = [];
let logged: string[] = [];
beforeEach(() => {
  received = [];
  banners = [];
  actions = [];
  logged = [];
  setBannerPresenter({ showBanner: (screen, { message }) => banners.push([screen, message]) });
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});

const call = (overrides: Partial<Parameters<typeof runApiCall>[1]> = {}) =>
  runApiCall(
    ((action: Action) => {
      actions.push(action);
      return action;
    }) as AppDispatch,
    {
      path: "/api/registration.php",
      record: { action: "getAmount", title: "Mr", year_of_call: "2001", fee_type: "member" },
      loading: { type: "AMOUNT_LOADING" },
      success: (a) => actions.push({ type: "AMOUNT_SUCCESS", data: { amount: (a.data as FeeData).amount } }),
      failure: { type: "AMOUNT_FAILED", data: false },
      statuses: { failed: "could not find fee.", empty: null },
      ...overrides,
    },
    client,
  );

describe("ApiClient", () => {
  it("posts the envelope as JSON to the base address and path, with no headers of its own", async () => {
    answer = { status: 200, body: peer.encryptRequest({ status: "success" }) };
    const text = await client.postEnvelope("/api/login.php", { email: "ada@example.com", password: "₦pass" });
    expect(text).toBe(answer.body);
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/login.php");
    expect(request?.headers["content-type"]).toBe("application/json");
    const envelope = JSON.parse(request?.body ?? "") as Record<string, string>;
    expect(Object.keys(envelope)).toEqual(["hash"]);
    expect(peer.decryptAnswer(envelope.hash ?? "")).toEqual({ email: "ada@example.com", password: "₦pass" });
  });

  it.each([404, 500, 503])("treats HTTP %i as a transport failure, body unread", async (status) => {
    answer = { status, body: peer.encryptRequest({ status: "success" }) };
    await expect(client.getText("/api/schedule.php")).rejects.toEqual(expect.any(TransportError));
    await expect(client.getText("/api/schedule.php")).rejects.toMatchObject({ status });
  });

  it("reports a server that does not answer as a transport failure", async () => {
    const closed = new ApiClient({ apiServerBase: "http://127.0.0.1:9" }, client.envelope);
    await expect(closed.getText("/api/schedule.php")).rejects.toBeInstanceOf(TransportError);
  });
});

describe("the common call flow", () => {
  const seal = (record: unknown) => peer.encryptRequest(record);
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
    [
      "an answer without status",
      200,
      seal([1, 2]),
      ["AMOUNT_LOADING", "AMOUNT_FAILED"],
      ["something went wrong. pls try again."],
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
    await call();
    expect(actions.map((a) => a.type)).toEqual(types);
    expect(banners.map(([, text]) => text)).toEqual(bannerTexts);
    expect(banners.every(([screen]) => screen === "varoApp.ErrorNotification")).toBe(true);
  });

  it("logs the answer and the error, and never the keys", async () => {
    answer = { status: 200, body: "not base64!" };
    await call();
    answer = { status: 200, body: seal({ status: "success", data: { amount: "5.00" } }) };
    await call();
    expect(logged.some((line) => line.startsWith("api error"))).toBe(true);
    expect(logged.some((line) => line === `api res ${answer.body}`)).toBe(true);
    expect(logged.join("\n")).not.toContain(keys.key);
    expect(logged.join("\n")).not.toContain(keys.iv);
  });

  it("keeps the call's own failure wording and its missing actions", async () => {
    answer = { status: 502, body: "" };
    await call({ loading: undefined, failure: undefined, errorBanner: (e) => `server error. ${(e as Error).message}` });
    expect(actions).toEqual([]);
    expect(banners).toEqual([["varoApp.ErrorNotification", "server error. the server answered HTTP 502"]]);
  });
});
