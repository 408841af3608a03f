import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDelegates } from "../cli/commands/listDelegates.ts";
import { claimJobs } from "../db/jobQueries.ts";
import { signNotice } from "../payments/noticeSignature.ts";
import { paymentNoticeJob } from "../payments/paymentNoticeJob.ts";
import { chargeInSandbox } from "../payments/sandbox/sandboxCharge.ts";
import { buildSandboxProvider } from "../payments/sandbox/sandboxProvider.ts";
import { EnvelopeClient } from "../testing/envelopeClient.ts";
import { insertDelegate, insertTransaction } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { type StandInCharge, type StandInProvider, startStandInProvider } from "../testing/standInProvider.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

// The sandbox on loopback for the roads end to end; a stand-in provider whose verify the test
// holds or shapes, for what the sandbox cannot be made to do on cue.
const keys = {
  PAYMENT_PUBLIC_KEY: "pk_test_for_the_webhook_tests_001",
  PAYMENT_SECRET_KEY: "sk_test_for_the_webhook_tests_001",
};
/**
 * In kobo, a hundredth of the unit used in the delegates' fee column: 50000.00 there is 5_000_000
 * here, and fixtures must set both to match.
 */
const FEE = 5_000_000;
let sandbox: FastifyInstance;
let sandboxBase: string;
let server: TestServer;
let standIn: StandInProvider;
let held: TestServer;
/**
 * Read through a function when the sandbox wants it, so a test can set it long after the sandbox
 * is built. It stays undefined while tests post their notices by hand.
 */
let webhookTarget: string | undefined;

beforeAll(async () => {
  sandbox = await buildSandboxProvider({
    publicKey: keys.PAYMENT_PUBLIC_KEY,
    secretKey: keys.PAYMENT_SECRET_KEY,
    webhookUrl: () => webhookTarget,
  });
  // Port 0 lets the system pick a free port, so the address is known only once the sandbox
  // listens. The server below needs it in its settings and has to start later.
  sandboxBase = await sandbox.listen({ host: "127.0.0.1", port: 0 });
  server = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: sandboxBase });
  addStandInLogin(server.app);
  standIn = await startStandInProvider();
  held = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: standIn.base });
});
// Closes in the reverse order of starting, so a server goes down before the provider it calls. The
// optional calls cover a setup that failed halfway and left some of these unset.
afterAll(async () => {
  await held?.close();
  await standIn?.close();
  await server?.close();
  await sandbox?.close();
});

/**
 * An omitted signature means a correct one is made for the text, null leaves the header out, and a
 * string is sent as it stands. A string body also goes out untouched, which lets a test send text
 * that is not JSON.
 */
function notify(on: TestServer, body: object | string, signature?: string | null) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return on.app.inject({
    method: "POST",
    url: "/api/payment/webhook",
    payload: text,
    headers: {
      "content-type": "application/json",
      ...(signature === null ? {} : { "x-paystack-signature": signature ?? signNotice(text, keys.PAYMENT_SECRET_KEY) }),
    },
  });
}
/**
 * The amount is FEE whatever was really charged, so a notice can disagree with the provider.
 * Without a user id the metadata is null.
 */
const chargeSuccess = (reference: string, userId?: unknown) => ({
  event: "charge.success",
  data: { reference, status: "success", amount: FEE, metadata: userId === undefined ? null : { user_id: userId } },
});

/**
 * Counts payment rows whether or not they were refunded, so after a refund the delegate reads as
 * unpaid while payments is still 1.
 */
