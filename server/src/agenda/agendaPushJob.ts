import type { Transaction } from "kysely";
import type { Db } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { enqueue, jobKind } from "../jobs/enqueue.ts";

/** A run over one session's due pushes (its reminders, word of its changes), whichever process takes it. */
export const agendaPushJob = jobKind<{ session_id: string }>("agenda-pushes");

/**
 * Asks for a run over the session's pushes at `runAt`. `occasion` names what
 * falls due then (a reminder time, a change): asking twice for one occasion
 * makes one run, before or after it is done.
 */
export function enqueueAgendaPushes(
  tx: Db | Transaction<Database>,
  sessionId: string,
  { runAt, occasion, now }: { runAt: number; occasion: string; now: number },
): Promise<boolean> {
  return enqueue(tx, agendaPushJob, { session_id: sessionId }, { runAt, dedupeKey: `agenda-pushes:${occasion}`, now });
}
