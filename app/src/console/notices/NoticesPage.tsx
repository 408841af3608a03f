/*
 * Lets staff post a notice to an audience, optionally with a push message, and remove notices
 * already posted. The form state goes through noticeRequest, which yields either a request for the
 * api or a problem to show. Posting and removing report through one shared outcome line, and both
 * reload the list so that the table follows the server. Branch names for the confirmation and the
 * table come from the same loaded branches that fill the picker.
 */
import type { ConsoleNotice } from "@varo/protocol";
import { type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import { BranchPicker, useBranches } from "../delegates/BranchPicker.tsx";
import styles from "../shell/console.module.css";
import { dateTime } from "../shell/consoleFormat.ts";
import { problemOf } from "../shell/problemOf.ts";
import { TableScroller } from "../shell/TableScroller.tsx";
import { useLoad } from "../shell/useLoad.ts";
import {
  AUDIENCES,
  type AudienceKind,
  audienceLabel,
  emptyNoticeForm,
  feedsLine,
  noticeRequest,
} from "./noticesPresenter.ts";

/**
 * One line serves both posting and removing, so a later result replaces the earlier one; undefined
 * shows no line.
 */
type Outcome = { kind: "message" | "error"; text: string } | undefined;

export function NoticesPage({ api }: { api: ConsoleApi }) {
  const list = useLoad(() => api.notices(), "");
  const branches = useBranches(api);
  // A single object holds the whole draft. Each field's handler copies it and replaces its own
  // key, so the branch or push title survives while its field is hidden.
  const [form, setForm] = useState(emptyNoticeForm);
  const [outcome, setOutcome] = useState<Outcome>();
  const [busy, setBusy] = useState(false);
  // Gives undefined for a code that is not among the loaded branches; audienceLabel then shows the
  // code itself.
  const branchName = (code: string) => branches.find((b) => b.code === code)?.name;

  // Checks the draft, sends it, then reports from the server's answer. A problem found by
  // noticeRequest is shown without a request, and the draft stays as typed.
  const post = async (event: FormEvent) => {
    event.preventDefault();
    const made = noticeRequest(form);
    if ("problem" in made) {
      setOutcome({ kind: "error", text: made.problem });
      return;
    }
    setBusy(true);
    try {
      const answer = await api.postNotice(made.request);
      // The confirmation is worded from the answer, not from the form. With audience "branch:LAG"
      // and 12 receivers it reads "Notice posted to branch Lagos (12 feeds)", and the push is
      // mentioned only if the server queued one.
      const to = audienceLabel(answer.notice.audience, branchName);
      const receivers = feedsLine(answer.notice.receivers);
      setOutcome({
        kind: "message",
        text: `Notice posted to ${to}${receivers}${answer.push_queued ? "; the push is on its way" : ""}.`,
      });
      // The form is emptied only after a successful post; after an error the text is still there
      // to send again.
      setForm(emptyNoticeForm);
      // The reload is not awaited, so the button is released without waiting for the fresh list.
      void list.reload();
    } catch (error) {
      setOutcome({ kind: "error", text: problemOf(error) });
    } finally {
      // Runs after success and failure alike; without it one failed post would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // Asks first, then removes and reports. The whole notice is handed to the api, not just its id:
  // the table's row keys join kind and id.
  const remove = async (notice: ConsoleNotice) => {
    // Declining ends here, with no request and no reload.
    if (!window.confirm("Remove this notice from every feed?")) return;
    try {
      const answer = await api.removeNotice(notice);
      // Makes a sentence of the server's phrase: "notice removed" would become "Notice removed."
      setOutcome({ kind: "message", text: `${answer.message[0]?.toUpperCase()}${answer.message.slice(1)}.` });
    } catch (error) {
      setOutcome({ kind: "error", text: problemOf(error) });
    }
    // Reloads after a failed removal too, so the table shows what the server holds now and not
    // what was loaded earlier.
    void list.reload();
  };

  return (
    <>
      <h1 className={styles.title}>Notices</h1>
      <form className={`${styles.card} ${styles.form}`} onSubmit={post} aria-labelledby="post-notice">
        <h2 id="post-notice" className={`${styles.subtitle} ${styles.fieldWide}`} style={{ margin: 0 }}>
          Post a notice
        </h2>
        <label className={`${styles.field} ${styles.fieldWide}`}>
          <span className={styles.label}>Notice</span>
          <textarea
            className={styles.input}
            rows={3}
            maxLength={1000}
            value={form.message}
            onChange={(e) => setForm({ ...form, message: e.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>Send to</span>
          <select
            className={styles.input}
            value={form.audience}
            onChange={(e) => setForm({ ...form, audience: e.target.value as AudienceKind })}
          >
            {AUDIENCES.map((a) => (
              <option key={a.kind} value={a.kind}>
                {a.label}
              </option>
            ))}
          </select>
        </label>
        {form.audience === "branch" && (
          <BranchPicker
            branches={branches}
            value={form.branch}
            onChange={(branch) => setForm({ ...form, branch })}
            label="Branch"
          />
        )}
        <label className={`${styles.checkbox} ${styles.fieldWide}`}>
          <input type="checkbox" checked={form.push} onChange={(e) => setForm({ ...form, push: e.target.checked })} />
          <span>Also send it as a push message to their phones</span>
        </label>
        {form.push && (
          <label className={`${styles.field} ${styles.fieldWide}`}>
            <span className={styles.label}>Push title</span>
            <input
              className={styles.input}
              maxLength={100}
              value={form.pushTitle}
              onChange={(e) => setForm({ ...form, pushTitle: e.target.value })}
            />
          </label>
        )}
        <button type="submit" className={styles.button} disabled={busy}>
          Post notice
        </button>
      </form>
      {outcome && (
        <p role="status" className={outcome.kind === "message" ? styles.message : styles.error}>
          {outcome.text}
        </p>
      )}

      <h2 className={styles.subtitle}>Posted notices</h2>
      {list.problem && <p className={styles.error}>{list.problem}</p>}
      {list.data && list.data.notices.length === 0 && <p className={styles.muted}>No notices yet.</p>}
      {list.data && list.data.notices.length > 0 && (
        <TableScroller label="Posted notices">
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">Posted</th>
                <th scope="col">To</th>
                <th scope="col">Notice</th>
                <th scope="col">
                  <span className={styles.visuallyHidden}>Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.data.notices.map((n) => (
                <tr key={`${n.kind}:${n.id}`}>
                  <td style={{ whiteSpace: "nowrap" }}>{dateTime(n.created_at)}</td>
                  <td>
                    {audienceLabel(n.audience, branchName)}
                    {n.receivers !== null && <span className={styles.muted}>{feedsLine(n.receivers)}</span>}
                  </td>
                  <td style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{n.message}</td>
                  <td>
                    <button
                      type="button"
                      className={styles.danger}
                      onClick={() => remove(n)}
                      aria-label={`Remove the notice of ${dateTime(n.created_at)}`}
                    >
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableScroller>
      )}
    </>
  );
}