async function stateOf(userId: number, on = server) {
  const delegate = await on.db
    .selectFrom("delegates")
    .select(["txn_status", "txn_ref"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const payments = await on.db.selectFrom("payments").select("reference").where("user_id", "=", userId).execute();
  return { ...delegate, payments: payments.length };
}
const UNPAID = { txn_status: 0, txn_ref: null, payments: 0 };
/**
 * Finished jobs stay in the table as "done", so a test on a shared database filters by reference
 * or compares with an earlier snapshot.
 */
const jobsOf = (on: TestServer) => on.db.selectFrom("jobs").select(["state", "payload"]).execute();

/** On the stand-in's server: an unpaid delegate, a transaction started for them, and the provider's word on it. */
async function standInCharge(charge: StandInCharge = { status: "success", amount: FEE }) {
  const userId = await insertDelegate(held.db, { fee: "50000.00", fee_kobo: FEE });
  const reference = `varo_${randomBytes(10).toString("hex")}`;
  await insertTransaction(held.db, { reference, userId, amountKobo: FEE });
  standIn.charges.set(reference, charge);
  return { userId, reference };
}
const verifiesOf = (reference: string) => standIn.verifies.filter((r) => r === reference).length;

/** Through the sandbox server: a delegate with a session whose payment is started and charged, not reported. */
async function chargedDelegate(card = "success") {
  const userId = await insertDelegate(server.db, { fee: "50000.00", fee_kobo: FEE });
  const client = new EnvelopeClient(server);
  client.cookie = await logIn(server.app, userId);
  // The server makes the reference and stores the transaction itself here, unlike standInCharge,
  // which inserts the row directly.
  const { record } = await client.registration({ action: "startPayment", user_id: userId });
  const { reference, access_code } = record.data as { reference: string; access_code: string };
  const outcome = await chargeInSandbox(sandboxBase, access_code, card);
  return { client, userId, reference, status: outcome.status };
}

describe("the provider's webhook", () => {
  it("acknowledges a notice without waiting for the provider, then records the charge once", async () => {
    const { userId, reference } = await standInCharge();
    // Set before the notice is sent: once the worker has the job, an unheld verify could be
    // answered before the test looks.
    const verify = standIn.hold(reference);
    held.app.jobs.start();
    try {
      expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
      // Once this resolves the job is under way and waiting on the provider, so the repeat below
      // arrives in the middle of the work and not before it.
      await verify.requested;
      // The provider sends the notice again while our verify of it is still unanswered.
      expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
      // Both notices have had their 200 by now, so neither answer can have depended on the
      // provider's.
      expect(verify.answered).toBe(false);
      expect(await stateOf(userId, held)).toEqual(UNPAID);
      verify.release();
    } finally {
      // The state is read after stop() resolves, so the released job must have finished by then
      // for the checks below to hold.
      await held.app.jobs.stop();
    }
    expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    expect(verifiesOf(reference)).toBe(1);
    // Two notices leave one row, because both yield the same dedupe key from their event and
    // reference.
    expect((await jobsOf(held)).filter((job) => job.payload.includes(reference))).toEqual([
      { state: "done", payload: expect.any(String) },
    ]);
  });

  it("has a restarted server finish, once, a job the process that died had taken", async () => {
    const { userId, reference } = await standInCharge();
    expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
    // Plays the dead process: it takes the job under another owner's name for 60 seconds and never
    // finishes it. The limit of 10 would pick up other due jobs too, so the length check also
    // shows that the queue held just this one.
    const taken = await claimJobs(held.db, {
      owner: "a process that died",
      kinds: [paymentNoticeJob],
      now: held.now(),
      leaseMs: 60_000,
      limit: 10,
    });
    expect(taken).toHaveLength(1);
    const restarted = await startTestServer(
      { ...keys, PAYMENT_PROVIDER_BASE: standIn.base },
      {},
      { sameDatabaseAs: held },
    );
    try {
      // The lease still runs, so the job belongs to the dead owner and nothing is due. After
      // 60_000 ms it lapses and the job runs once, and the last call finds it done.
      expect(await restarted.runJobs()).toBe(0);
      restarted.advanceClock(60_000);
      expect(await restarted.runJobs()).toBe(1);
      expect(await restarted.runJobs()).toBe(0);
    } finally {
      await restarted.close();
    }
    expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    expect(verifiesOf(reference)).toBe(1);
  });

  it("has two servers on one database act on each notice once", async () => {
    const second = await startTestServer(
      { ...keys, PAYMENT_PROVIDER_BASE: standIn.base },
      {},
      { sameDatabaseAs: held },
    );
    try {
      const charges = await Promise.all(Array.from({ length: 8 }, () => standInCharge()));
      for (const { reference } of charges) expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
      const [a, b] = await Promise.all([held.runJobs(), second.runJobs()]);
      // How the eight jobs split between the servers is left open, since it depends on timing. A
      // sum above 8 would mean that both had run the same job.
      expect(a + b).toBe(8);
      for (const { userId, reference } of charges) {
        expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
        expect(verifiesOf(reference)).toBe(1);
      }
    } finally {
      await second.close();
    }
  });

  it("tries again later while the provider fails, and records the charge once it answers", async () => {
    const { userId, reference } = await standInCharge({ status: "success", amount: FEE, httpStatus: 503 });
    expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
    // runJobs counts jobs that were run, not ones that succeeded: the 503 makes this one fail, and
    // it still counts as 1.
    expect(await held.runJobs()).toBe(1);
    expect(await stateOf(userId, held)).toEqual(UNPAID);
    const job = () =>
      held.db
        .selectFrom("jobs")
        .select(["state", "attempts", "last_error"])
        .where("payload", "like", `%${reference}%`)
        .executeTakeFirstOrThrow();
    expect(await job()).toEqual({ state: "queued", attempts: 1, last_error: expect.stringMatching(/not be verified/) });
    standIn.charges.set(reference, { status: "success", amount: FEE });
    // The provider already answers well at this point, so 0 shows that the job is waiting for its
    // retry time. Moving the clock on by 10 seconds makes it due, and the second attempt succeeds.
    expect(await held.runJobs()).toBe(0);
    held.advanceClock(10_000);
    expect(await held.runJobs()).toBe(1);
    expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    expect(await job()).toMatchObject({ state: "done", attempts: 2 });
  });

  it("records for the delegate the transaction was started for, whatever the notice's metadata says", async () => {
    const { userId, reference } = await chargedDelegate();
    const other = await insertDelegate(server.db, { fee: "50000.00", fee_kobo: FEE });
    // The notice names the other delegate in its metadata, but the job carries only event and
    // reference, so that id cannot reach the recording.
    expect((await notify(server, chargeSuccess(reference, other))).statusCode).toBe(200);
    expect(await server.runJobs()).toBe(1);
    expect(await stateOf(userId)).toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });
    expect(await stateOf(other)).toEqual(UNPAID);
  });

  it("records a charge of a delegate who had paid, to refund; refunding the fee's own charge leaves the other paying", async () => {
    const { userId, reference: first } = await standInCharge();
    const second = `varo_${randomBytes(10).toString("hex")}`;
    await insertTransaction(held.db, { reference: second, userId, amountKobo: FEE });
    standIn.charges.set(second, { status: "success", amount: FEE });
    // The queue is run after each notice so that the first charge is recorded first and becomes
    // the one that pays the fee. The second is then the surplus, listed as its reference and
    // 5000000.
    for (const reference of [first, second]) {
      expect((await notify(held, chargeSuccess(reference))).statusCode).toBe(200);
      await held.runJobs();
    }
    const listed = async () => (await listDelegates(held.db)).find((row) => row.user_id === userId);
    expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: first, payments: 2 });
    expect(await listed()).toMatchObject({ state: "paid", txn_ref: first, to_refund: `${second} ${FEE}` });

    const refund = { event: "refund.processed", data: { status: "processed", transaction_reference: first } };
    expect((await notify(held, refund)).statusCode).toBe(200);
    await held.runJobs();
    // The refunded row is kept, so payments stays 2. The second charge takes over as the
    // delegate's txn_ref, and nothing is left to refund.
    expect(await stateOf(userId, held)).toEqual({ txn_status: 1, txn_ref: second, payments: 2 });
    expect(await listed()).toMatchObject({ state: "paid", txn_ref: second, to_refund: "" });
  });

  // The last column tells whether the server keeps its transaction row. Without a function in the
  // middle column, the test builds the mismatched charge itself.
  it.each([
    ["a transaction this server never started", async () => (await chargedDelegate()).reference, false],
    ["a charge for another amount than the transaction was started for", undefined, true],
    ["a declined charge", async () => (await chargedDelegate("declined")).reference, true],
  ])("records %s nowhere", async (_what, makeReference, ours) => {
    let reference: string;
    if (makeReference) {
      reference = await makeReference();
      // The payment was started through the server, so the row exists and has to be removed to
      // make the transaction unknown.
      if (!ours) await server.db.deleteFrom("payment_transactions").where("reference", "=", reference).execute();
    } else {
      const userId = await insertDelegate(server.db, { fee: "50000.00", fee_kobo: FEE });
      reference = `varo_test_${randomBytes(6).toString("hex")}`;
      // Opened at the sandbox directly so that its amount can differ: the provider holds 5_000_100
      // while the server's row and the notice both say 5_000_000.
      const opened = await fetch(`${sandboxBase}/transaction/initialize`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${keys.PAYMENT_SECRET_KEY}` },
        body: JSON.stringify({ email: "payer@example.org", amount: FEE + 100, reference }),
      });
      const { data } = (await opened.json()) as { data: { access_code: string } };
      await insertTransaction(server.db, { reference, userId, amountKobo: FEE, accessCode: data.access_code });
      await chargeInSandbox(sandboxBase, data.access_code, "success");
    }
    expect((await notify(server, chargeSuccess(reference))).statusCode).toBe(200);
    await server.runJobs();
    expect(await server.db.selectFrom("payments").selectAll().where("reference", "=", reference).execute()).toEqual([]);
  });

  // The first is 128 hex digits, well formed but wrong, while the third is not hex at all. "other"
  // is a marker: the real value depends on the body and is computed inside the test.
  it.each([
    ["a wrong signature", "ab".repeat(64)],
    ["a signature with another key", "other"],
    ["a signature that is not hex", "not-a-signature"],
    ["no signature", null],
  ])("refuses %s with 401 and keeps nothing", async (_what, signature) => {
    const before = await jobsOf(server);
    const body = JSON.stringify(chargeSuccess("varo_0123456789abcdef0123"));
    const sent = signature === "other" ? signNotice(body, "sk_test_someone_else_entirely") : signature;
    expect((await notify(server, body, sent)).statusCode).toBe(401);
    expect(await jobsOf(server)).toEqual(before);
  });

  // Both texts parse to the same object and differ only in white space, so a check made on the
  // parsed body would accept the second.
  it("signs the raw bytes: a re-serialised body does not pass", async () => {
    const sent = JSON.stringify(chargeSuccess("varo_0123456789abcdef0123"));
    const spaced = JSON.stringify(chargeSuccess("varo_0123456789abcdef0123"), null, 1);
    expect((await notify(server, spaced, signNotice(sent, keys.PAYMENT_SECRET_KEY))).statusCode).toBe(401);
  });

  it("acknowledges another event or a notice without a reference, refuses a body that is not JSON, and keeps none", async () => {
    const before = await jobsOf(server);
    expect((await notify(server, { event: "transfer.success", data: { reference: "x" } })).statusCode).toBe(200);
    expect((await notify(server, { event: "charge.success", data: { status: "success" } })).statusCode).toBe(200);
    // A number is not a usable reference, so this counts as a notice without one.
    expect((await notify(server, { event: "refund.processed", data: { transaction_reference: 12 } })).statusCode).toBe(
      200,
    );
    // notify signs this text correctly, so it passes the signature check and fails at parsing: 400
    // and not 401.
    expect((await notify(server, "{not json")).statusCode).toBe(400);
    expect(await jobsOf(server)).toEqual(before);
  });
});

describe("notices the sandbox sends", () => {
  it("records a charge whose report never comes, and a refund makes the delegate unpaid, as list-delegates shows", async () => {
    // The sandbox posts its notices over the network, which inject cannot receive, so this server
    // has to listen on a real port.
    const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
    webhookTarget = `${address}/api/payment/webhook`;
    server.app.jobs.start();
    try {
      const { userId, reference } = await chargedDelegate();
      // The notice, the job and its verify run in the background after the charge, so the state is
      // polled until it settles.
      await expect
        .poll(() => stateOf(userId), { timeout: 5000 })
        .toEqual({ txn_status: 1, txn_ref: reference, payments: 1 });

      const refund = await fetch(`${sandboxBase}/refund`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${keys.PAYMENT_SECRET_KEY}` },
        body: JSON.stringify({ transaction: reference }),
      });
      expect(refund.status).toBe(200);
      await expect
        .poll(() => stateOf(userId), { timeout: 5000 })
        .toEqual({ txn_status: 0, txn_ref: null, payments: 1 });
      expect((await listDelegates(server.db)).find((row) => row.user_id === userId)).toMatchObject({
        state: "refunded",
        txn_ref: reference,
        paid_kobo: String(FEE),
        refunded_at: new Date(server.now()).toISOString(),
      });
    } finally {
      // Cleared so that later charges in the sandbox send no notice here. The next tests post
      // their own and expect exactly one job.
      webhookTarget = undefined;
      await server.app.jobs.stop();
    }
  });

  it.each([
    ["data.transaction_reference", (reference: string) => ({ transaction_reference: reference })],
    ["data.transaction.reference", (reference: string) => ({ transaction: { reference } })],
  ])("takes the refunded transaction from %s", async (_where, data) => {
    const { client, userId, reference } = await chargedDelegate();
    // Reports the payment first, so that there is a recorded charge to refund and no charge notice
    // is needed.
    expect(
      (await client.registration({ action: "processPayment", user_id: userId, txn_ref: reference })).record.status,
    ).toBe("success");
    const notice = { event: "refund.processed", data: { status: "processed", ...data(reference) } };
    expect((await notify(server, notice)).statusCode).toBe(200);
    expect((await notify(server, notice)).statusCode).toBe(200);
    // The two identical notices share one dedupe key, so a single job is there to run.
    expect(await server.runJobs()).toBe(1);
    expect(await stateOf(userId)).toEqual({ txn_status: 0, txn_ref: null, payments: 1 });
    const payment = await server.db
      .selectFrom("payments")
      .select("refunded_at")
      .where("reference", "=", reference)
      .executeTakeFirstOrThrow();
    expect(payment.refunded_at).toBe(new Date(server.now()).toISOString());
  });
});
