import type { MemberRecord } from "@varo/protocol";
import { type Expression, type SqlBool, sql } from "kysely";
import { suffixRange } from "../directory/directoryWords.ts";
import type { Db } from "./database.ts";
import { PAID } from "./delegateQueries.ts";
import { refreshDirectoryIndex } from "./directoryIndexQueries.ts";

/**
 * A place in the directory's order: a delegate's last and first name as the
 * database lower-cases them, then their id. A page starts after one.
 */
export interface DirectoryPosition {
  last: string;
  first: string;
  id: number;
}

/** One page of members, and where the next one starts (null: this was the last). */
export interface MemberPage {
  members: MemberRecord[];
  next: DirectoryPosition | null;
}

/** The member directory of the Connect tab: delegates whose fee is paid, by name. */
function members(db: Db) {
  return db
    .selectFrom("delegates")
    .select(["user_id", "firstname", "lastname", "organization", "profile_pic"])
    .where("txn_status", "=", PAID)
    .orderBy(sql`lower(lastname)`)
    .orderBy(sql`lower(firstname)`)
    .orderBy("user_id");
}

const toMember = (r: {
  user_id: number;
  firstname: string;
  lastname: string;
  organization: string;
  profile_pic: string | null;
}): MemberRecord => ({
  id: r.user_id,
  firstname: r.firstname,
  lastname: r.lastname,
  organization: r.organization,
  profile_pic: r.profile_pic ?? "",
});

/** Paid delegates the asker may contact: everyone but themself. */
export async function connectList(db: Db, userId: number): Promise<MemberRecord[]> {
  return (await members(db).where("user_id", "<>", userId).execute()).map(toMember);
}

/** Rows past the position in the order of the three keys. */
const after = (last: Expression<unknown>, first: Expression<unknown>, id: Expression<unknown>, p: DirectoryPosition) =>
  // The first bound alone is implied, but SQLite starts an index range on an expression only from it.
  sql<SqlBool>`${last} >= ${p.last} and (${last}, ${first}, ${id}) > (${p.last}, ${p.first}, ${p.id})`;

/** The page's members and the next page's start, from `limit + 1` rows read. */
function pageOf<Row extends { sort_last: string; sort_first: string; user_id: number }>(
  rows: Row[],
  limit: number,
  toRecord: (row: Row) => MemberRecord | undefined,
): MemberPage {
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return {
    members: shown.flatMap((r) => toRecord(r) ?? []),
    next: rows.length > limit && last ? { last: last.sort_last, first: last.sort_first, id: last.user_id } : null,
  };
}

/**
 * Up to `limit` paid delegates but the asker, after `from` in the list's
 * order. The index on the delegates table gives the rows in that order, so
 * a page costs the same however long the list.
 */
export async function connectPage(
  db: Db,
  userId: number,
  from: DirectoryPosition | null,
  limit: number,
): Promise<MemberPage> {
  let query = db
    .selectFrom("delegates")
    .select([
      "user_id",
      "firstname",
      "lastname",
      "organization",
      "profile_pic",
      sql<string>`lower(lastname)`.as("sort_last"),
      sql<string>`lower(firstname)`.as("sort_first"),
    ])
    // A literal, not a parameter: SQLite uses the partial index only for a condition it can see.
    .where("txn_status", "=", sql.lit(PAID))
    .where("user_id", "<>", userId);
  if (from) query = query.where(after(sql`lower(lastname)`, sql`lower(firstname)`, sql.ref("user_id"), from));
  const rows = await query
    .orderBy(sql`lower(lastname)`)
    .orderBy(sql`lower(firstname)`)
    .orderBy("user_id")
    .limit(limit + 1)
    .execute();
  return pageOf(rows, limit, toMember);
}

/**
 * Up to this many index rows for its rarest word, a one-word search sorts
 * the delegates of that word; above it, the word is common enough that
 * walking the directory in order fills a page within a few thousand
 * delegates, which costs less. (Measured on 50,000 delegates.)
 */
const CANDIDATE_ROWS = 800;
/**
 * Several words together are rarer than any one of them, so a walk could
 * pass most of the directory before a page fills: the rows of the rarest
 * word are sorted up to this many.
 */
const CANDIDATE_ROWS_OF_SEVERAL = 5000;

