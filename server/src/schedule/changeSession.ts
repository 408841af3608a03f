/*
 * Applies an organiser's change to a single schedule session and reports what came of it.
 * changeSession reads the session, has resolveEdit or resolveFlag turn the request into a row to
 * write plus the before and after of each changed field, and stops there with a message if the
 * change is refused or alters nothing. Otherwise the writes follow in one transaction, where later
 * steps use what earlier ones gave: the stored row, the revision, the change record's id. Times
 * travel as wall-clock texts and become numbers only to be compared or subtracted.
 */
import { enqueueAgendaPushes } from "../agenda/agendaPushJob.ts";
import { type ReminderRule, rearmReminders } from "../agenda/reminders.ts";
import { addChangePushes } from "../db/agendaPushQueries.ts";
import { countStarrers } from "../db/agendaQueries.ts";
import type { Db } from "../db/database.ts";
import { addScheduleChange } from "../db/scheduleChangeQueries.ts";
import {
  bumpRevision,
  changeSessionRow,
  findSession,
  listSessionRows,
  type SessionChange,
  type SessionRow,
} from "../db/scheduleQueries.ts";
import { type ChangedFields, describeChange } from "./describeChange.ts";
import { asUtc, dateOf, readWallClock, wallClockText } from "./venueClock.ts";

/** The fields an organiser may change; times as "15:00" (the session's date) or "2027-08-24T15:00". */
export interface SessionEdit {
  /**
   * Undefined leaves a field as it is, whereas an empty text is a value: it empties the room,
   * speaker or description, and is refused for the title.
   */
  title?: string | undefined;
  start?: string | undefined;
  /**
   * A bare clock time falls on the date of the start after any move, so an end past midnight needs
   * the whole date.
   */
  end?: string | undefined;
  room?: string | undefined;
  speaker?: string | undefined;
  description?: string | undefined;
}

export type ScheduleChange = { kind: "update"; edit: SessionEdit } | { kind: "cancel" } | { kind: "restore" };

export type ChangeOutcome =
  | {
      status: "changed";
      changeId: number;
      revision: number;
      summary: string;
      /** Delegates who starred the session. */
      starrers: number;
      /** Of them, those who are to be told by push (none when quiet). */
      told: number;
    }
  | { status: "unchanged" | "refused"; message: string };

export interface ChangeContext {
  rule: ReminderRule;
  /**
   * Milliseconds since 1970. One reading serves the whole change, so the row, its record and its
   * pushes agree on the time.
   */
  now: number;
  /** Change without telling anyone. */
  quiet: boolean;
}

/**
 * parseScheduleFile.ts sets the same limit for imported files; change both together, or a room
 * accepted here could be refused in a file.
 */
const MAX_ROOM = 200;

/**
 * Changes one session between imports, in one transaction: the session (one
 * more in its change count, its times before a move kept), the schedule's
 * revision (every process's kept answer is rebuilt), the change record, its
 * reminders moved or dropped, and, unless quiet, word of it queued for
 * everyone who starred it, sent by the server's background work.
 */
