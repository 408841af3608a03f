/*
 * Shows the schedule by day and lets staff edit, cancel, restore or re-import sessions. An edit
 * starts as a draft in EditForm, goes to save in SchedulePage, and is reduced by updateRequest to
 * the fields that changed. Problems with an edit come back to the form as text, while finished
 * changes, cancellations and imports report on the page's own outcome line. After a successful
 * edit or import, and after each attempt to cancel or restore, the schedule is loaded again
 * instead of being patched locally.
 */
import type { ScheduleSession } from "@varo/protocol";
import { type ChangeEvent, type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";
import { problemOf } from "../shell/problemOf.ts";
import { useLoad } from "../shell/useLoad.ts";
import own from "./SchedulePage.module.css";
import {
  changeOutcome,
  formOf,
  type SessionForm,
  sessionsByDay,
  timeRange,
  updateRequest,
} from "./schedulePresenter.ts";

/**
 * The page-level result line; edits that fail show their text inside the form instead.
 */
type Outcome = { kind: "message" | "error"; text: string } | undefined;

/**
 * Keeps the draft of one session and its last problem. It makes no request itself: onSave does the
 * work and the form shows what comes back.
 */
function EditForm({
  session,
  onSave,
  onClose,
}: {
  session: ScheduleSession;
  /**
   * Resolves to the text to show in the form, or to undefined once the change is accepted.
   */
  onSave: (form: SessionForm) => Promise<string | undefined>;
  onClose: () => void;
}) {
  // The initialiser runs only when the form is mounted, so a reload of the schedule while it stays
  // open does not overwrite what has been typed.
  const [form, setForm] = useState(() => formOf(session));
  const [problem, setProblem] = useState<string | undefined>();
  // Builds the value and change handler that tie an input to one key of the draft: field("room")
  // reads form.room and writes it back. The quiet flag is excluded because a checkbox needs
  // checked, not value.
  const field = (key: keyof Omit<SessionForm, "quiet">) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setForm({ ...form, [key]: e.target.value }),
  });
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An undefined result also clears the problem left by an earlier try.
    setProblem(await onSave(form));
  };
  return (
    <form className={`${styles.form} ${own.edit}`} onSubmit={submit} aria-label={`Edit ${session.title}`}>
      <label className={`${styles.field} ${styles.fieldWide}`}>
        <span className={styles.label}>Title</span>
        <input className={styles.input} {...field("title")} />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Starts</span>
        <input className={styles.input} type="datetime-local" {...field("start")} />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Ends</span>
        <input className={styles.input} type="datetime-local" {...field("end")} />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Room</span>
        <input className={styles.input} {...field("room")} />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Speaker</span>
        <input className={styles.input} {...field("speaker")} />
      </label>
      <label className={`${styles.field} ${styles.fieldWide}`}>
        <span className={styles.label}>Description</span>
        <textarea className={styles.input} rows={3} {...field("description")} />
      </label>
      <label className={`${styles.checkbox} ${styles.fieldWide}`}>
        <input type="checkbox" checked={form.quiet} onChange={(e) => setForm({ ...form, quiet: e.target.checked })} />
        <span>Quietly: tell no delegate's phone</span>
      </label>
      {problem && (
        <p role="alert" className={`${styles.error} ${styles.fieldWide}`}>
          {problem}
        </p>
      )}
      <div className={styles.actions}>
        <button type="submit" className={styles.button}>
          Save
        </button>
        <button type="button" className={styles.quiet} onClick={onClose}>
          Close
        </button>
      </div>
    </form>
  );
}

