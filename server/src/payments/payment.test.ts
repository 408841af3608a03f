/*
 * Follows a conference payment from start to refund against a running server and a sandbox
 * provider, both started once and shared by the tests. Most tests make a fresh unpaid delegate,
 * open a transaction through the server, pay it at the sandbox, report the reference back and then
 * read the tables to see what was recorded. Because the database is shared too, checks look at one
 * delegate's or one reference's rows, not at whole tables. Cases that need a broken provider or a
 * tight limit start a further server on the same database and close it themselves.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { StartPaymentData } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import type { Insertable } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDelegates } from "../cli/commands/listDelegates.ts";
import type { DelegateTable } from "../db/schema.ts";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../testing/envelopeClient.ts";
import { insertDelegate, insertTransaction } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { signNotice } from "./noticeSignature.ts";
import { CHARGED_TWICE } from "./recordPayment.ts";
import { refundPayment } from "./refundPayment.ts";
import { chargeInSandbox, type SandboxStepAnswers } from "./sandbox/sandboxCharge.ts";
import { buildSandboxProvider } from "./sandbox/sandboxProvider.ts";
import { COULD_NOT_START } from "./startPayment.ts";

// A real sandbox provider on loopback, as npm start runs it, and a server pointed at it.
const keys = {
  PAYMENT_PUBLIC_KEY: "pk_test_for_the_payment_tests_0001",
  PAYMENT_SECRET_KEY: "sk_test_for_the_payment_tests_0001",
};
/**
 * In kobo, a hundredth of a naira: 50000.00 × 100 = 5 000 000. It has to agree with the text fee
 * that unpaidDelegate stores beside it.
 */
const FEE = 5_000_000;
/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as the rows
 * of it.each, may use these only inside functions called later.
 */
let sandbox: FastifyInstance;
let sandboxBase: string;
let server: TestServer;

beforeAll(async () => {
  // The sandbox comes first because the server needs its address. Both get the same pair of keys.
  // Port 0 lets the system choose a free port, and listen() resolves to the address with that port
  // in it.
  sandbox = await buildSandboxProvider({ publicKey: keys.PAYMENT_PUBLIC_KEY, secretKey: keys.PAYMENT_SECRET_KEY });
  sandboxBase = await sandbox.listen({ host: "127.0.0.1", port: 0 });
  server = await startTestServer({ ...keys, PAYMENT_PROVIDER_BASE: sandboxBase });
  addStandInLogin(server.app);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a variable may still be unset, and a
  // TypeError here would add noise to the real error.
  await server?.close();
  await sandbox?.close();
});

/**
 * A delegate's id together with a client that holds that delegate's session cookie; the helpers
 * below take the two as one so that they cannot be mixed up.
 */
interface Delegate {
  client: EnvelopeClient;
  userId: number;
}

/** An unpaid delegate with a session, whose stored fee is 50 000 naira unless told otherwise. */
async function unpaidDelegate(fields: Partial<Insertable<DelegateTable>> = {}, on = server): Promise<Delegate> {
  // The given fields are spread last and so win over the defaults. A test that changes the fee
  // must give both fee and fee_kobo, or the two would disagree. The default for `on` is read at
  // each call, after beforeAll has set the server.
  const userId = await insertDelegate(on.db, { fee: "50000.00", fee_kobo: FEE, ...fields });
  const client = new EnvelopeClient(on);
  client.cookie = await logIn(on.app, userId);
  return { client, userId };
}
/**
 * Gives the whole answer, refusals and status code included; tests that expect a successful start
 * use started() instead.
 */
