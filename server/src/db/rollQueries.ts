import { sql, type Transaction } from "kysely";
import { keyWords, nameKey, wordPrefixes } from "../roll/nameKey.ts";
import type { Db } from "./database.ts";
import type { Database } from "./schema.ts";

export interface RollEntry {
  name: string;
  scn: string;
  year_of_call: number;
  branch_code: string | null;
}

const MAX_SUGGESTIONS = 10;
/** Typed words beyond these add nothing a delegate needs and only cost lookups. */
const MAX_TYPED_WORDS = 6;

async function insertInChunks<Row>(rows: Row[], size: number, insert: (chunk: Row[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

/** Replaces the whole roll, within the caller's transaction. */
export async function replaceRoll(tx: Transaction<Database>, entries: readonly RollEntry[]): Promise<void> {
  await tx.deleteFrom("roll_prefixes").execute();
  await tx.deleteFrom("roll").execute();
  const rows = entries.map((e, i) => ({ roll_id: i + 1, ...e, name_key: nameKey(e.name) }));
  await insertInChunks(rows, 1000, (chunk) => tx.insertInto("roll").values(chunk).execute());
  const prefixes = rows.flatMap((r) => wordPrefixes(r.name_key).map((prefix) => ({ prefix, roll_id: r.roll_id })));
  await insertInChunks(prefixes, 5000, (chunk) => tx.insertInto("roll_prefixes").values(chunk).execute());
}

/**
 * Names on the roll in which every typed word starts some word of the name,
 * at most ten: first names that begin with the whole typed text, then names
 * whose first word the first typed word starts, then the rest, each
 * alphabetically.
 */
export async function suggestNames(db: Db, typed: string): Promise<string[]> {
  const key = nameKey(typed);
  const words = [...new Set(keyWords(key))].slice(0, MAX_TYPED_WORDS);
  if (words.length === 0) return [];
  const first = words[0] as string;
  let query = db.selectFrom("roll").select("name");
  for (const word of words) {
    query = query.where("roll_id", "in", db.selectFrom("roll_prefixes").select("roll_id").where("prefix", "=", word));
  }
  const rows = await query
    .orderBy(
      sql`case when substr(name_key, 1, ${key.length}) = ${key} then 0
               when substr(name_key, 1, ${first.length + 1}) = ${`${first} `} or name_key = ${first} then 1
               else 2 end`,
    )
    .orderBy("name_key")
    .orderBy("roll_id")
    .limit(MAX_SUGGESTIONS)
    .execute();
  return rows.map((r) => r.name);
}

/**
 * The roll entry of exactly this name: the name as written first, else the
 * one entry whose compared form it shares. Two entries sharing it give none,
 * so that nobody is handed another member's SCN.
 */
export async function findRollEntryByName(db: Db, name: string): Promise<RollEntry | undefined> {
  const trimmed = name.trim().replace(/\s+/g, " ");
  const key = nameKey(name);
  if (key === "") return undefined;
  const rows = await db
    .selectFrom("roll")
    .select(["name", "scn", "year_of_call", "branch_code"])
    .where("name_key", "=", key)
    .limit(20)
    .execute();
  const exact = rows.filter((r) => r.name === trimmed);
  if (exact.length === 1) return exact[0];
  return rows.length === 1 ? rows[0] : undefined;
}

export async function findRollEntryByScn(db: Db, scn: string): Promise<RollEntry | undefined> {
  return db
    .selectFrom("roll")
    .select(["name", "scn", "year_of_call", "branch_code"])
    .where("scn", "=", scn.trim().toUpperCase())
    .executeTakeFirst();
}

export async function countRoll(db: Db): Promise<number> {
  const row = await db
    .selectFrom("roll")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