export function SchedulePage({ api }: { api: ConsoleApi }) {
  const loaded = useLoad(() => api.schedule(), "");
  // The id of the session whose form is open, or undefined for none. Holding one id means that
  // opening another session's form closes the first and drops its unsaved draft.
  const [editing, setEditing] = useState<string | number | undefined>();
  const [outcome, setOutcome] = useState<Outcome>();
  // The faults by line from a refused import, listed under the outcome line.
  const [problems, setProblems] = useState<Array<{ line: number; message: string }>>([]);

  // Returns a text to keep the form open with that message, or undefined after closing it. Errors
  // from the request are turned into text here, so the form needs no catch of its own.
  const save = async (session: ScheduleSession, form: SessionForm): Promise<string | undefined> => {
    const made = updateRequest(session, form);
    // This and the next check return before any request is made, so an invalid or untouched form
    // costs no call to the server.
    if ("problem" in made) return made.problem;
    if ("unchanged" in made) return "Nothing is changed.";
    try {
      const answer = await api.changeSession(session.id, made.request);
      const line = changeOutcome(answer);
      // A refusal goes back to the form, where the draft can be corrected. An answer of
      // "unchanged" counts as a message, so it closes the form like a real change.
      if (line.kind === "error") return line.text;
      setOutcome(line);
      setEditing(undefined);
      void loaded.reload();
      return undefined;
    } catch (error) {
      return problemOf(error);
    }
  };

  // One button does both: the session's cancelled flag, as last loaded, decides which request is
  // sent.
  const cancelOrRestore = async (session: ScheduleSession) => {
    const kind = session.cancelled ? "restore" : "cancel";
    // Only cancelling asks for confirmation; restoring goes straight to the server.
    if (kind === "cancel" && !window.confirm(`Cancel "${session.title}"? Delegates who starred it are told.`)) return;
    try {
      // A refusal arrives as an ordinary answer, and changeOutcome marks it as an error; the catch
      // is for requests that throw.
      setOutcome(changeOutcome(await api.changeSession(session.id, { kind })));
    } catch (error) {
      setOutcome({ kind: "error", text: problemOf(error) });
    }
    // Runs after a failure as well, so a flag that was out of date is corrected on the page.
    void loaded.reload();
  };

  // Sends the chosen file's name and full text to the server and shows either the session count or
  // the faults it found.
  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row; emptying the
    // input lets a corrected file of the same name be chosen again. The file is taken out first,
    // because this also empties the input's file list.
    event.target.value = "";
    if (!file) return;
    // Clears the previous file's faults, which would otherwise stand beside this import's result.
    setProblems([]);
    try {
      const answer = await api.importSchedule({ file_name: file.name, text: await file.text() });
      if (answer.status === "success") {
        setOutcome({ kind: "message", text: `Imported ${answer.sessions} sessions from ${file.name}.` });
        void loaded.reload();
      } else {
        // A refused import leaves the schedule as it was, so there is no reload here, only the
        // list of faults.
        setOutcome({ kind: "error", text: `${file.name} was not imported: nothing changed.` });
        setProblems(answer.problems);
      }
    } catch (error) {
      setOutcome({ kind: "error", text: problemOf(error) });
    }
  };

  return (
    <>
      <h1 className={styles.title}>Schedule</h1>
      <div className={`${styles.card} ${styles.actions}`}>
        <label className={styles.quiet}>
          Re-import a file (JSON or CSV)…
          <input type="file" accept=".json,.csv,application/json,text/csv" onChange={importFile} className={own.file} />
        </label>
        <span className={styles.muted}>It replaces the whole schedule and pushes nothing.</span>
      </div>
      {outcome && (
        <p role="status" className={outcome.kind === "message" ? styles.message : styles.error}>
          {outcome.text}
        </p>
      )}
      {problems.length > 0 && (
        <ul className={styles.error}>
          {problems.map((p) => (
            <li key={`${p.line}:${p.message}`}>
              line {p.line}: {p.message}
            </li>
          ))}
        </ul>
      )}
      {loaded.problem && <p className={styles.error}>{loaded.problem}</p>}
      {loaded.data &&
        sessionsByDay(loaded.data.sessions).map(({ day, sessions }) => (
          <section key={day} aria-labelledby={`day-${day}`}>
            <h2 id={`day-${day}`} className={styles.subtitle}>
              Day {day}
            </h2>
            <ul className={own.list}>
              {sessions.map((s) => (
                <li key={s.id} className={`${styles.card} ${own.session}`}>
                  <div className={own.row}>
                    <span className={own.time}>{timeRange(s)}</span>
                    <span className={own.what}>
                      <strong className={s.cancelled ? own.cancelled : undefined}>{s.title}</strong>
                      {s.cancelled && <span className={styles.badge}>cancelled</span>}
                      {s.previous_start_time && <span className={styles.badge}>moved</span>}
                      <span className={styles.muted}>{[s.room, s.speaker].filter(Boolean).join(" · ")}</span>
                    </span>
                    <span className={styles.actions}>
                      <button
                        type="button"
                        className={styles.quiet}
                        onClick={() => setEditing(editing === s.id ? undefined : s.id)}
                        aria-expanded={editing === s.id}
                        aria-label={`Edit ${s.title}`}
                      >
                        Edit
                      </button>
                      <button
                        type="button"
                        className={s.cancelled ? styles.quiet : styles.danger}
                        onClick={() => cancelOrRestore(s)}
                        aria-label={`${s.cancelled ? "Restore" : "Cancel"} ${s.title}`}
                      >
                        {s.cancelled ? "Restore" : "Cancel"}
                      </button>
                    </span>
                  </div>
                  {editing === s.id && (
                    <EditForm session={s} onSave={(form) => save(s, form)} onClose={() => setEditing(undefined)} />
                  )}
                </li>
              ))}
            </ul>
          </section>
        ))}
    </>
  );
}
