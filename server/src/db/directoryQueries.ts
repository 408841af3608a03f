import type { MemberRecord } from "@varo/protocol";
import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from "kysely";
import { suffixRange } from "../directory/directoryWords.ts";
import { type Db, hotQuery } from "./database.ts";
import { PAID } from "./delegateQueries.ts";
import { remakeStaleRows } from "./directoryIndexQueries.ts";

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

/** A row's place in the list's order, as the search index and the delegates' index hold it. */
interface OrderKeys {
  sort_last: string;
  sort_first: string;
  user_id: number;
}

/** Rows past the position in the order of the three keys. */
const after = (last: Expression<unknown>, first: Expression<unknown>, id: Expression<unknown>, p: DirectoryPosition) =>
  // The first bound alone is implied, but SQLite starts an index range on an expression only from it.
  sql<SqlBool>`${last} >= ${p.last} and (${last}, ${first}, ${id}) > (${p.last}, ${p.first}, ${p.id})`;

/** The page's members and the next page's start, from `limit + 1` rows read. */
function pageOf<Row extends OrderKeys>(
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

/**
 * What a search learns before it reads a page, in one query (on PostgreSQL a
 * round trip costs more than these lookups): whether the asker is a paid
 * delegate, whether some delegates' search rows must be made first, and each
 * word's index rows, counted up to one past `cap`.
 */
async function beforeSearch(db: Db, words: string[], askerId: number, cap: number) {
  const query = beforeSearchQuery(words.length);
  const params: unknown[] = [askerId];
  for (const word of words) {
    const { from, to } = suffixRange(word);
    params.push(from, to, cap + 1);
  }
  const [row] = await query(db, params);
  return {
    askerPaid: row?.asker_status === PAID,
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    stale: Boolean(row?.stale),
    // PostgreSQL hands a count back as text.
    counts: words.map((_, i) => Number(row?.[`n${i}`])),
  };
}

type BeforeSearchRow = Record<string, number | string | boolean | null>;
// Written by hand, one per number of words: the query builder cost more than the query on SQLite.
const beforeSearchQueries = new Map<number, ReturnType<typeof hotQuery<BeforeSearchRow>>>();

function beforeSearchQuery(wordCount: number) {
  let query = beforeSearchQueries.get(wordCount);
  if (!query) {
    const counts = Array.from(
      { length: wordCount },
      (_, i) =>
        `, (select count(*) from (select 1 from directory_words where suffix >= ? and suffix < ? limit ?) as w) as n${i}`,
    );
    query = hotQuery<BeforeSearchRow>(
      `select (select txn_status from delegates where user_id = ?) as asker_status,
        exists (select 1 from directory_stale) as stale${counts.join("")}`,
    );
    beforeSearchQueries.set(wordCount, query);
  }
  return query;
}

/** `name_key` holds a word containing the search word (search words hold only letters and digits). */
const contains = (word: string) => sql<SqlBool>`e.name_key like ${`%${word}%`}`;

/**
 * The delegates whose words contain the rarest search word, checked for the
 * others, in the list's order: for words rare enough to sort what they find.
 */
function sortedCandidates(db: Db, words: string[], driver: string, askerId: number, from: DirectoryPosition | null) {
  const { from: lo, to: hi } = suffixRange(driver);
  let query = db
    .selectFrom("directory_words as w")
    .select(["w.sort_last", "w.sort_first", "w.user_id"])
    .distinct()
    .where("w.suffix", ">=", lo)
    .where("w.suffix", "<", hi)
    .where("w.user_id", "<>", askerId);
  if (from) query = query.where(after(sql.ref("w.sort_last"), sql.ref("w.sort_first"), sql.ref("w.user_id"), from));
  // The other words (and a driver longer than the suffixes kept, whose range holds more) are
  // checked against each candidate's names, found by its key. Not by the candidate's own suffixes:
  // PostgreSQL's planner takes a range of suffixes for a row or two, and read the other word's
  // whole range once per candidate (25 ms for a first name beside a last name, on 50,000).
  const checked = words.filter((w) => w !== driver || !suffixRange(w).exact);
  if (checked.length > 0) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom("directory_entries as e")
          .select("e.user_id")
          .whereRef("e.user_id", "=", "w.user_id")
          .where(({ and }) => and(checked.map(contains))),
      ),
    );
  }
  return query.orderBy("w.sort_last").orderBy("w.sort_first").orderBy("w.user_id");
}

