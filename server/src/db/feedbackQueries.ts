/*
 * Stores one feedback row as handed in; a failed insert rejects to the caller.
 */
import type { Insertable } from "kysely";
import type { Db } from "./database.ts";
import type { FeedbackTable } from "./schema.ts";

export async function addFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto("feedback").values(feedback).execute();
}
