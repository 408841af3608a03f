import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { buildSandboxProvider, SANDBOX_CARDS } from "./sandbox/sandboxProvider.ts";

// A real sandbox provider on loopback, as npm start runs it, and a server pointed at it.
const keys = {
  PAYMENT_PUBLIC_KEY: "pk_test_for_the_payment_tests_0001",
  PAYMENT_SECRET_KEY: "sk_test_for_the_payment_tests_0001",
};
let sandbox: FastifyInstance;
let sandboxBase: string;
let server: TestServer;

beforeAll(async () => {
  sandbox = await buildSandboxProvider({ publicKey: keys.PAYMENT_PUBLIC_KEY, secretKey: keys.PAYMENT_SECRET_KEY });
  sandboxBase = await sandbox.listen({ host: "127.0.0.1", port: 0 });
  server = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: sandboxBase });
});
afterAll(async () => {
  await server.close();
  await sandbox.close();
});

interface ChargeFields {
  number?: string;
  amount?: number;
  currency?: string;
  month?: string;
  year?: string;
  key?: string;
}
async function charge({
  number = SANDBOX_CARDS.success,
  amount = 2_500_000,
  currency,
  month = "12",
  year = "99",
  key,
}: ChargeFields = {}) {
  const response = await fetch(`${sandboxBase}/charge`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${key ?? keys.PAYMENT_PUBLIC_KEY}` },
    body: JSON.stringify({
      email: "payer@example.org",
      amount,
      ...(currency ? { currency } : {}),
      card: { number, cvv: "123", expiry_month: month, expiry_year: year },
    }),
  });
  return {
    httpStatus: response.status,
    body: (await response.json()) as Record<string, unknown> & { data?: { reference: string } },
  };
}
const referenceOf = async (fields: ChargeFields = {}) => {
  const { body } = await charge(fields);
  return body.data?.reference as string;
};

/** A fresh unpaid non-member (fee 50 000 naira) with a session of its own. */
async function unpaidDelegate(n: number) {
  const client = new EnvelopeClient(server);
  const answer = await client.registration({
    action: "regNonMember",
    title: "MR",
    firstname: "Payer",
    middle_name: "",
    lastname: `Number ${n}`,
    gender: "male",
    phone: "08000000001",
    organization: "Test",
    email: `payer${n}@example.net`,
    pick_up_location: "",
    deliver_address: "",
    amount: "50000.00",
    password: "pay-pass",
  });
  const userId = (answer.record.data as { user_id: number }).user_id;
  return { client, userId };
}
const pay = (client: EnvelopeClient, userId: number, txn_ref: string) =>
  client.registration({ action: "processPayment", user_id: userId, txn_ref });
const stateOf = async (userId: number) => {
  const delegate = await server.db
    .selectFrom("delegates")
    .select(["txn_status", "txn_ref"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const payments = await server.db.selectFrom("payments").select("reference").where("user_id", "=", userId).execute();
  return { ...delegate, payments: payments.length };
};
const UNPAID = { txn_status: 0, txn_ref: null, payments: 0 };

describe("the sandbox provider", () => {
  it("charges the success card and verifies the charge in the provider's shape", async () => {
    const reference = await referenceOf({ amount: 5_000_000 });
    const response = await fetch(`${sandboxBase}/transaction/verify/${reference}`, {
      headers: { authorization: `Bearer ${keys.PAYMENT_SECRET_KEY}` },
    });
    expect(await response.json()).toMatchObject({
      status: true,
      message: expect.any(String),
      data: {
        status: "success",
        reference,
        amount: 5_000_000,
        currency: "NGN",
        customer: { email: "payer@example.org" },
        paid_at: expect.any(String),
      },
    });
  });

  it.each([
    [{ number: SANDBOX_CARDS.declined }, 402, "Declined", "card_declined"],
    [{ number: SANDBOX_CARDS.insufficientFunds }, 402, "Insufficient Funds", "insufficient_funds"],
    [{ number: "5999000011112222" }, 402, "Declined", "card_declined"],
    [{ month: "01", year: "20" }, 402, "Expired Card", "expired_card"],
    [{ amount: 0 }, 400, expect.any(String), "invalid_params"],
    [{ key: keys.PAYMENT_SECRET_KEY }, 401, "Invalid key", "invalid_key"],
  ])("refuses %j with a message and a code", async (fields, httpStatus, message, code) => {
    const answer = await charge(fields);
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body).toMatchObject({ status: false, message, code });
  });

  it("verifies only with the secret key", async () => {
    const reference = await referenceOf();
    const response = await fetch(`${sandboxBase}/transaction/verify/${reference}`, {
      headers: { authorization: `Bearer ${keys.PAYMENT_PUBLIC_KEY}` },
    });
    expect(response.status).toBe(401);
  });
});

describe("the app's verify", () => {
  it("needs a session, and is true only for a successful charge", async () => {
    const good = await referenceOf();
    const declined = (await charge({ number: SANDBOX_CARDS.declined })).body.data?.reference as string;
    const anonymous = new EnvelopeClient(server);
    expect((await anonymous.get(`/transaction/verify/${good}`)).statusCode).toBe(401);

    const client = new EnvelopeClient(server);
    await client.login(DEMO.photo, DEMO_PASSWORD);
    for (const path of ["/transaction/verify/", "/api/payment/transaction/verify/"]) {
      const answer = await client.get(`${path}${good}`);
      expect(answer.json()).toMatchObject({ status: true, data: { status: "success", reference: good } });
    }
    expect((await client.get(`/transaction/verify/${declined}`)).json()).toMatchObject({
      status: false,
      data: { status: "failed" },
    });
    expect((await client.get("/transaction/verify/no_such_reference")).json()).toMatchObject({ status: false });
  });
});

describe("processPayment", () => {
  it("marks the delegate paid with the verified reference, and the login then says so", async () => {
    const { client, userId } = await unpaidDelegate(1);
    const reference = await referenceOf({ amount: 5_000_000 });
    const answer = await pay(client, userId, reference);
    expect(answer.record).toMatchObject({ status: "success", data: { user_id: userId } });
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    const recorded = await server.db
      .selectFrom("payments")
      .select("recorded_at")
      .where("reference", "=", reference)
      .executeTakeFirstOrThrow();
    expect(recorded.recorded_at).toBe(new Date(server.now()).toISOString());
    const login = await new EnvelopeClient(server).login("payer1@example.net", "pay-pass");
    expect(login.record.data).toMatchObject({ txn_status: 1, txn_ref: reference });
  });

  it("marks the delegate paid exactly once when the same report comes twice at the same time, and tells both so", async () => {
    const { client, userId } = await unpaidDelegate(2);
    const reference = await referenceOf({ amount: 5_000_000 });
    const answers = await Promise.all([pay(client, userId, reference), pay(client, userId, reference)]);
    // A report sent again (the app re-sends until it hears back) learns that its payment stands.
    expect(answers.map((a) => a.record.status)).toEqual(["success", "success"]);
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
  });

  it("records one of two different references reported at the same time", async () => {
    const { client, userId } = await unpaidDelegate(3);
    const [a, b] = [await referenceOf({ amount: 5_000_000 }), await referenceOf({ amount: 5_000_000 })];
    const answers = await Promise.all([pay(client, userId, a), pay(client, userId, b)]);
    expect(answers.map((x) => x.record.status).sort()).toEqual(["failed", "success"]);
    expect((await stateOf(userId)).payments).toBe(1);
  });

  it("records one reference reported for two delegates at the same time only once", async () => {
    const first = await unpaidDelegate(6);
    const second = await unpaidDelegate(7);
    const reference = await referenceOf({ amount: 5_000_000 });
    const answers = await Promise.all([
      pay(first.client, first.userId, reference),
      pay(second.client, second.userId, reference),
    ]);
    expect(answers.map((x) => x.record.status).sort()).toEqual(["failed", "success"]);
    const states = [await stateOf(first.userId), await stateOf(second.userId)];
    expect(states.filter((st) => st.txn_status === 1)).toHaveLength(1);
    expect(states.reduce((n, st) => n + st.payments, 0)).toBe(1);
  });

  it.each([
    ["a forged reference", async () => "sbx_made_up_by_the_app"],
    [
      "a declined charge",
      async () => (await charge({ number: SANDBOX_CARDS.declined })).body.data?.reference as string,
    ],
    ["an underpaid amount", () => referenceOf({ amount: 4_999_900 })],
    ["a charge in another currency", () => referenceOf({ amount: 5_000_000, currency: "USD" })],
  ])("refuses %s and changes nothing", async (_what, makeReference) => {
    const { client, userId } = await unpaidDelegate(10 + Math.floor(Math.random() * 1e6));
    const answer = await pay(client, userId, await makeReference());
    expect(answer.record.status).toBe("failed");
    expect(await stateOf(userId)).toEqual(UNPAID);
  });

  it("refuses a reference that paid for another delegate", async () => {
    const first = await unpaidDelegate(4);
    const second = await unpaidDelegate(5);
    const reference = await referenceOf({ amount: 5_000_000 });
    expect((await pay(first.client, first.userId, reference)).record.status).toBe("success");
    expect((await pay(second.client, second.userId, reference)).record.status).toBe("failed");
    expect(await stateOf(second.userId)).toEqual(UNPAID);
  });

  it("refuses, changing nothing, when the provider does not answer", async () => {
    const silent: Server = createServer(() => {}); // takes the request and never answers
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const hanging = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: base, PAYMENT_TIMEOUT_MS: "300" });
    try {
      const client = new EnvelopeClient(hanging);
      const { record } = await client.login(DEMO.photo, DEMO_PASSWORD);
      const userId = (record.data as { user_id: number }).user_id;
      const answer = await client.registration({
        action: "processPayment",
        user_id: userId,
        txn_ref: await referenceOf(),
      });
      expect(answer.record.status).toBe("failed");
      const row = await hanging.db
        .selectFrom("delegates")
        .select(["txn_status", "txn_ref"])
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ txn_status: 0, txn_ref: null });
      expect(await hanging.db.selectFrom("payments").selectAll().where("user_id", "=", userId).execute()).toEqual([]);
    } finally {
      await hanging.close();
      silent.closeAllConnections();
      silent.close();
    }
  });
});