/** The directory in order, each name checked for every word: for words too common to sort what they find. */
function walkedDirectory(db: Db, words: string[], askerId: number, from: DirectoryPosition | null) {
  let query = db
    .selectFrom("directory_entries as e")
    .select(["e.sort_last", "e.sort_first", "e.user_id"])
    .where("e.user_id", "<>", askerId)
    .where(({ and }) => and(words.map(contains)));
  if (from) query = query.where(after(sql.ref("e.sort_last"), sql.ref("e.sort_first"), sql.ref("e.user_id"), from));
  return query.orderBy("e.sort_last").orderBy("e.sort_first").orderBy("e.user_id");
}

/** The first `read` rows of a road (all without it), as the page's keys. */
const asPage = <DB, TB extends keyof DB>(road: SelectQueryBuilder<DB, TB, OrderKeys>, read: number | undefined) =>
  (read === undefined ? road : road.limit(read)).as("p");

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
  return (await search(db, words, askerId, from, limit, false)) ?? { members: [], next: null };
}

/** As `searchPage`, for an asker who must be a paid delegate: null when they are not. */
export function paidSearchPage(
  db: Db,
  words: string[],
  askerId: number,
  from: DirectoryPosition | null,
  limit?: number,
): Promise<MemberPage | null> {
  return search(db, words, askerId, from, limit, true);
}

/**
 * Two round trips, whatever the words: one asks what the search needs to
 * know (`beforeSearch`), one reads the page with the members' records. Only
 * when the triggers marked some delegates are their rows made in between.
 */
async function search(
  db: Db,
  words: string[],
  askerId: number,
  from: DirectoryPosition | null,
  limit: number | undefined,
  askerMustPay: boolean,
): Promise<MemberPage | null> {
  if (words.length === 0 && !askerMustPay) return { members: [], next: null };
  const cap = words.length > 1 ? CANDIDATE_ROWS_OF_SEVERAL : CANDIDATE_ROWS;
  const known = await beforeSearch(db, words, askerId, cap);
  if (askerMustPay && !known.askerPaid) return null;
  if (words.length === 0) return { members: [], next: null };
  if (known.stale) await remakeStaleRows(db);
  const rarest = known.counts.indexOf(Math.min(...known.counts));
  const driver = words[rarest] as string;
  const read = limit === undefined ? undefined : limit + 1;
  const road =
    (known.counts[rarest] as number) <= cap
      ? asPage(sortedCandidates(db, words, driver, askerId, from), read)
      : asPage(walkedDirectory(db, words, askerId, from), read);
  // The records come with the keys; one that stopped being paid a moment ago is left out, its
  // place still counted, as the page's end is where its keys end.
  const rows = await db
    .selectFrom(road)
    .leftJoin("delegates as d", (join) =>
      join.onRef("d.user_id", "=", "p.user_id").on("d.txn_status", "=", sql.lit(PAID)),
    )
    .select([
      "p.sort_last",
      "p.sort_first",
      "p.user_id",
      "d.firstname",
      "d.lastname",
      "d.organization",
      "d.profile_pic",
    ])
    .orderBy("p.sort_last")
    .orderBy("p.sort_first")
    .orderBy("p.user_id")
    .execute();
  return pageOf(rows, limit ?? rows.length, (r) =>
    r.firstname === null || r.lastname === null || r.organization === null
      ? undefined
      : {
          id: r.user_id,
          firstname: r.firstname,
          lastname: r.lastname,
          organization: r.organization,
          profile_pic: r.profile_pic ?? "",
        },
  );
}
