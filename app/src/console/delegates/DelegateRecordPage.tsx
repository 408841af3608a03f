/*
 * Shows one delegate's record and lets staff record a payment, release the SCN or take back a
 * check-in. Each action sends its request, then hands an outcome to the page's `done`, which shows
 * it and loads the record again, so what is on screen comes from the server and is not patched
 * locally. The payment form checks its own fields first and reports to the page only once a
 * request has been sent. Which actions are offered depends on the loaded record, and for the undo
 * also on `canUndo`.
 */
import type { DelegateRecord } from "@varo/protocol";
import { type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import { AuditTable } from "../audit/AuditTable.tsx";
import { ConsoleLink } from "../shell/ConsoleLink.tsx";
import styles from "../shell/console.module.css";
import { dateTime, naira } from "../shell/consoleFormat.ts";
import { problemOf } from "../shell/problemOf.ts";
import { TableScroller } from "../shell/TableScroller.tsx";
import { useLoad } from "../shell/useLoad.ts";
import own from "./DelegateRecordPage.module.css";
import { canRecordPayment, canRelease, type PaymentForm, paymentRequest, stateLabel } from "./delegatesPresenter.ts";

/**
 * What the last action came to; undefined until one has been tried, and then no status line is
 * drawn.
 */
type Outcome = { kind: "message" | "error"; text: string } | undefined;

/**
 * Holds the typed values as text and turns them into a request on submit through `paymentRequest`.
 * A mistake in the form stays inside the card; the result of a sent request goes up through
 * `onDone`.
 */
function PaymentFormCard({
  api,
  record,
  onDone,
}: {
  api: ConsoleApi;
  record: DelegateRecord;
  /**
   * Called once for each request sent, whether it succeeded or failed, and not at all when the
   * form itself is refused.
   */
  onDone: (o: Outcome) => void;
}) {
  // The amount starts as the full fee, so a fee of 50000 gives the text "50000". This is read on
  // the first render only; a later change of `record` does not reset the fields unless the card is
  // mounted anew.
  const [form, setForm] = useState<PaymentForm>({ method: "transfer", amount: String(record.fee_naira), note: "" });
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const made = paymentRequest(form);
    // The two results of `paymentRequest` are told apart by which key is there; nothing is sent
    // when it is `problem`.
    if ("problem" in made) {
      setProblem(made.problem);
      return;
    }
    // Clears the complaint of an earlier try, which would otherwise stay beside a form that is now
    // accepted.
    setProblem(undefined);
    // The disabled button keeps a second press from sending the payment again while the first is
    // under way.
    setBusy(true);
    try {
      const outcome = await api.recordPayment(record.user_id, made.request);
      // A call that resolves may still carry a status other than "success", and that is shown as
      // an error with the server's own message.
      onDone({ kind: outcome.status === "success" ? "message" : "error", text: `Payment ${outcome.message}.` });
    } catch (error) {
      onDone({ kind: "error", text: problemOf(error) });
    } finally {
      // Runs after a failure too, so the button comes back and the payment can be tried again.
      setBusy(false);
    }
  };
  // The amount is a text field so that "50,000" can be typed; `inputMode` only suggests a keyboard
  // and checks nothing. The note's `maxLength` of 500 matches the limit in `paymentRequest`.
  return (
    <form className={`${styles.card} ${styles.form}`} onSubmit={submit} aria-labelledby="record-payment">
      <h2 id="record-payment" className={`${styles.subtitle} ${styles.fieldWide}`} style={{ margin: 0 }}>
        Record a payment by transfer or cash
      </h2>
      <label className={styles.field}>
        <span className={styles.label}>Method</span>
        <select
          className={styles.input}
          value={form.method}
          onChange={(e) => setForm({ ...form, method: e.target.value as PaymentForm["method"] })}
        >
          <option value="transfer">Bank transfer</option>
          <option value="cash">Cash</option>
        </select>
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Amount (naira)</span>
        <input
          className={styles.input}
          inputMode="decimal"
          value={form.amount}
          onChange={(e) => setForm({ ...form, amount: e.target.value })}
        />
      </label>
      <label className={`${styles.field} ${styles.fieldWide}`}>
        <span className={styles.label}>Note (the bank's reference, the receipt number…)</span>
        <input
          className={styles.input}
          maxLength={500}
          value={form.note}
          onChange={(e) => setForm({ ...form, note: e.target.value })}
        />
      </label>
      {problem && (
        <p role="alert" className={`${styles.error} ${styles.fieldWide}`}>
          {problem}
        </p>
      )}
      <button type="submit" className={styles.button} disabled={busy}>
        Record payment
      </button>
    </form>
  );
}

/**
 * One pair of a description list. Empty text and null are drawn as a dash, and so would the number
 * 0 be, so a value that may be 0 has to be passed as text.
 */
function Field({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <>
      <dt>{name}</dt>
      <dd>{children || "—"}</dd>
    </>
  );
}

export function DelegateRecordPage({ api, userId, canUndo }: { api: ConsoleApi; userId: number; canUndo: boolean }) {
  // The key is made from the user id, so another delegate gives another key.
  const loaded = useLoad(() => api.delegate(userId), String(userId));
  // Kept in the page and not in the payment form, so the message outlives the form when a reload
  // removes or remounts it.
  const [outcome, setOutcome] = useState<Outcome>();
  const record = loaded.data;

  // Loads again after failures too, since the record may have changed elsewhere in the meantime.
  // Nothing waits for the reload, so the outcome shows at once.
  const done = (o: Outcome) => {
    setOutcome(o);
    void loaded.reload();
  };
  const release = async () => {
    // The check for `record` also narrows its type for the lines below. Declining the question
    // leaves before anything is sent.
    if (!record || !window.confirm(`Release ${record.scn} from this registration? Its sessions end.`)) return;
    try {
      const answer = await api.release(record.user_id);
      // As with payments, an answer that is not a success is shown as an error although nothing
      // was thrown.
      done({ kind: answer.status === "success" ? "message" : "error", text: answer.message });
    } catch (error) {
      done({ kind: "error", text: problemOf(error) });
    }
  };
  // Follows the same steps as `release`: confirm, send, then report through `done`.
  const undo = async () => {
    if (!record || !window.confirm("Take back this check-in?")) return;
    try {
      const answer = await api.undo(record.user_id);
      done({ kind: "message", text: answer.message });
    } catch (error) {
      done({ kind: "error", text: problemOf(error) });
    }
  };

  // Until a record is there, only the link back and any problem or outcome are drawn. The payment
  // form's key is the number of payments: a reload that brings one more, say from 1 to 2, mounts
  // it anew with fresh fields, while a failed try leaves the key as it was. A member whose SCN is
  // empty reads "yes, SCN released". The `?? ""` on the state's class keeps the word "undefined"
  // out of the class name when the stylesheet has none for it.
  return (
    <>
      <p>
        <ConsoleLink to="/console/delegates" className={styles.link}>
          ← Delegates
        </ConsoleLink>
      </p>
      {loaded.problem && <p className={styles.error}>{loaded.problem}</p>}
      {outcome && (
        <p role="status" className={outcome.kind === "message" ? styles.message : styles.error}>
          {outcome.text}
        </p>
      )}
      {record && (
        <>
          <div className={own.head}>
            {record.photo_url ? (
              <img className={own.photo} src={record.photo_url} alt={record.name} />
            ) : (
              <div className={own.noPhoto}>no photo</div>
            )}
            <div>
              <h1 className={styles.title}>{record.name}</h1>
              <p>
                <span className={`${styles.badge} ${styles[`state-${record.state}`] ?? ""}`}>
                  {stateLabel(record.state)}
                </span>
              </p>
              <div className={styles.actions}>
                <a className={styles.quiet} href={api.badgeUrl(record.user_id)} target="_blank" rel="noopener">
                  Badge PDF
                </a>
                {canRelease(record) && (
                  <button type="button" className={styles.danger} onClick={release}>
                    Release SCN
                  </button>
                )}
              </div>
            </div>
          </div>

          <section className={styles.card} aria-label="Details">
            <dl className={own.fields}>
              <Field name="E-mail">{record.email}</Field>
              <Field name="Phone">{record.phone}</Field>
              <Field name="Organisation">{record.organization}</Field>
              <Field name="Member">{record.is_member ? `yes, SCN ${record.scn || "released"}` : "no"}</Field>
              <Field name="Branch">{record.branch_name}</Field>
              <Field name="Year of call">{record.year_of_call ?? ""}</Field>
              <Field name="Fee">{naira(record.fee_naira)}</Field>
              <Field name="Registered">{dateTime(record.registered_at)}</Field>
            </dl>
          </section>

          <h2 className={styles.subtitle}>Check-in</h2>
          <div className={`${styles.card} ${styles.actions}`}>
            {record.check_in ? (
              <>
                <span>
                  Checked in {dateTime(record.check_in.checked_in_at)} by {record.check_in.desk}
                </span>
                {canUndo && (
                  <button type="button" className={styles.danger} onClick={undo}>
                    Undo check-in
                  </button>
                )}
              </>
            ) : (
              <span>Not checked in.</span>
            )}
          </div>

          <h2 className={styles.subtitle}>Payments</h2>
          {record.payments.length === 0 ? (
            <p className={styles.muted}>No payment recorded.</p>
          ) : (
            <TableScroller label="Payments">
              <table className={styles.table}>
                <thead>
                  <tr>
                    <th scope="col">Recorded</th>
                    <th scope="col">Method</th>
                    <th scope="col" className={styles.number}>
                      Amount
                    </th>
                    <th scope="col">Reference</th>
                    <th scope="col">Note</th>
                  </tr>
                </thead>
                <tbody>
                  {record.payments.map((p) => (
                    <tr key={p.payment_id}>
                      <td>{dateTime(p.recorded_at)}</td>
                      <td>
                        {p.method}
                        {p.extra && " (extra: to refund)"}
                        {p.refunded_at && ` (refunded ${dateTime(p.refunded_at)})`}
                      </td>
                      <td className={styles.number}>{naira(p.amount_naira)}</td>
                      <td>{p.reference}</td>
                      <td>{p.note}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableScroller>
          )}
          {canRecordPayment(record) && (
            <div style={{ marginTop: 16 }}>
              <PaymentFormCard key={record.payments.length} api={api} record={record} onDone={done} />
            </div>
          )}

          <h2 className={styles.subtitle}>Changes by staff</h2>
          <AuditTable entries={record.audit} withDelegate={false} />
        </>
      )}
    </>
  );
}
