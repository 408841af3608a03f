import { type Kysely, sql } from "kysely";
import { directoryKey, wordSuffixes } from "../directory/directoryWords.ts";
import { type Db, hotQuery } from "./database.ts";
import { PAID } from "./delegateQueries.ts";
import type { Database } from "./schema.ts";

/** Delegates made again per transaction: a large backlog (a first start) lets other requests in between. */
const BATCH = 500;

// Almost always finds nothing.
const anyStale = hotQuery<{ user_id: number }>("select user_id from directory_stale limit 1");

async function insertInChunks<Row>(rows: Row[], size: number, insert: (chunk: Row[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

/** Makes the search rows of the delegates taken off the stale list, within the caller's transaction. */
async function remake(tx: Kysely<Database>, ids: number[]): Promise<void> {
  // Taken by whoever deletes them: two servers on one database never make a delegate's rows at once.
  const taken = (await tx.deleteFrom("directory_stale").where("user_id", "in", ids).returning("user_id").execute()).map(
    (r) => r.user_id,
  );
  if (taken.length === 0) return;
  await tx.deleteFrom("directory_entries").where("user_id", "in", taken).execute();
  const rows = await tx
    .selectFrom("delegates")
    .select([
      "user_id",
      "firstname",
      "middle_name",
      "lastname",
      // Lower-cased by the database, as the list orders by: the search's order is the list's.
      sql<string>`lower(lastname)`.as("sort_last"),
      sql<string>`lower(firstname)`.as("sort_first"),
    ])
    .where("user_id", "in", taken)
    .where("txn_status", "=", PAID)
    .execute();
  const entries = rows.map((r) => ({
    user_id: r.user_id,
    sort_last: r.sort_last,
    sort_first: r.sort_first,
    name_key: directoryKey(r),
  }));
  await insertInChunks(entries, 500, (chunk) => tx.insertInto("directory_entries").values(chunk).execute());
  const words = entries.flatMap((e) =>
    wordSuffixes(e.name_key).map((suffix) => ({
      suffix,
      sort_last: e.sort_last,
      sort_first: e.sort_first,
      user_id: e.user_id,
    })),
  );
  await insertInChunks(words, 1000, (chunk) => tx.insertInto("directory_words").values(chunk).execute());
}

/**
 * Brings the search rows up to date with the delegates table: every
 * delegate the triggers marked (registered, renamed, paid or unpaid since)
 * gets its rows made again, or none once no longer paid. A deleted
 * delegate's rows went with them.
 */
export async function refreshDirectoryIndex(db: Db): Promise<void> {
  if ((await anyStale(db, [])).length > 0) await remakeStaleRows(db);
}

/**
 * As `refreshDirectoryIndex`, for a caller that already saw the stale list
 * non-empty (the search asks it in the same query as its counts).
 */
export async function remakeStaleRows(db: Db): Promise<void> {
  for (;;) {
    const ids = (
      await db.selectFrom("directory_stale").select("user_id").orderBy("user_id").limit(BATCH).execute()
    ).map((r) => r.user_id);
    if (ids.length === 0) return;
    if (db.isTransaction) await remake(db, ids);
    else await db.transaction().execute((tx) => remake(tx, ids));
  }
}