const start = ({ client, userId }: Delegate) => client.registration({ action: "startPayment", user_id: userId });
async function started(delegate: Delegate): Promise<StartPaymentData> {
  const { record } = await start(delegate);
  // Checked here so that a refused start fails with its own record shown, not later on a missing
  // field of data.
  expect(record).toMatchObject({ status: "success" });
  return record.data as StartPaymentData;
}
/** Starts the delegate's payment and charges it with a card, as the app's card library does. */
async function charge(delegate: Delegate, card = "success", steps?: SandboxStepAnswers) {
  const data = await started(delegate);
  // An answer of "paid" or "confirming" has nothing for a card to pay, so a test that gets one by
  // mistake stops here. The check also narrows the type, which makes access_code readable below.
  if (data.state !== "charge") throw new Error(`nothing to charge: ${data.state}`);
  const outcome = await chargeInSandbox(sandboxBase, data.access_code, card, steps);
  return { ...outcome, reference: data.reference };
}
/**
 * Sends the reference but no amount or outcome: whether it counts as a payment is for the server
 * to find out.
 */
const report = ({ client, userId }: Delegate, txn_ref: string) =>
  client.registration({ action: "processPayment", user_id: userId, txn_ref });

/**
 * Counts recorded payments and started transactions apart, since they differ: an abandoned start
 * has a transaction and no payment, and a refunded delegate still has a payment while txn_status
 * is 0.
 */
