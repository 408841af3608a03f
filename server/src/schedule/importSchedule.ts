import type { ScheduleSession } from "@varo/protocol";
import { type ReminderRule, rearmReminders } from "../agenda/reminders.ts";
import { dropDueReminders } from "../db/agendaPushQueries.ts";
import { starredSessionIds } from "../db/agendaQueries.ts";
import type { Db } from "../db/database.ts";
import { addScheduleChange } from "../db/scheduleChangeQueries.ts";
import { countSchedule, listSessionRows, writeSchedule } from "../db/scheduleQueries.ts";

/**
 * Replaces the whole schedule from a checked file, in one transaction, with
 * its change record; the starred sessions' reminders follow their new times,
 * and those of sessions the file drops go. An import tells nobody by push: it
 * is the organisers' new baseline, not news of one session.
 */
export async function importSchedule(
  db: Db,
  sessions: readonly ScheduleSession[],
  { rule, now }: { rule: ReminderRule; now: number },
): Promise<{ revision: number }> {
  const sessionsBefore = await countSchedule(db);
  return db.transaction().execute(async (tx) => {
    const revision = await writeSchedule(tx, sessions, now);
    await addScheduleChange(tx, {
      session_id: null,
      kind: "import",
      fields: JSON.stringify({ sessions: { from: sessionsBefore, to: sessions.length } }),
      summary: `schedule replaced: ${sessions.length} sessions`,
      quiet: 1,
      revision,
      changed_at: new Date(now).toISOString(),
    });
    const rows = new Map((await listSessionRows(tx)).map((row) => [row.session_id, row]));
    for (const sessionId of await starredSessionIds(tx)) {
      const row = rows.get(sessionId);
      if (row) await rearmReminders(tx, row, { rule, now });
      else await dropDueReminders(tx, { sessionId });
    }
    return { revision };
  });
}
