/*
 * Runs the re-send worker and the API call wrapper against a real HTTP server on the local
 * machine. The server stores each decrypted request and answers with whatever status and headers
 * the current test has put in the shared reply variable. The worker tests look at whether the
 * promise resolves, which ends the job, or rejects, which asks for another run; the last group
 * reads the banner text.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createEnvelope, nobleCipher } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/ApiClient.ts";
import { runApiCall } from "../../api/apiCall.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import { paymentReportWorker } from "./paymentReportJob.ts";

const keys = { key: "report-test-key1", iv: "report-test-iv01" };
/**
 * Client and server share this one envelope, so each can read what the other has encrypted.
 */
const envelope = createEnvelope(nobleCipher, keys);
/**
 * Set by a test before its call; the server reads it when the request arrives.
 */
let reply: { status: number; headers?: Record<string, string> } = { status: 200 };
const received: unknown[] = [];
let http: Server;
let client: ApiClient;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  http = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push(envelope.decryptAnswer(JSON.parse(Buffer.concat(chunks).toString()).hash));
    // The body says "failed" whatever the status, so the 200 row also shows that a negative answer
    // ends the job.
    res.writeHead(reply.status, reply.headers).end(envelope.encryptRequest({ status: "failed" }));
  });
  // Port 0 lets the system choose a free one. The number is known only after "listening", so the
  // client is built after that wait.
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  client = new ApiClient({ apiServerBase: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }, envelope);
});
afterAll(() => http.close());

describe("the payment report's re-send", () => {
  it.each([
    [200, "ends"],
    [401, "ends"],
    [403, "ends"],
    [429, "is tried again"],
    [500, "is tried again"],
    [503, "is tried again"],
  ])("after HTTP %i %s", async (status, outcome) => {
    reply = { status };
    const run = paymentReportWorker(client)("1", { user_id: 57, txn_ref: "sbx_abc" });
    if (outcome === "ends") await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow();
    // The list grows over all cases, so the latest entry is the one this run sent.
    expect(received.at(-1)).toEqual({ action: "processPayment", user_id: 57, txn_ref: "sbx_abc" });
  });

  it("is tried again when the server does not answer", async () => {
    // A connection that gets no answer carries no HTTP status, which the worker counts as worth
    // another run.
    const gone = new ApiClient({ apiServerBase: "http://127.0.0.1:9" }, envelope);
    await expect(paymentReportWorker(gone)("1", { user_id: 57, txn_ref: "sbx_abc" })).rejects.toThrow();
  });
});

describe("a refusal for too many attempts", () => {
  // The wait is worded by its size: 30 stays in seconds, 600 becomes 600 / 60 = 10 minutes, and
  // without the header the text falls back to a minute.
  it.each([
    [{ "retry-after": "30" }, "too many attempts. pls try again in 30 seconds."],
    [{ "retry-after": "600" }, "too many attempts. pls try again in 10 minutes."],
    [{}, "too many attempts. pls try again in a minute."],
  ])("with %j says so and when to try again", async (headers, text) => {
    reply = { status: 429, headers };
    const banners: string[] = [];
    setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
    // The dispatch is a function that returns its action unchanged, as the banner alone is
    // examined here.
    await runApiCall(
      ((action: unknown) => action) as never,
      { endpoint: ["registration", "validate"], record: { action: "validate", name: "x" }, success: () => {} },
      client,
    );
    expect(banners).toEqual([text]);
  });
});