export async function changeSession(
  db: Db,
  sessionId: string,
  change: ScheduleChange,
  context: ChangeContext,
): Promise<ChangeOutcome> {
  return db.transaction().execute(async (tx) => {
    const before = await findSession(tx, sessionId);
    if (!before) return { status: "refused", message: `no session has the id ${sessionId}` };
    // Only an edit needs the other rows: a session moved to another date takes its day from them.
    const resolved =
      change.kind === "update"
        ? resolveEdit(before, change.edit, await listSessionRows(tx))
        : resolveFlag(before, change.kind);
    // Nothing has been written yet, so returning here ends the transaction without effect.
    if ("message" in resolved) return resolved;
    const { row, fields } = resolved;

    await changeSessionRow(tx, sessionId, row, context.now);
    // Read again because the summary and the reminders must follow the new title, room and times,
    // not those in `before`.
    const after = (await findSession(tx, sessionId)) as SessionRow;
    // Comes before the change record, which stores the new revision.
    const revision = await bumpRevision(tx);
    const summary = describeChange(change.kind, after, fields);
    const changeId = await addScheduleChange(tx, {
      session_id: sessionId,
      kind: change.kind,
      fields: JSON.stringify(fields),
      summary,
      quiet: context.quiet ? 1 : 0,
      revision,
      changed_at: new Date(context.now).toISOString(),
    });
    await rearmReminders(tx, after, context);
    const starrers = await countStarrers(tx, sessionId);
    let told = 0;
    // The pushes carry the change's id, so the record has to exist first. When quiet, or with no
    // starrers, nothing is queued and `told` stays 0.
    if (!context.quiet && starrers > 0) {
      told = await addChangePushes(tx, { sessionId, changeId, now: context.now });
      await enqueueAgendaPushes(tx, sessionId, {
        runAt: context.now,
        occasion: `change:${changeId}`,
        now: context.now,
      });
    }
    return { status: "changed", changeId, revision, summary, starrers, told };
  });
}

type Resolved = { row: SessionChange; fields: ChangedFields } | { status: "unchanged" | "refused"; message: string };

function resolveFlag(before: SessionRow, kind: "cancel" | "restore"): Resolved {
  const cancelled = kind === "cancel";
  // The column holds 0 or 1. Cancelling a cancelled session, or restoring one that is on, ends as
  // unchanged and so adds no revision and no record.
  if ((before.cancelled === 1) === cancelled) {
    return {
      status: "unchanged",
      message: `session ${before.session_id} is ${cancelled ? "already" : "not"} cancelled`,
    };
  }
  return { row: { cancelled: cancelled ? 1 : 0 }, fields: { cancelled: { from: !cancelled, to: cancelled } } };
}

function resolveEdit(before: SessionRow, edit: SessionEdit, schedule: readonly SessionRow[]): Resolved {
  const refuse = (message: string): Resolved => ({ status: "refused", message });
  if (edit.title !== undefined && edit.title.trim() === "") return refuse("the title must not be blank");
  if (edit.room !== undefined && edit.room.length > MAX_ROOM)
    return refuse(`a room has at most ${MAX_ROOM} characters`);

  const oldStart = readWallClock(before.start_time);
  const oldEnd = readWallClock(before.end_time);
  // Past this check both stored times are known to parse, which the length sum and the clockOf
  // comparisons below depend on.
  if (!oldStart || !oldEnd) return refuse(`session ${before.session_id} has times that cannot be read`);
  let start = before.start_time;
  let end = before.end_time;
  if (edit.start !== undefined) {
    const read = timeOn(edit.start, dateOf(before.start_time));
    if (!read)
      return refuse(`--start must be a time like 15:00 or 2027-08-24T15:00, not ${JSON.stringify(edit.start)}`);
    start = read;
    // Moved, it keeps its length unless a new end is given too.
    if (edit.end === undefined) {
      // A session from 09:00 to 10:30 moved to 15:00 keeps its 90 minutes and ends at 16:30.
      const length = asUtc(oldEnd) - asUtc(oldStart);
      end = wallClockText(utcWall(asUtc(readWallClock(start) ?? oldStart) + length));
    }
  }
  if (edit.end !== undefined) {
    // With the start at 23:00, an end of "00:30" is read on the same date and refused below as too
    // early.
    const read = timeOn(edit.end, dateOf(start));
    if (!read) return refuse(`--end must be a time like 16:30 or 2027-08-24T16:30, not ${JSON.stringify(edit.end)}`);
    end = read;
  }
  // Equal times pass, so a session may have no length.
  if (clockOf(end) < clockOf(start)) return refuse(`the session would end (${end}) before it starts (${start})`);

  const row: SessionChange = {};
  const fields: ChangedFields = {};
  const set = <K extends "title" | "room" | "speaker" | "description">(key: K, value: string | undefined) => {
    // Title and room lose their outer spaces before the comparison; speaker and description are
    // taken as typed.
    const next = key === "title" || key === "room" ? value?.trim() : value;
    if (next === undefined || next === before[key]) return;
    row[key] = next;
    fields[key] = { from: before[key], to: next };
  };
  set("title", edit.title);
  set("room", edit.room);
  set("speaker", edit.speaker);
  set("description", edit.description);

  const startMoved = clockOf(start) !== clockOf(before.start_time);
  const endMoved = clockOf(end) !== clockOf(before.end_time);
  if (startMoved || endMoved) {
    // A session on another date belongs to that date's day.
    if (dateOf(start) !== dateOf(before.start_time)) {
      // The session itself is left out, so its old date cannot speak for its day. If it was the
      // only session of that day, the day has no date here.
      const days = dayDates(schedule.filter((s) => s.session_id !== before.session_id));
      // If two days share a date, the lower-numbered one is taken, since dayDates sorts by day.
      const day = [...days].find(([, date]) => date === dateOf(start))?.[0];
      if (day === undefined) {
        const known = [...days].map(([d, date]) => `${d}: ${date}`).join(", ");
        return refuse(`no conference day falls on ${dateOf(start)} (the days: ${known || "none"})`);
      }
      if (day !== before.day) {
        row.day = day;
        fields.day = { from: before.day, to: day };
      }
    }
    if (startMoved) fields.start_time = { from: before.start_time, to: start };
    if (endMoved) fields.end_time = { from: before.end_time, to: end };
    // Both times are written even if only one moved. The previous times are those just before this
    // change, so a second move replaces what the first one kept.
    Object.assign(row, {
      start_time: start,
      end_time: end,
      previous_start_time: before.start_time,
      previous_end_time: before.end_time,
    });
  }
  if (Object.keys(fields).length === 0) {
    return { status: "unchanged", message: `session ${before.session_id} already reads so: nothing changed` };
  }
  return { row, fields };
}

