/*
 * Runs payment-record against a test server and checks the exit code, the printed lines and the
 * stored rows. The first case follows a payment onward into the delegate's login and the status
 * takings, then tries to pay again. The others cover a given amount and a table of refused
 * commands. The cases share one database, so each keeps to a delegate of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findDelegateByLogin } from "../../db/delegateQueries.ts";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../../testing/envelopeClient.ts";
import { insertDelegate } from "../../testing/fixtures.ts";
import { runAdmin } from "../../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The result of `close` is returned, so that vitest waits for it if it is a promise.
afterAll(() => server.close());

const admin = (name: string, ...args: string[]) => runAdmin(server, name, ...args);
const paymentsOf = (userId: number) =>
  server.db
    .selectFrom("payments")
    .select(["reference", "amount_kobo", "method", "note", "staff_id"])
    .where("user_id", "=", userId)
    .execute();

describe("payment-record", () => {
  /** The delegate the refused commands name. */
  let unpaid: number | undefined;

  it("records a transfer at the delegate's fee once: the next login is paid, the takings count it, a second is refused", async () => {
    const delegate = await findDelegateByLogin(server.db, DEMO.photo);
    // The fallback 0 only satisfies the type: if the demo delegate were missing, the exit code
    // check below would fail first.
    const userId = delegate?.user_id ?? 0;
    const first = await admin("payment-record", DEMO.photo, "--method", "transfer", "--note", "GTB ref 8841");
    expect(first.code).toBe(0);
    expect(first.lines[0]).toMatch(
      new RegExp(
        `^recorded as TRANSFER-[0-9a-f]{16}: delegate ${userId} \\(${DEMO.photo}\\) paid NGN [\\d,.]+ by transfer$`,
      ),
    );
    const [payment] = await paymentsOf(userId);
    // No --amount was given, so the stored amount must equal the delegate's fee. The null staff id
    // marks a payment recorded from the terminal, not by a console account.
    expect(payment).toMatchObject({
      amount_kobo: delegate?.fee_kobo,
      method: "transfer",
      note: "GTB ref 8841",
      staff_id: null,
    });
    expect(first.lines[0]).toContain(payment?.reference);

    const phone = new EnvelopeClient(server);
    const login = await phone.login(DEMO.photo, DEMO_PASSWORD);
    expect(login.record.data).toMatchObject({ txn_status: 1, txn_ref: payment?.reference });
    // The leading [1-9] demands transfer takings above zero, so a status that ignored the payment
    // would not match.
    expect((await admin("status")).lines.join("\n")).toMatch(/transfer NGN [1-9][\d,]*\.00\)/);

    // A different method is used on purpose: a delegate who has paid is refused however the second
    // payment is said to have come.
    const again = await admin("payment-record", DEMO.photo, "--method", "cash");
    expect(again).toEqual({
      code: 1,
      lines: [`delegate ${userId} (${DEMO.photo}) has paid already: nothing recorded`],
    });
    expect(await paymentsOf(userId)).toHaveLength(1);
  });

  it("takes a member by SCN, with the amount the organiser received", async () => {
    const userId = await insertDelegate(server.db, { enroll_no: "SCN990001", is_member: 1 });
    // The SCN is typed in lower case and must still find SCN990001. The amount loses its comma,
    // becomes 12500.5 naira and is stored as 1,250,050 kobo.
    const recorded = await admin("payment-record", "scn990001", "--method", "cash", "--amount", "12,500.50");
    expect(recorded.code).toBe(0);
    expect(await paymentsOf(userId)).toEqual([
      expect.objectContaining({ amount_kobo: 1_250_050, method: "cash", note: "" }),
    ]);
  });

  it.each([
    [["--method", "transfer"], 2],
    [["x@example.test", "--method", "card"], 2],
    [["x@example.test", "--method", "cash", "--amount", "fifty"], 1],
    [["x@example.test", "--method", "cash", "--amount", "0"], 1],
    [["x@example.test", "--method", "cash", "--note", "ref\u202e1"], 1],
    [["nobody@example.test", "--method", "cash"], 1],
  ])("refuses %j with exit code %i, writing nothing", async (args, code) => {
    // Inserted by the first row that runs and reused by the rest, so that a single delegate has
    // this e-mail address.
    unpaid ??= await insertDelegate(server.db, { email: "x@example.test", email_key: "x@example.test" });
    expect((await admin("payment-record", ...args)).code).toBe(code);
    expect(await paymentsOf(unpaid)).toEqual([]);
    expect((await findDelegateByLogin(server.db, "x@example.test"))?.txn_status).toBe(0);
  });
});
