/*
 * Drives the sandbox provider over real HTTP on loopback, with a small webhook server beside it
 * that collects the notices it sends. One sandbox and one notice list serve the whole suite, so
 * tests start their own transactions and look notices up by reference. A typical test initialises
 * with the secret key, charges through chargeInSandbox as the browser would, then reads the result
 * back through verify or a notice. Verify counts down a pending charge, so the number of calls to
 * it matters.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isSignedBy, SIGNATURE_HEADER } from "../noticeSignature.ts";
import { chargeInSandbox } from "./sandboxCharge.ts";
import { buildSandboxProvider } from "./sandboxProvider.ts";

const keys = { publicKey: "pk_test_sandbox_tests_00001", secretKey: "sk_test_sandbox_tests_00001" };
const APP_ORIGIN = "http://127.0.0.1:4000";

let sandbox: FastifyInstance;
let base: string;
let hook: Server;
/**
 * Filled in order of arrival and not cleared between tests, which is why lookups go by event and
 * reference, not by position.
 */
const notices: Array<{ event: string; data: Record<string, unknown> }> = [];
/**
 * Wakes the noticeFor call that is waiting. There is one slot, so a second waiter at the same time
 * would replace the first.
 */
let noticeArrived: (() => void) | undefined;

beforeAll(async () => {
  // The webhook's stand-in keeps each notice whose signature holds.
  hook = createServer((request: IncomingMessage, response) => {
    // The raw bytes are kept until the end because the signature is checked over them; parsing
    // first and serialising again could change them.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      // A notice that fails the check is still answered with a 200, so the sandbox does not retry
      // it. A test waiting for it would run into its timeout.
      if (isSignedBy(body, request.headers[SIGNATURE_HEADER], keys.secretKey))
        notices.push(JSON.parse(body.toString()));
      response.end("{}");
      noticeArrived?.();
    });
  });
  // Port 0 lets the system pick a free port, so the hook must be listening before its address can
  // be read for the webhook URL.
  await new Promise<void>((resolve) => hook.listen(0, "127.0.0.1", resolve));
  const hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/`;
  sandbox = await buildSandboxProvider({ ...keys, allowedOrigins: () => [APP_ORIGIN], webhookUrl: () => hookUrl });
  base = await sandbox.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await sandbox.close();
  hook.close();
});

const asServer = { authorization: `Bearer ${keys.secretKey}`, "content-type": "application/json" };

/**
 * The fields are spread last and so override the defaults. The amount is in hundredths: 6_000_000
 * is 60,000.00 naira. Without a reference the sandbox makes one up.
 */
async function initialize(fields: Record<string, unknown> = {}) {
  const response = await fetch(`${base}/transaction/initialize`, {
    method: "POST",
    headers: asServer,
    body: JSON.stringify({ email: "payer@example.org", amount: 6_000_000, ...fields }),
  });
  return {
    httpStatus: response.status,
    body: (await response.json()) as {
      status: boolean;
      message: string;
      data?: { access_code: string; reference: string };
    },
  };
}

/**
 * Not a plain read: on a pending transaction each call uses up one of the verifies left before it
 * settles.
 */
const verify = async (reference: string) =>
  (await (await fetch(`${base}/transaction/verify/${reference}`, { headers: asServer })).json()) as {
    status: boolean;
    data: { status: string; amount: number; currency: string; reference: string; customer: { email: string } };
  };

/** The next notice about the reference, waited for as a signal. */
async function noticeFor(reference: string, event: string) {
  // The whole payload is searched because a charge notice carries the reference as "reference" and
  // a refund notice as "transaction_reference".
  const find = () => notices.find((n) => n.event === event && JSON.stringify(n.data).includes(reference));
  // The check and the setting of the resolver run without a pause between them, so no arrival is
  // missed. Waking proves nothing about which notice came, hence the loop.
  while (!find()) await new Promise<void>((resolve) => (noticeArrived = resolve));
  return find();
}

describe("the sandbox provider", () => {
  it("initialises a transaction with the secret key only, in the provider's shape", async () => {
    const { httpStatus, body } = await initialize({ reference: "varo_init_shape", metadata: { user_id: 7 } });
    expect(httpStatus).toBe(200);
    expect(body).toMatchObject({
      status: true,
      data: { reference: "varo_init_shape", access_code: expect.any(String) },
    });
    // A transaction that no card was charged on reads "abandoned", and the currency falls back to
    // NGN when none was sent.
    expect((await verify("varo_init_shape")).data).toMatchObject({
      status: "abandoned",
      amount: 6_000_000,
      currency: "NGN",
    });
    expect((await initialize({ reference: "varo_init_shape" })).body.message).toBe("Duplicate Transaction Reference");
    // The key is checked before the body, so an empty body still gets the 401 and not a 400.
    const withPublicKey = await fetch(`${base}/transaction/initialize`, {
      method: "POST",
      headers: { ...asServer, authorization: `Bearer ${keys.publicKey}` },
      body: "{}",
    });
    expect(withPublicKey.status).toBe(401);
    // In turn: one below the minimum of 100, not a whole number, and an address without an @.
    for (const bad of [{ amount: 99 }, { amount: 1.5 }, { email: "nobody" }]) {
      expect((await initialize(bad)).httpStatus).toBe(400);
    }
  });

  // The wrong OTP ends as "ongoing" because the step stays open. The bare number is no key of
  // SANDBOX_CARDS, so it is sent as it stands; its ending 8381 matches no listed card and is
  // declined.
  it.each([
    ["success", {}, "success", "success"],
    ["pin", {}, "success", "success"],
    ["otp", {}, "success", "success"],
    ["phone", {}, "success", "success"],
    ["birthday", {}, "success", "success"],
    ["threeDs", {}, "success", "success"],
    ["threeDs", { threeDs: "decline" as const }, "failed", "failed"],
    ["otp", { otp: "000000" }, "ongoing", "ongoing"],
    ["declined", {}, "failed", "failed"],
    ["insufficientFunds", {}, "failed", "failed"],
    ["5399838383838381", {}, "failed", "failed"],
  ])("charges the %s card (%j) to %s, verified as %s", async (card, steps, outcome, verified) => {
    const { body } = await initialize();
    const charged = await chargeInSandbox(base, body.data?.access_code as string, card, steps);
    expect(charged.status).toBe(outcome);
    expect((await verify(charged.reference)).data.status).toBe(verified);
  });

  it("tells the refusal and lets a wrong OTP be tried again", async () => {
    const { body } = await initialize();
    const code = body.data?.access_code as string;
    expect(await chargeInSandbox(base, code, "insufficientFunds")).toMatchObject({ message: "Insufficient Funds" });
    // A failed transaction takes no further card, so the OTP part needs one of its own.
    const other = (await initialize()).body.data?.access_code as string;
    const wrong = await chargeInSandbox(base, other, "otp", { otp: "111111" });
    expect(wrong).toMatchObject({ status: "ongoing", message: "Invalid OTP" });
    // The same transaction, its OTP step still open, takes the right OTP.
    const found = (await (await fetch(`${base}/transaction/verify_access_code/${other}`)).json()) as {
      data: { id: number };
    };
    // The charge outcome holds no id, so it is fetched by access code first; the validate endpoint
    // finds the transaction by id alone.
    const form = new URLSearchParams({ trans: String(found.data.id), token: "123456" });
    const right = await fetch(`${base}/charge/validate`, { method: "POST", body: form });
    expect(await right.json()).toMatchObject({ status: "success" });
  });

  it("keeps the pending card pending for two verifies, then settles it and sends its notice", async () => {
    const { body } = await initialize();
    const charged = await chargeInSandbox(base, body.data?.access_code as string, "pending");
    expect(charged.status).toBe("pending");
    // The counter starts at 2: this verify takes it to 1 and it stays pending, the next takes it
    // to 0 and settles it.
    expect((await verify(charged.reference)).data.status).toBe("pending");
    expect((await verify(charged.reference)).data.status).toBe("success");
    expect((await noticeFor(charged.reference, "charge.success"))?.data).toMatchObject({ status: "success" });
  });

  it("sends a signed charge.success, and refund.processed after a refund that reverses the charge", async () => {
    const { body } = await initialize({ metadata: { user_id: 42 } });
    const charged = await chargeInSandbox(base, body.data?.access_code as string, "success");
    expect((await noticeFor(charged.reference, "charge.success"))?.data).toMatchObject({
      reference: charged.reference,
      amount: 6_000_000,
      metadata: { user_id: 42 },
    });
    // The refund's own answer says "pending"; that it went through is told by the later notice.
    const refund = await fetch(`${base}/refund`, {
      method: "POST",
      headers: asServer,
      body: JSON.stringify({ transaction: charged.reference }),
    });
    expect(refund.status).toBe(200);
    expect((await noticeFor(charged.reference, "refund.processed"))?.data).toMatchObject({
      status: "processed",
      transaction_reference: charged.reference,
    });
    expect((await verify(charged.reference)).data.status).toBe("reversed");
  });

  it("answers the browser's calls cross-origin for the app's origin only", async () => {
    const { body } = await initialize();
    const code = body.data?.access_code as string;
    const allowed = await fetch(`${base}/transaction/verify_access_code/${code}`, { headers: { origin: APP_ORIGIN } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(await allowed.json()).toMatchObject({ data: { merchant_key: keys.publicKey, channels: ["card"] } });
    // A browser withholds a response from the calling page when this header is missing, so its
    // absence is what shuts the other origin out.
    const other = await fetch(`${base}/transaction/verify_access_code/${code}`, {
      headers: { origin: "http://evil.test" },
    });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
