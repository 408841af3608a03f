/*
 * Changes single sessions of the schedule and lists past changes. Update, cancel and restore are
 * built by one factory: it parses the arguments, turns them into a change, hands that to
 * `changeSession` and reports the outcome as text and an exit code. The three differ only in their
 * options, their texts and the function that builds the change. The listing command stands apart
 * and only reads.
 */
import { parseArgs } from "node:util";
import { reminderRuleOf } from "../../agenda/reminders.ts";
import { listScheduleChanges } from "../../db/scheduleChangeQueries.ts";
import { type ChangeOutcome, changeSession, type ScheduleChange } from "../../schedule/changeSession.ts";
import type { ChangedFields } from "../../schedule/describeChange.ts";
import type { ScheduleCommand } from "./scheduleImport.ts";

/**
 * The wide type is needed because the factory takes its options as a plain record, so the compiler
 * cannot tell which option holds a string and which a boolean.
 */
type ParsedValue = string | boolean | Array<string | boolean> | undefined;

const UPDATE_USAGE =
  "usage: schedule-update <id> [--title text] [--start 15:00|2027-08-24T15:00] [--end time] [--room text] [--speaker text] [--description text] [--quiet]";

/** What the organiser is told of a change: what it did, and who hears of it. */
function report(out: (line: string) => void, sessionId: string, outcome: ChangeOutcome, quiet: boolean): number {
  // Just a refusal counts as a failure. Any other outcome that changed nothing prints its message
  // and returns 0.
  if (outcome.status !== "changed") {
    out(outcome.message);
    return outcome.status === "refused" ? 1 : 0;
  }
  out(`session ${sessionId} changed (schedule version ${outcome.revision}): ${outcome.summary}`);
  // Tested before `quiet`, so a session nobody starred gets this line whether or not --quiet was
  // given.
  if (outcome.starrers === 0) out("nobody starred it: no push");
  else if (quiet) out(`--quiet: none of the ${outcome.starrers} who starred it is told`);
  else out(`the ${outcome.told} delegate(s) who starred it are told by push, by the server`);
  return 0;
}

/** A command that changes one session: its arguments read into a change, then made. */
function sessionCommand(
  summary: string,
  usage: string,
  options: Record<string, { type: "string" | "boolean" }>,
  changeOf: (values: Record<string, ParsedValue>) => ScheduleChange,
): ScheduleCommand {
  return {
    summary,
    async run({ db, settings, args, out, now = Date.now }) {
      let parsed: ReturnType<typeof parseArgs>;
      try {
        // --quiet is added here for all the commands built by this factory, so their own option
        // lists leave it out.
        parsed = parseArgs({ args, options: { ...options, quiet: { type: "boolean" } }, allowPositionals: true });
      } catch (error) {
        out(`${(error as Error).message}\n${usage}`);
        return 2;
      }
      // Exactly one id is accepted. A title typed without quotes spills its later words into
      // `rest` and is refused, instead of being stored cut short.
      const [sessionId, ...rest] = parsed.positionals;
      if (!sessionId || rest.length > 0) {
        out(usage);
        return 2;
      }
      const quiet = parsed.values.quiet === true;
      const change = changeOf(parsed.values);
      // Only an update can be empty; cancel and restore carry no fields. An empty string does
      // count as a field, so `--room ""` gets past this check and goes on to `changeSession`.
      if (change.kind === "update" && Object.values(change.edit).every((v) => v === undefined)) {
        out(`nothing to change: give at least one field\n${usage}`);
        return 2;
      }
      const outcome = await changeSession(db, sessionId, change, { rule: reminderRuleOf(settings), now: now(), quiet });
      return report(out, sessionId, outcome, quiet);
    },
  };
}

/**
 * Gives undefined for an option that was not typed, which the check for an empty update relies on.
 */
const text = (value: ParsedValue) => (typeof value === "string" ? value : undefined);

export const scheduleUpdate = sessionCommand(
  "change one session: schedule-update <id> [--title] [--start] [--end] [--room] [--speaker] [--description] [--quiet]",
  UPDATE_USAGE,
  {
    title: { type: "string" },
    start: { type: "string" },
    end: { type: "string" },
    room: { type: "string" },
    speaker: { type: "string" },
    description: { type: "string" },
  },
  (v) => ({
    kind: "update",
    edit: {
      title: text(v.title),
      start: text(v.start),
      end: text(v.end),
      room: text(v.room),
      speaker: text(v.speaker),
      description: text(v.description),
    },
  }),
);

export const scheduleCancel = sessionCommand(
  "cancel one session (it stays, marked): schedule-cancel <id> [--quiet]",
  "usage: schedule-cancel <id> [--quiet]",
  {},
  () => ({ kind: "cancel" }),
);

export const scheduleRestore = sessionCommand(
  "undo a cancellation: schedule-restore <id> [--quiet]",
  "usage: schedule-restore <id> [--quiet]",
  {},
  () => ({ kind: "restore" }),
);

/**
 * Strings are printed in JSON quotes, so an empty value shows as "" and spaces at the ends can be
 * seen; booleans stay bare.
 */
const shown = (value: string | boolean) => (typeof value === "string" ? JSON.stringify(value) : String(value));

export const scheduleChanges: ScheduleCommand = {
  summary: "list the changes to the schedule, newest first: schedule-changes [--session <id>] [--limit n]",
  async run({ db, args, out }) {
    const { values } = parseArgs({ args, options: { session: { type: "string" }, limit: { type: "string" } } });
    // Without --limit the newest 50 are listed. "abc" gives NaN, "2.5" is no integer and "0" is
    // below 1, so the next check refuses all three.
    const limit = values.limit === undefined ? 50 : Number(values.limit);
    if (!Number.isInteger(limit) || limit < 1) {
      out("usage: schedule-changes [--session <id>] [--limit n]");
      return 2;
    }
    const changes = await listScheduleChanges(db, { sessionId: values.session, limit });
    if (changes.length === 0) out("no changes");
    for (const change of changes) {
      // A null session id marks a change to the schedule as a whole.
      const what = change.session_id === null ? "schedule" : `session ${change.session_id}`;
      out(
        `${change.changed_at}  ${change.kind} ${what}${change.quiet && change.kind !== "import" ? " (quiet)" : ""}: ${change.summary}`,
      );
      // An import is shown by its summary line alone; its stored fields are not parsed.
      if (change.kind === "import") continue;
      // `fields` holds a JSON object from field name to its old and new value, printed like `room:
      // "Hall A" -> "Hall B"`.
      for (const [field, { from, to }] of Object.entries(JSON.parse(change.fields) as ChangedFields)) {
        out(`    ${field}: ${shown(from)} -> ${shown(to)}`);
      }
    }
    return 0;
  },
};

/** The commands that change the schedule between imports, by name. */
export const scheduleChangeCommands: Record<string, ScheduleCommand> = {
  "schedule-update": scheduleUpdate,
  "schedule-cancel": scheduleCancel,
  "schedule-restore": scheduleRestore,
  "schedule-changes": scheduleChanges,
};
