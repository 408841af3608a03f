import { randomBytes } from "node:crypto";
import type { AgendaPushMessage } from "@varo/protocol";
import { type AgendaPushRow, claimDuePushes, hasDuePushes, renewPushes, settlePush } from "../db/agendaPushQueries.ts";
import type { Db } from "../db/database.ts";
import { findScheduleChanges, type ScheduleChangeRow } from "../db/scheduleChangeQueries.ts";
import { findSession, type SessionRow, sessionIdOut } from "../db/scheduleQueries.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";
import { keepLease } from "../jobs/keepLease.ts";
import type { PushService } from "../push/PushService.ts";
import { changeKindOfRecord } from "../schedule/describeChange.ts";
import { formatClock, venueInstant } from "../schedule/venueClock.ts";
import { agendaPushJob } from "./agendaPushJob.ts";
import { type ReminderRule, reminderDueAt } from "./reminders.ts";

export interface AgendaPushDeps {
  db: Db;
  push: PushService;
  rule: ReminderRule;
  now: () => number;
  /** How long a taken push is this process's without word from it (it is renewed while sending); past it another may take it again. */
  leaseMs?: number;
  /** Pushes taken at a time. */
  batch?: number;
}

/** Held by other processes at the end of a run: the run comes back once their leases may have lapsed. */
class PushesHeldElsewhere extends Error {
  constructor() {
    super("due pushes of the session are held by another process");
  }
}

/**
 * Sends one session's due pushes, each once: a push is taken under a lease,
 * sent, and marked sent by its taker, so two processes never send the same
 * one, and a process that dies holding some leaves them to the next run once
 * the lease lapses. What a push says is read as it goes: a reminder of a
 * session since cancelled, moved or begun, or word of a change to a session
 * already over, is skipped.
 */
export function agendaPushHandler({ db, push, rule, now, leaseMs = 120_000, batch = 200 }: AgendaPushDeps): JobHandler {
  const owner = `agenda-${process.pid}-${randomBytes(6).toString("hex")}`;

  const sendBatch = async (sessionId: string, taken: readonly AgendaPushRow[]) => {
    const session = await findSession(db, sessionId);
    const changes = new Map(
      (
        await findScheduleChanges(db, [...new Set(taken.flatMap((p) => (p.change_id === null ? [] : [p.change_id])))])
      ).map((c) => [c.change_id, c]),
    );
    await Promise.all(
      taken.map(async (row) => {
        const message = messageOf(row, session, changes, rule, now());
        if (message) await push.toDelegate(row.user_id, message);
        await settlePush(db, row.push_id, owner, message ? "sent" : "skipped", now());
      }),
    );
  };

  return handleJobs(agendaPushJob, async ({ session_id: sessionId }) => {
    for (;;) {
      const taken = await claimDuePushes(db, { sessionId, owner, now: now(), leaseMs, limit: batch });
      if (taken.length === 0) break;
      // Renewed while they are sent: behind a slow push service the lease must not lapse
      // under a live sender, or another process would send them too.
      const ids = taken.map((p) => p.push_id);
      const stopRenewing = keepLease(async () => (await renewPushes(db, owner, ids, now() + leaseMs)) > 0, leaseMs / 3);
      try {
        await sendBatch(sessionId, taken);
      } finally {
        stopRenewing();
      }
    }
    if (await hasDuePushes(db, sessionId, now())) throw new PushesHeldElsewhere();
  });
}

function messageOf(
  row: AgendaPushRow,
  session: SessionRow | undefined,
  changes: ReadonlyMap<number, ScheduleChangeRow>,
  rule: ReminderRule,
  now: number,
): AgendaPushMessage | undefined {
  if (row.kind === "reminder") {
    if (!session || reminderDueAt(session, rule) !== Date.parse(row.due_at)) return undefined;
    return reminderMessage(session, venueInstant(session.start_time, rule.zone), now);
  }
  const change = row.change_id === null ? undefined : changes.get(row.change_id);
  if (!change) return undefined;
  if (session && venueInstant(session.end_time, rule.zone) <= now) return undefined;
  return {
    title: "Schedule change",
    body: change.summary,
    data: {
      kind: "schedule-change",
      session_id: sessionIdOut(row.session_id),
      day: session?.day ?? "",
      change: changeKindOfRecord(change),
      schedule_version: change.revision,
    },
  };
}

/** "Starts in 10 minutes" / "Arbitration Workshop, 3:00pm in Hall B"; none once the session has begun. */
function reminderMessage(session: SessionRow, startsAt: number, now: number): AgendaPushMessage | undefined {
  if (startsAt <= now) return undefined;
  const minutes = Math.ceil((startsAt - now) / 60_000);
  const where = session.room ? ` in ${session.room}` : "";
  return {
    title: `Starts in ${minutes} minute${minutes === 1 ? "" : "s"}`,
    body: `${session.title}, ${formatClock(session.start_time)}${where}`,
    data: { kind: "reminder", session_id: sessionIdOut(session.session_id), day: session.day },
  };
}