async function stateOf(userId: number, on = server) {
  const delegate = await on.db
    .selectFrom("delegates")
    .select(["txn_status", "txn_ref"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const payments = await on.db.selectFrom("payments").select("reference").where("user_id", "=", userId).execute();
  const transactions = await on.db
    .selectFrom("payment_transactions")
    .select("reference")
    .where("user_id", "=", userId)
    .execute();
  return { ...delegate, payments: payments.length, transactions: transactions.length };
}
/**
 * Leaves out the number of transactions, which differs between the refused cases, so it is
 * compared with toMatchObject.
 */
const UNPAID = { txn_status: 0, txn_ref: null, payments: 0 };

/** A transaction opened at the sandbox by the test itself, e.g. for an amount the server would not start. */
async function openAtSandbox(amount: number, currency = "NGN") {
  // Six random bytes make 12 hex digits, which keeps references apart between tests. The server
  // knows nothing of this transaction until a row is inserted for it.
  const reference = `varo_test_${randomBytes(6).toString("hex")}`;
  const response = await fetch(`${sandboxBase}/transaction/initialize`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${keys.PAYMENT_SECRET_KEY}` },
    body: JSON.stringify({ email: "payer@example.org", amount, reference, currency }),
  });
  const { data } = (await response.json()) as { data: { access_code: string } };
  return { reference, accessCode: data.access_code };
}
/** Opened and paid at the sandbox, and entered in the transactions table for `userId` at `tableAmount`. */
async function paidAtSandbox(
  userId: number,
  {
    amount = FEE,
    tableAmount = amount,
    currency = "NGN",
  }: { amount?: number; tableAmount?: number; currency?: string } = {},
) {
  // tableAmount follows amount unless given. With amount FEE - 100 both sides say 4 999 900, less
  // than the fee; with amount FEE + 100 and tableAmount FEE the payer is charged 5 000 100 for a
  // transaction entered at 5 000 000.
  const { reference, accessCode } = await openAtSandbox(amount, currency);
  await insertTransaction(server.db, { reference, userId, amountKobo: tableAmount, accessCode });
  // The charge must really succeed, or a later refusal could be due to a failed charge and would
  // prove nothing about the server's own checks.
  expect((await chargeInSandbox(sandboxBase, accessCode, "success")).status).toBe("success");
  return reference;
}

/** A port on loopback where nothing listens: the provider is down. */
async function deadAddress(): Promise<string> {
  // Listening on port 0 and closing again yields a port number that was free a moment ago, so a
  // connection to it is refused at once instead of hanging.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe("startPayment", () => {
  it("opens a transaction for the stored fee, which the card library pays and the report records", async () => {
    const delegate = await unpaidDelegate();
    const data = await started(delegate);
    // toEqual allows no further defined fields, so this pins the whole shape of the answer that
    // the app hands to its card library.
    expect(data).toEqual({
      state: "charge",
      reference: expect.stringMatching(/^varo_[0-9a-f]{20}$/),
      access_code: expect.any(String),
      amount: "50000.00",
      amount_kobo: FEE,
      email: expect.stringMatching(/@example\.test$/),
    });
    // Here for the type alone: the comparison above has already failed the test if the state is
    // anything else, so this return cannot skip the checks below.
    if (data.state !== "charge") return;
    expect((await chargeInSandbox(sandboxBase, data.access_code, "success")).status).toBe("success");
    expect((await report(delegate, data.reference)).record).toMatchObject({
      status: "success",
      data: { user_id: delegate.userId, txn_status: 1, txn_ref: data.reference },
    });
    // A start after the payment must answer from what is recorded and open nothing, hence the
    // single transaction counted below.
    expect(await started(delegate)).toEqual({ state: "paid", txn_ref: data.reference });
    expect(await stateOf(delegate.userId)).toEqual({
      txn_status: 1,
      txn_ref: data.reference,
      payments: 1,
      transactions: 1,
    });
  });

  it("answers paid for a delegate who paid before transactions were started here", async () => {
    const client = new EnvelopeClient(server);
    // The demo's paid delegate logs in with a password like a user, and the login's answer
    // supplies the id.
    const userId = ((await client.login(DEMO.paid, DEMO_PASSWORD)).record.data as { user_id: number }).user_id;
    expect(await started({ client, userId })).toEqual({ state: "paid", txn_ref: expect.stringMatching(/^demo_paid_/) });
  });

  it("records a successful charge whose report never came, and answers paid", async () => {
    const delegate = await unpaidDelegate();
    const { reference } = await charge(delegate);
    // No report is sent in this test, so the start itself has to learn of the charge and record it
    // before it answers.
    expect(await started(delegate)).toEqual({ state: "paid", txn_ref: reference });
    expect(await stateOf(delegate.userId)).toMatchObject({ txn_status: 1, txn_ref: reference, payments: 1 });
  });

  it("answers confirming while the bank settles the latest charge, starting nothing new, then paid", async () => {
    const delegate = await unpaidDelegate();
    const { reference, status } = await charge(delegate, "pending");
    expect(status).toBe("pending");
    // The reference is that of the pending charge. Handing out a new transaction now could lead to
    // a second charge if the bank then accepts the first.
    expect(await started(delegate)).toEqual({ state: "confirming", reference, amount: "50000.00" });
    let answer = await started(delegate);
    // The sandbox settles a pending charge after some further looks. The bound of five more starts
    // makes a charge that stays pending fail at the comparison below instead of looping for good.
    for (let looks = 0; answer.state === "confirming" && looks < 5; looks++) answer = await started(delegate);
    expect(answer).toEqual({ state: "paid", txn_ref: reference });
    expect(await stateOf(delegate.userId)).toMatchObject({ payments: 1, transactions: 1 });
  });

  // Each row gives a way to leave a transaction unpaid: doing nothing after the start, or charging
  // a card that asks for a one-time code and answering it wrongly.
  it.each([
    ["initialised only (abandoned)", async (_delegate: Delegate) => {}],
    ["left at a step (ongoing)", (delegate: Delegate) => charge(delegate, "otp", { otp: "000000" })],
  ])("hands out the same transaction again while the latest is %s", async (_what, leave) => {
    const delegate = await unpaidDelegate();
    const first = await started(delegate);
    await leave(delegate);
    // The whole answer must match, access code as well as reference, so the payer carries on with
    // the same transaction.
    expect(await started(delegate)).toEqual(first);
    expect((await stateOf(delegate.userId)).transactions).toBe(1);
  });

  it.each([
    ["declined", "declined"],
    ["refused for insufficient funds", "insufficientFunds"],
  ])("starts a new transaction when the latest was %s", async (_what, card) => {
    const delegate = await unpaidDelegate();
    const { reference, status } = await charge(delegate, card);
    expect(status).toBe("failed");
    const next = await started(delegate);
    expect(next).toMatchObject({ state: "charge", amount_kobo: FEE });
    // If the state were not "charge" this would compare false with the reference and pass, so it
    // relies on the check of the state just above.
    expect(next.state === "charge" && next.reference).not.toBe(reference);
    expect((await stateOf(delegate.userId)).transactions).toBe(2);
  });

  it("starts a new transaction when the open one was for another amount than the fee now", async () => {
    const delegate = await unpaidDelegate();
    const first = await started(delegate);
    // Changes the fee behind the server's back, in both columns, while the first transaction stays
    // open at 5 000 000 kobo.
    await server.db
      .updateTable("delegates")
      .set({ fee: "60000.00", fee_kobo: 6_000_000 })
      .where("user_id", "=", delegate.userId)
      .execute();
    const next = await started(delegate);
    expect(next).toMatchObject({ state: "charge", amount: "60000.00", amount_kobo: 6_000_000 });
    // The states are tested inside the expression to narrow both types; if either is not "charge"
    // the whole is false and the test fails.
    expect(next.state === "charge" && first.state === "charge" && next.reference !== first.reference).toBe(true);
  });

  it("gives two starts at the same moment one transaction, so only one charge can succeed", async () => {
    const delegate = await unpaidDelegate();
    // Both requests are sent before either is answered, so each may find no open transaction. Two
    // transactions could both be paid, which is why the answers must be equal and one row must
    // exist.
    const [a, b] = await Promise.all([started(delegate), started(delegate)]);
    expect(a).toEqual(b);
    expect((await stateOf(delegate.userId)).transactions).toBe(1);
  });

  // The amount must follow the stored fee, whatever is_member says. The last row has kobo in it:
  // 61234.50 naira is 6 123 450 kobo, which would show a fee cut to whole naira.
  it.each([
    ["a member's fee", { is_member: 1, fee: "60000.00", fee_kobo: 6_000_000 }, "60000.00"],
    ["a non-member's fee", { is_member: 0, fee: "25000.00", fee_kobo: 2_500_000 }, "25000.00"],
    ["a fee in naira and kobo", { fee: "61234.50", fee_kobo: 6_123_450 }, "61234.50"],
  ])("charges %s as stored at registration", async (_what, fields, amount) => {
    const delegate = await unpaidDelegate(fields);
    expect(await started(delegate)).toMatchObject({ state: "charge", amount, amount_kobo: fields.fee_kobo });
  });

  it.each([
    ["a fee of 0", { fee: "0.00", fee_kobo: 0 }],
    ["no fee", { fee: "", fee_kobo: 0 }],
  ])("refuses %s with a message, starting nothing", async (_what, fields) => {
    const delegate = await unpaidDelegate(fields);
    const { record } = await start(delegate);
    expect(record).toEqual({ status: "failed", message: expect.stringMatching(/no conference fee/) });
    // The refusal must come before anything is stored: not even an unused transaction may remain.
    expect((await stateOf(delegate.userId)).transactions).toBe(0);
  });

  it("fails, starting nothing, while the provider cannot be reached", async () => {
    // Shares the database with the main server, so a delegate or transaction made through one is
    // seen by the other; just the provider's address differs.
    const down = await startTestServer(
      { ...keys, PAYMENT_PROVIDER_BASE: await deadAddress() },
      {},
      { sameDatabaseAs: server },
    );
    addStandInLogin(down.app);
    try {
      const fresh = await unpaidDelegate({}, down);
      // One with an open transaction, started through the server that reaches the provider.
      const open = await unpaidDelegate();
      await started(open);
      // The same person, now talking to the server whose provider is down: the session cookie from
      // the first server is carried over.
      const openOnDown = { client: new EnvelopeClient(down), userId: open.userId };
      openOnDown.client.cookie = open.client.cookie;
      for (const delegate of [fresh, openOnDown]) {
        // Compared before and after, not with fixed numbers, because the two delegates begin
        // differently: one has no transaction, the other has one.
        const before = await stateOf(delegate.userId);
        expect((await start(delegate)).record).toEqual({ status: "failed", message: COULD_NOT_START });
        expect(await stateOf(delegate.userId)).toEqual(before);
      }
    } finally {
      await down.close();
    }
  });
});

describe("the app's verify", () => {
  it("needs a session, and is true only for a successful charge", async () => {
    const delegate = await unpaidDelegate();
    const good = (await charge(delegate)).reference;
    const declined = (await charge(await unpaidDelegate(), "declined")).reference;
    const anonymous = new EnvelopeClient(server);
    // The reference is a good one, so the 401 can come only from the missing session.
    expect((await anonymous.get(`/transaction/verify/${good}`)).statusCode).toBe(401);

    for (const path of ["/transaction/verify/", "/api/payment/transaction/verify/"]) {
      const answer = await delegate.client.get(`${path}${good}`);
      expect(answer.json()).toMatchObject({ status: true, data: { status: "success", reference: good } });
    }
    // The outer status tells whether the charge succeeded, not whether the lookup did: a declined
    // charge is found, as data shows, and still gives false.
    expect((await delegate.client.get(`/transaction/verify/${declined}`)).json()).toMatchObject({
      status: false,
      data: { status: "failed" },
    });
    expect((await delegate.client.get("/transaction/verify/no_such_reference")).json()).toMatchObject({
      status: false,
    });
  });
});

describe("the requests that ask the provider", () => {
  // Each row turns its request into a bare status code. The reference in the second need not
  // exist, since the verify route still answers 200 for it.
  it.each([
    ["startPayment", (d: Delegate) => start(d).then((a) => a.statusCode)],
    ["the verify proxy", (d: Delegate) => d.client.get("/transaction/verify/sbx_x").then((a) => a.statusCode)],
  ])(
    "answer 429 past the limit for one delegate (%s), holding back nobody else at the same address",
    async (_what, ask) => {
      // A tight setting, so that the limit is met quickly: with it, three requests pass and the
      // fourth is refused. The main server keeps its own setting and the other tests are not held
      // back.
      const limited = await startTestServer(
        { ...keys, PAYMENT_PROVIDER_BASE: sandboxBase, LOGIN_RATE_LIMIT: "1" },
        {},
        { sameDatabaseAs: server },
      );
      addStandInLogin(limited.app);
      try {
        // Both from the one address of the tests, as phones behind a venue's network are.
        const [busy, other] = [await unpaidDelegate({}, limited), await unpaidDelegate({}, limited)] as Delegate[];
        const statuses = [];
        // Asked one after another, not at once, so that the refusal falls on the fourth request
        // and the list has a fixed order.
        for (let i = 0; i < 4; i++) statuses.push(await ask(busy as Delegate));
        expect(statuses).toEqual([200, 200, 200, 429]);
        // Asked after the first delegate is already refused: a limit counted by address would
        // answer 429 here as well.
        expect(await ask(other as Delegate)).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );
});

describe("processPayment", () => {
  it("records a charge reported twice at the same time once, and tells both so", async () => {
    const delegate = await unpaidDelegate();
    const { reference } = await charge(delegate);
    // Sent together so that both reports may find the payment not yet recorded; one row must come
    // of it whichever is first.
    const answers = await Promise.all([report(delegate, reference), report(delegate, reference)]);
    // A report sent again (the app re-sends until it hears back) learns that its payment stands.
    expect(answers.map((a) => a.record.status)).toEqual(["success", "success"]);
    expect(await stateOf(delegate.userId)).toMatchObject({ txn_status: 1, txn_ref: reference, payments: 1 });
    const recorded = await server.db
      .selectFrom("payments")
      .select("recorded_at")
      .where("reference", "=", reference)
      .executeTakeFirstOrThrow();
    // An exact comparison with the test server's clock, which a time taken from the system clock
    // would not meet.
    expect(recorded.recorded_at).toBe(new Date(server.now()).toISOString());
  });

  it("records the second of two paid transactions reported at the same time to refund, as list-delegates shows", async () => {
    const delegate = await unpaidDelegate();
    // Made at the sandbox directly, because starting twice through the server would hand out the
    // same open transaction and there would be no second charge.
    const [a, b] = [await paidAtSandbox(delegate.userId), await paidAtSandbox(delegate.userId)];
    const answers = await Promise.all([report(delegate, a), report(delegate, b)]);
    // Either report may win, so the outcomes are sorted before they are compared; "failed" comes
    // first in the alphabet.
    expect(answers.map((x) => x.record.status).sort()).toEqual(["failed", "success"]);
    // Answers stand in the order the reports were sent, so the first one's status tells which
    // reference paid the fee and which is the extra charge.
    const [paidWith, extra] = answers[0]?.record.status === "success" ? [a, b] : [b, a];
    expect(answers.find((x) => x.record.status === "failed")?.record.message).toBe(CHARGED_TWICE);
    // A function, so that each use reads the list afresh: once before the refund and once after
    // it.
    const listed = async () => (await listDelegates(server.db)).find((row) => row.user_id === delegate.userId);
    expect(await stateOf(delegate.userId)).toMatchObject({ txn_status: 1, txn_ref: paidWith, payments: 2 });
    // An extra charge is listed as its reference, a space and its amount in kobo, here ending in
    // 5000000.
    expect(await listed()).toMatchObject({ state: "paid", txn_ref: paidWith, to_refund: `${extra} ${FEE}` });

    // Reported again, it is the same charge: recorded once.
    expect((await report(delegate, extra)).record).toEqual({ status: "failed", message: CHARGED_TWICE });
    expect((await stateOf(delegate.userId)).payments).toBe(2);
    // Once refunded it is off the list, and the delegate stays paid.
    await refundPayment(server.db, extra, server.now());
    expect(await listed()).toMatchObject({ state: "paid", txn_ref: paidWith, to_refund: "" });
  });

  // Each row makes a reference that must not count for the delegate it is given. Rows where the
  // charge succeeded differ from a good payment in one point, such as its owner, amount or
  // currency, so each tests one check.
  it.each([
    ["a reference this server never started", async () => "varo_made_up_by_the_app"],
    ["a reference started and paid for another delegate", async () => (await charge(await unpaidDelegate())).reference],
    [
      "a charge for another amount than the transaction was started for",
      (d: Delegate) => paidAtSandbox(d.userId, { amount: FEE + 100, tableAmount: FEE }),
    ],
    ["a transaction started for less than the fee", (d: Delegate) => paidAtSandbox(d.userId, { amount: FEE - 100 })],
    ["a charge in another currency", (d: Delegate) => paidAtSandbox(d.userId, { currency: "USD" })],
    ["a declined charge", async (d: Delegate) => (await charge(d, "declined")).reference],
    ["a transaction never charged", async (d: Delegate) => ((await started(d)) as { reference: string }).reference],
  ])("refuses %s and records it nowhere", async (_what, makeReference) => {
    const delegate = await unpaidDelegate();
    const reference = await makeReference(delegate);
    expect((await report(delegate, reference)).record.status).toBe("failed");
    expect(await stateOf(delegate.userId)).toMatchObject(UNPAID);
    // Looked up by reference as well, since stateOf sees one delegate's rows and would miss a
    // payment recorded under somebody else.
    expect(await server.db.selectFrom("payments").selectAll().where("reference", "=", reference).execute()).toEqual([]);
  });

  it("refuses, changing nothing, when the provider does not answer", async () => {
    const silent: Server = createServer(() => {}); // takes the request and never answers
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // The short timeout of 300 ms makes the server give up soon; the request would otherwise stay
    // open, as the provider never replies.
    const hanging = await startTestServer(
      { ...keys, PAYMENT_PROVIDER_BASE: base, PAYMENT_TIMEOUT_MS: "300" },
      {},
      { sameDatabaseAs: server },
    );
    addStandInLogin(hanging.app);
    try {
      const delegate = await unpaidDelegate({}, hanging);
      // Paid at the real sandbox, so the payment itself is good and the refusal can come only from
      // the provider's silence.
      const reference = await paidAtSandbox(delegate.userId);
      expect((await report(delegate, reference)).record.status).toBe("failed");
      expect(await stateOf(delegate.userId)).toMatchObject(UNPAID);
    } finally {
      await hanging.close();
      // The unanswered requests may still hold their connections, and close() waits for those to
      // end, so they are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe("a payment the provider reversed", () => {
  const notice = (reference: string) => {
    // Serialised once and used for both the signature and the payload: the signature covers the
    // exact bytes, so a second serialising that differed in any way would not match.
    const body = JSON.stringify({ event: "charge.success", data: { reference, status: "reversed" } });
    return server.app.inject({
      method: "POST",
      url: "/api/payment/webhook",
      payload: body,
      headers: {
        "content-type": "application/json",
        "x-paystack-signature": signNotice(body, keys.PAYMENT_SECRET_KEY),
      },
    });
  };

  // Each row is a road by which the server may learn of the reversal; the checks after it are the
  // same for all three.
  it.each([
    ["the next startPayment", async (d: Delegate) => expect((await started(d)).state).toBe("charge")],
    [
      "the report sent again",
      async (d: Delegate, reference: string) => expect((await report(d, reference)).record.status).toBe("failed"),
    ],
    [
      "a notice about it",
      async (_d: Delegate, reference: string) => {
        // The notice is answered at once and its work is left to a job. The delegate changes only
        // when the job has run, and the count of 1 shows that the notice led to one.
        expect((await notice(reference)).statusCode).toBe(200);
        expect(await server.runJobs()).toBe(1);
      },
    ],
  ])("is found refunded by %s: the delegate is unpaid and may pay again", async (_road, find) => {
    const delegate = await unpaidDelegate();
    const { reference } = await charge(delegate);
    expect((await report(delegate, reference)).record.status).toBe("success");
    // Reverses the charge at the sandbox alone. The server still holds the delegate as paid until
    // one of the roads makes it look again.
    await fetch(`${sandboxBase}/_sandbox/transactions/${reference}/reverse`, {
      method: "POST",
      headers: { authorization: `Bearer ${keys.PAYMENT_SECRET_KEY}` },
    });
    await find(delegate, reference);
    // The payment row stays although the delegate is unpaid again, so the refund can still be
    // listed with its reference and amount.
    expect(await stateOf(delegate.userId)).toMatchObject({ txn_status: 0, txn_ref: null, payments: 1 });
    const listed = (await listDelegates(server.db)).find((row) => row.user_id === delegate.userId);
    expect(listed).toMatchObject({
      state: "refunded",
      txn_ref: reference,
      paid_kobo: String(FEE),
      refunded_at: new Date(server.now()).toISOString(),
    });

    const again = await charge(delegate);
    // The reversed transaction must not be handed out again: paying anew needs a reference of its
    // own.
    expect(again.reference).not.toBe(reference);
    expect((await report(delegate, again.reference)).record.status).toBe("success");
    // Two rows now: the reversed payment and the one that replaced it.
    expect(await stateOf(delegate.userId)).toMatchObject({ txn_status: 1, txn_ref: again.reference, payments: 2 });
    // The list shows the payment that stands, so the earlier refund's date no longer appears.
    expect((await listDelegates(server.db)).find((row) => row.user_id === delegate.userId)).toMatchObject({
      state: "paid",
      txn_ref: again.reference,
      refunded_at: "",
    });
  });
});
