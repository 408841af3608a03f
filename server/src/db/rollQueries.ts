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

/** One name offered while a member's name is typed, with what tells two members of one name apart. */
export interface RollSuggestion {
  roll_id: number;
  name: string;
  year_of_call: number;
  branch_name: string | null;
}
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
  const prefixes = rows.flatMap((r) =>
    wordPrefixes(r.name_key).map(({ prefix, rank }) => ({ prefix, rank, roll_id: r.roll_id, name_key: r.name_key })),
  );
  await insertInChunks(prefixes, 2000, (chunk) => tx.insertInto("roll_prefixes").values(chunk).execute());
}

/** The first text after every text that starts with `key` (keys compare bytewise). */
const pastPrefix = (key: string) => {
  const last = key.codePointAt(key.length - 1) as number;
  return key.slice(0, key.length - (last > 0xffff ? 2 : 1)) + String.fromCodePoint(last + 1);
};

/**
 * Names on the roll in which every typed word starts some word of the name,
 * at most ten: first the names that begin with the whole typed text, then
 * names whose first word the first typed word starts, then the rest, each
 * group alphabetically. Every step walks an index in answer order and stops
 * at ten rows, so a one-letter text costs no more than a long one.
 */
export async function suggestNames(db: Db, typed: string): Promise<RollSuggestion[]> {
  const ids = await suggestedIds(db, typed);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("roll as r")
    .leftJoin("branches as b", "b.branch_code", "r.branch_code")
    .select(["r.roll_id", "r.name", "r.year_of_call", "b.branch_name"])
    .where("r.roll_id", "in", ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.roll_id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The roll ids of the suggestions, in answer order. */
async function suggestedIds(db: Db, typed: string): Promise<number[]> {
  const key = nameKey(typed);
  const words = [...new Set(keyWords(key))].slice(0, MAX_TYPED_WORDS);
  const first = words[0];
  if (first === undefined) return [];

  if (words.length === 1) {
    const rows = await db
      .selectFrom("roll_prefixes as p")
      .innerJoin("roll as r", "r.roll_id", "p.roll_id")
      .select("r.roll_id")
      .where("p.prefix", "=", first)
      .orderBy("p.rank")
      .orderBy("p.name_key")
      .orderBy("p.roll_id")
      .limit(MAX_SUGGESTIONS)
      .execute();
    return rows.map((r) => r.roll_id);
  }

  const leading = await db
    .selectFrom("roll")
    .select("roll_id")
    .where("name_key", ">=", key)
    .where("name_key", "<", pastPrefix(key))
    .orderBy("name_key")
    .orderBy("roll_id")
    .limit(MAX_SUGGESTIONS)
    .execute();
  if (leading.length === MAX_SUGGESTIONS) return leading.map((r) => r.roll_id);

  // The longest typed word is usually the rarest: its rows drive, the others are checked per row.
  const driver = words.reduce((a, b) => (b.length > a.length ? b : a));
  let query = db
    .selectFrom("roll_prefixes as p")
    .innerJoin("roll as r", "r.roll_id", "p.roll_id")
    .select("r.roll_id")
    .where("p.prefix", "=", driver);
  for (const word of words) {
    if (word === driver) continue;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom("roll_prefixes as q")
          .select("q.roll_id")
          .where("q.prefix", "=", word)
          .whereRef("q.roll_id", "=", "p.roll_id"),
      ),
    );
  }
  const rest = await query
    .orderBy(sql`case when substr(p.name_key, 1, ${first.length}) = ${first} then 0 else 1 end`)
    .orderBy("p.name_key")
    .orderBy("p.roll_id")
    .limit(MAX_SUGGESTIONS + leading.length)
    .execute();
  const seen = new Set(leading.map((r) => r.roll_id));
  return [...leading, ...rest.filter((r) => !seen.has(r.roll_id))].slice(0, MAX_SUGGESTIONS).map((r) => r.roll_id);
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

/**
 * The entry picked from the suggestions: its key, as long as it still bears
 * the name typed (a roll imported since may have given the key to another).
 */
export async function findRollEntryByKey(db: Db, rollId: number, name: string): Promise<RollEntry | undefined> {
  const row = await db
    .selectFrom("roll")
    .select(["name", "name_key", "scn", "year_of_call", "branch_code"])
    .where("roll_id", "=", rollId)
    .executeTakeFirst();
  if (!row || row.name_key !== nameKey(name)) return undefined;
  const { name_key: _key, ...entry } = row;
  return entry;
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