/** A schedule time as a number that orders (the texts may differ in whether they give seconds). */
const clockOf = (text: string) => {
  // NaN answers false to `<` and true to `!==`, so an unreadable time would pass the order check
  // and count as moved; resolveEdit turns such times away first.
  const wall = readWallClock(text);
  return wall ? asUtc(wall) : Number.NaN;
};

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A time as an organiser types it, as the schedule writes it: "15:00" on `date`, or a whole date and time. */
function timeOn(text: string, date: string): string | undefined {
  const trimmed = text.trim().replace(" ", "T");
  const clock = CLOCK.exec(trimmed);
  // On 2027-08-24, "9:05" becomes 2027-08-24T09:05:00. A date and time without seconds gains
  // ":00", and other text goes on unchanged for readWallClock to judge.
  const candidate = clock
    ? `${date}T${clock[1]?.padStart(2, "0")}:${clock[2]}:${clock[3] ?? "00"}`
    : /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(trimmed)
      ? `${trimmed}:00`
      : trimmed;
  const wall = readWallClock(candidate);
  return wall && wallClockText(wall);
}

/**
 * Turns a sum of milliseconds back into wall-clock parts. The UTC getters keep the server's own
 * time zone out of it, and a sum past midnight rolls into the next date.
 */
function utcWall(ms: number) {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Each day's date: the one most of its sessions start on. */
export function dayDates(sessions: readonly SessionRow[]): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const s of sessions) {
    const dates = counts.get(s.day) ?? new Map<string, number>();
    dates.set(dateOf(s.start_time), (dates.get(dateOf(s.start_time)) ?? 0) + 1);
    counts.set(s.day, dates);
  }
  const days = new Map<string, string>();
  for (const [day, dates] of [...counts].sort(([a], [b]) => Number(a) - Number(b))) {
    // Only a strictly higher count replaces the best, so between equals the date met first stays.
    const [date] = [...dates].reduce((best, next) => (next[1] > best[1] ? next : best));
    days.set(day, date);
  }
  return days;
}
