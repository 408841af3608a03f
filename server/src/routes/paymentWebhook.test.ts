import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signNotice } from "../payments/noticeSignature.ts";
import { buildSandboxProvider, SANDBOX_CARDS } from "../payments/sandbox/sandboxProvider.ts";
import { EnvelopeClient, nonMemberForm } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

// A real sandbox on loopback; the server verifies every notice with it before recording.
const keys = {
  PAYMENT_PUBLIC_KEY: "pk_test_for_the_webhook_tests_001",
  PAYMENT_SECRET_KEY: "sk_test_for_the_webhook_tests_001",
};
let sandbox: FastifyInstance;
let sandboxBase: string;
let server: TestServer;
let webhookTarget: string | undefined;

beforeAll(async () => {
  sandbox = await buildSandboxProvider({
    publicKey: keys.PAYMENT_PUBLIC_KEY,
    secretKey: keys.PAYMENT_SECRET_KEY,
    webhookUrl: () => webhookTarget,
  });
  sandboxBase = await sandbox.listen({ host: "127.0.0.1", port: 0 });
  server = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: sandboxBase });
});
afterAll(async () => {
  await server?.close();
  await sandbox?.close();
});

let delegates = 0;
/** A fresh unpaid non-member with a session, and a successful charge of its fee naming it in the metadata. */
async function chargedDelegate(metadataUserId?: unknown) {
  const client = new EnvelopeClient(server);
  const n = ++delegates;
  const answer = await client.registration(nonMemberForm({ email: `hook${n}@example.net`, lastname: `Hook ${n}` }));
  const userId = (answer.record.data as { user_id: number }).user_id;
  const fee = await server.db
    .selectFrom("delegates")
    .select("fee_kobo")
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const response = await fetch(`${sandboxBase}/charge`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${keys.PAYMENT_PUBLIC_KEY}` },
    body: JSON.stringify({
      email: `hook${n}@example.net`,
      amount: fee.fee_kobo,
      card: { number: SANDBOX_CARDS.success, cvv: "123", expiry_month: "12", expiry_year: "99" },
      metadata: { user_id: metadataUserId ?? String(userId) },
    }),
  });
  const reference = ((await response.json()) as { data: { reference: string } }).data.reference;
  return { client, userId, reference };
}

function notify(body: object | string, signature?: string | null) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return server.app.inject({
    method: "POST",
    url: "/api/payment/webhook",
    payload: text,
    headers: {
      "content-type": "application/json",
      ...(signature === null ? {} : { "x-paystack-signature": signature ?? signNotice(text, keys.PAYMENT_SECRET_KEY) }),
    },
  });
}
const chargeSuccess = (reference: string, userId: unknown) => ({
  event: "charge.success",
  data: { reference, status: "success", metadata: { user_id: userId } },
});
const report = (client: EnvelopeClient, userId: number, reference: string) =>
  client.registration({ action: "processPayment", user_id: userId, txn_ref: reference });

async function stateOf(userId: number) {
  const delegate = await server.db
    .selectFrom("delegates")
    .select(["txn_status", "txn_ref"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const payments = await server.db.selectFrom("payments").select("reference").where("user_id", "=", userId).execute();
  return { ...delegate, payments: payments.length };
}

describe("the provider's webhook", () => {
  it("records a signed charge.success once, and a report of it afterwards still succeeds", async () => {
    const { client, userId, reference } = await chargedDelegate();
    expect((await notify(chargeSuccess(reference, String(userId)))).statusCode).toBe(200);
    expect((await notify(chargeSuccess(reference, String(userId)))).statusCode).toBe(200);
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    const answer = await report(client, userId, reference);
    expect(answer.record).toMatchObject({ status: "success", data: { user_id: userId, txn_ref: reference } });
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
  });

  it("changes nothing for a notice that follows the report", async () => {
    const { client, userId, reference } = await chargedDelegate();
    expect((await report(client, userId, reference)).record.status).toBe("success");
    expect((await notify(chargeSuccess(reference, userId))).statusCode).toBe(200);
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
  });

  it("records once when the notice and the report arrive together", async () => {
    for (let round = 0; round < 3; round++) {
      const { client, userId, reference } = await chargedDelegate();
      const [hook, reported] = await Promise.all([
        notify(chargeSuccess(reference, userId)),
        report(client, userId, reference),
        notify(chargeSuccess(reference, userId)),
      ]);
      expect(hook.statusCode).toBe(200);
      expect(reported.record.status).toBe("success");
      expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    }
  });

  it.each([
    ["a wrong signature", "ab".repeat(64)],
    ["a signature with another key", "other"],
    ["a signature that is not hex", "not-a-signature"],
    ["no signature", null],
  ])("refuses %s with 401 and changes nothing", async (_what, signature) => {
    const { userId, reference } = await chargedDelegate();
    const body = JSON.stringify(chargeSuccess(reference, userId));
    const sent = signature === "other" ? signNotice(body, "sk_test_someone_else_entirely") : signature;
    expect((await notify(body, sent)).statusCode).toBe(401);
    expect(await stateOf(userId)).toEqual({ txn_status: 0, txn_ref: null, payments: 0 });
  });

  it("signs the raw bytes: a re-serialised body does not pass", async () => {
    const { userId, reference } = await chargedDelegate();
    const sent = JSON.stringify(chargeSuccess(reference, userId));
    const spaced = JSON.stringify(chargeSuccess(reference, userId), null, 1);
    expect((await notify(spaced, signNotice(sent, keys.PAYMENT_SECRET_KEY))).statusCode).toBe(401);
  });

  it("changes nothing for an unknown reference, another event, or a body that is not JSON", async () => {
    const { userId } = await chargedDelegate();
    expect((await notify(chargeSuccess("sbx_unknown_reference", userId))).statusCode).toBe(200);
    expect((await notify({ event: "transfer.success", data: { reference: "x" } })).statusCode).toBe(200);
    expect((await notify("{not json")).statusCode).toBe(400);
    expect(await stateOf(userId)).toEqual({ txn_status: 0, txn_ref: null, payments: 0 });
  });

  it("is sent by the sandbox after a successful charge", async () => {
    const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
    webhookTarget = `${address}/api/payment/webhook`;
    try {
      const { userId, reference } = await chargedDelegate();
      await expect
        .poll(() => stateOf(userId), { timeout: 5000 })
        .toEqual({
          txn_status: 1,
          txn_ref: reference,
          payments: 1,
        });
    } finally {
      webhookTarget = undefined;
    }
  });
});

describe("the page's content security policy", () => {
  it("lets the page reach the card provider and read its own blob: photos", async () => {
    const answer = await server.app.inject({ method: "GET", url: "/" });
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain(`connect-src 'self' blob: ${new URL(sandboxBase).origin}`);
    expect(policy).toMatch(/img-src 'self' data: blob:/);
  });
});

describe("the sandbox's cross-origin answers", () => {
  it("answers only the app's origin", async () => {
    const local = await buildSandboxProvider({
      publicKey: keys.PAYMENT_PUBLIC_KEY,
      secretKey: keys.PAYMENT_SECRET_KEY,
      allowedOrigins: () => ["http://127.0.0.1:8080"],
    });
    const preflight = (origin: string) =>
      local.inject({
        method: "OPTIONS",
        url: "/charge",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization" },
      });
    expect((await preflight("http://127.0.0.1:8080")).headers["access-control-allow-origin"]).toBe(
      "http://127.0.0.1:8080",
    );
    expect((await preflight("http://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    await local.close();
  });
});
