/*
 * Runs `verifyCharge` and `autoSuggest` against real HTTP servers on the loopback address, so that
 * the client's own request and answer handling is part of the test. The verification cases share
 * one server and client, set up once before all tests. The suggestion test starts a server of its
 * own, because it has to open the request and hold one answer back to force the two answers out of
 * order.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createEnvelope, nobleCipher } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../api/ApiClient.ts";
import type { Action } from "../../store/Action.ts";
import { autoSuggest, type ChargeVerification, verifyCharge } from "./registrationActions.ts";

/** A loopback stand-in for our server's verify proxy: each reference names its answer. */
const ANSWERS: Record<string, { status: number; body: string }> = {
  paid: { status: 200, body: JSON.stringify({ status: true, data: { status: "success" } }) },
  failed: { status: 200, body: JSON.stringify({ status: false, data: { status: "failed" } }) },
  reversed: { status: 200, body: JSON.stringify({ status: false, data: { status: "reversed" } }) },
  pending: { status: 200, body: JSON.stringify({ status: false, data: { status: "pending" } }) },
  ongoing: { status: 200, body: JSON.stringify({ status: false, data: { status: "ongoing" } }) },
  bare: { status: 200, body: JSON.stringify({ status: false, message: "Transaction reference not found" }) },
  busy: { status: 429, body: "{}" },
  garbled: { status: 200, body: "<html>" },
};

let http: Server;
let client: ApiClient;
beforeAll(async () => {
  http = createServer((req, res) => {
    const answer = ANSWERS[decodeURIComponent(req.url?.split("/").pop() ?? "")] ?? { status: 404, body: "" };
    res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
  });
  // Port 0 lets the system choose a free port; the number can be read only once the server is
  // listening, hence the wait.
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const { port } = http.address() as AddressInfo;
  const keys = { key: "verify-test-key1", iv: "verify-test-iv01" };
  client = new ApiClient({ apiServerBase: `http://127.0.0.1:${port}` }, createEnvelope(nobleCipher, keys));
});
afterAll(() => http.close());

describe("verifyCharge", () => {
  // `bare` has no `data`, which counts as not settled. `busy` and `garbled` make the call itself
  // reject, the latter despite its HTTP 200, and `verifyCharge` turns that into "unknown".
  it.each<[string, ChargeVerification]>([
    ["paid", "success"],
    ["failed", "failed"],
    ["reversed", "failed"],
    ["pending", "pending"],
    ["ongoing", "pending"],
    ["bare", "pending"],
    ["busy", "unknown"],
    ["garbled", "unknown"],
  ])("%s → %s", async (reference, verification) => {
    expect(await verifyCharge(reference, client)).toBe(verification);
  });
});

describe("name suggestions", () => {
  it("shows the newest text's names even when an earlier text's answer comes in after them", async () => {
    const keys = { key: "suggest-test-key", iv: "suggest-test-iv0" };
    const envelope = createEnvelope(nobleCipher, keys);
    // The first text's answer is held until the second's has gone out: the network answers out of order.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      req.on("end", async () => {
        const { name } = envelope.decryptAnswer(JSON.parse(body).hash) as { name: string };
        if (name === "s") await firstHeld;
        // The key is the text's length, 1 for "s" and 4 for "sani", so the list shown tells which
        // request it answered.
        const data = [{ key: name.length, name: `${name} member` }];
        res.end(envelope.encryptRequest({ status: "success", data }));
      });
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    try {
      const { port } = server.address() as AddressInfo;
      const suggestClient = new ApiClient({ apiServerBase: `http://127.0.0.1:${port}` }, envelope);
      const shown: unknown[] = [];
      const dispatch = ((action: Action) => {
        if (action.type === "SUGGEST_SUCCESS") shown.push(action.data);
        return action;
      }) as Parameters<ReturnType<typeof autoSuggest>>[0];
      const getState = (() => ({})) as unknown as Parameters<ReturnType<typeof autoSuggest>>[1];
      // Started without waiting: the call counts its request at once, so the next one, with a
      // higher count, makes this one outdated.
      const first = autoSuggest("s", suggestClient)(dispatch, getState, undefined);
      await autoSuggest("sani", suggestClient)(dispatch, getState, undefined);
      releaseFirst();
      // The held answer has to be handled before the check; without this wait the test could pass
      // before the late answer had a chance to replace the list.
      await first;
      expect(shown).toEqual([[{ key: 4, name: "sani member" }]]);
    } finally {
      server.close();
    }
  });
});