/** The word's index rows, counted up to one past `cap`. */
async function indexRows(db: Db, word: string, cap: number): Promise<number> {
  const { from, to } = suffixRange(word);
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom("directory_words")
        .select("user_id")
        .where("suffix", ">=", from)
        .where("suffix", "<", to)
        .limit(cap + 1)
        .as("w"),
    )
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** `name_key` holds a word containing the search word (search words hold only letters and digits). */
const contains = (word: string) => sql<SqlBool>`e.name_key like ${`%${word}%`}`;

/**
 * Up to `limit` paid delegates but the asker, after `from` in the list's
 * order, each of whose search words is found in a word of their names
 * (first, middle or last; accents, case and punctuation aside). Reads the
 * search index, never the whole table: the delegates whose words contain the
 * rarest search word, or, when every word is common, the directory in order
 * until a page is full. Without a limit, every match.
 */
export async function searchPage(
  db: Db,
  words: string[],
  askerId: number,
  from: DirectoryPosition | null,
  limit?: number,
): Promise<MemberPage> {
  if (words.length === 0) return { members: [], next: null };
  await refreshDirectoryIndex(db);
  const cap = words.length > 1 ? CANDIDATE_ROWS_OF_SEVERAL : CANDIDATE_ROWS;
  const counts = await Promise.all(words.map((w) => indexRows(db, w, cap)));
  const rarest = counts.indexOf(Math.min(...counts));
  const driver = words[rarest] as string;
  const read = limit === undefined ? undefined : limit + 1;

  let rows: Array<{ sort_last: string; sort_first: string; user_id: number }>;
  if ((counts[rarest] as number) <= cap) {
    const { from: lo, to: hi } = suffixRange(driver);
    let query = db
      .selectFrom("directory_words as w")
      .select(["w.sort_last", "w.sort_first", "w.user_id"])
      .distinct()
      .where("w.suffix", ">=", lo)
      .where("w.suffix", "<", hi)
      .where("w.user_id", "<>", askerId);
    if (from) query = query.where(after(sql.ref("w.sort_last"), sql.ref("w.sort_first"), sql.ref("w.user_id"), from));
    // The other words through the index too, by the candidate's own suffixes; a word longer than
    // the suffixes kept is checked against the whole name as well.
    for (const word of words) {
      if (word === driver) continue;
      const range = suffixRange(word);
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom("directory_words as q")
            .select("q.user_id")
            .whereRef("q.user_id", "=", "w.user_id")
            .where("q.suffix", ">=", range.from)
            .where("q.suffix", "<", range.to),
        ),
      );
    }
    const inexact = words.filter((w) => !suffixRange(w).exact);
    if (inexact.length > 0) {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom("directory_entries as e")
            .select("e.user_id")
            .whereRef("e.user_id", "=", "w.user_id")
            .where(({ and }) => and(inexact.map(contains))),
        ),
      );
    }
    query = query.orderBy("w.sort_last").orderBy("w.sort_first").orderBy("w.user_id");
    rows = await (read === undefined ? query : query.limit(read)).execute();
  } else {
    let query = db
      .selectFrom("directory_entries as e")
      .select(["e.sort_last", "e.sort_first", "e.user_id"])
      .where("e.user_id", "<>", askerId)
      .where(({ and }) => and(words.map(contains)));
    if (from) query = query.where(after(sql.ref("e.sort_last"), sql.ref("e.sort_first"), sql.ref("e.user_id"), from));
    query = query.orderBy("e.sort_last").orderBy("e.sort_first").orderBy("e.user_id");
    rows = await (read === undefined ? query : query.limit(read)).execute();
  }
  const details = await membersById(
    db,
    rows.slice(0, limit).map((r) => r.user_id),
  );
  return pageOf(rows, limit ?? rows.length, (r) => details.get(r.user_id));
}

/** The members' records by id; one that stopped being paid a moment ago is left out. */
async function membersById(db: Db, ids: number[]): Promise<Map<number, MemberRecord>> {
  const found = new Map<number, MemberRecord>();
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .selectFrom("delegates")
      .select(["user_id", "firstname", "lastname", "organization", "profile_pic"])
      .where("user_id", "in", ids.slice(start, start + 500))
      .where("txn_status", "=", PAID)
      .execute();
    for (const r of rows) found.set(r.user_id, toMember(r));
  }
  return found;
}
