import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";
import { refreshDirectoryIndex } from "../directoryIndexQueries.ts";
import type { Database } from "../schema.ts";

/**
 * The member search's own index, so that a search reads a few index ranges
 * instead of every delegate's names:
 *
 * - `directory_entries`: one row per paid delegate, with the directory's
 *   order keys (as the database lower-cases them, so that the order is the
 *   list's) and the compared form of the names;
 * - `directory_words`: every suffix of every word of those names, with the
 *   order keys, so that "a word containing this text" is one range of
 *   suffixes starting with it, read without the table;
 * - `directory_stale`: delegates whose rows must be made again. Triggers fill
 *   it on every insert and every change of a name or of the paid mark, from
 *   whichever code (or hand) wrote the row; the search makes the rows before
 *   it reads them. Comparing names takes Unicode folding the databases do not
 *   have, so the rows are made by the server, not by the triggers.
 *
 * The index on `delegates` lets a page of the whole list start where the
 * page before ended, instead of sorting every paid delegate.
 */
export const m0040_directory_index: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // Suffix ranges must compare bytewise, as on SQLite; the order keys keep the database's collation.
    const bytewise = postgres ? sql`collate "C"` : sql``;
    await db.schema
      .createTable("directory_entries")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("delegates.user_id").onDelete("cascade"))
      .addColumn("sort_last", "text", (c) => c.notNull())
      .addColumn("sort_first", "text", (c) => c.notNull())
      .addColumn("name_key", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("directory_entries_ordered")
      .on("directory_entries")
      .columns(["sort_last", "sort_first", "user_id", "name_key"])
      .execute();
    await db.schema
      .createTable("directory_words")
      .addColumn("suffix", sql`text ${bytewise}`, (c) => c.notNull())
      .addColumn("sort_last", "text", (c) => c.notNull())
      .addColumn("sort_first", "text", (c) => c.notNull())
      .addColumn("user_id", "integer", (c) => c.notNull().references("directory_entries.user_id").onDelete("cascade"))
      // The key is the lookup: on SQLite the rows live in it, without a second tree beside.
      .addPrimaryKeyConstraint("directory_words_lookup", ["suffix", "sort_last", "sort_first", "user_id"])
      .modifyEnd(postgres ? sql`` : sql`without rowid`)
      .execute();
    // A delegate's own suffixes: what a search checks its other words by, and what a delete removes.
    await db.schema.createIndex("directory_words_owner").on("directory_words").columns(["user_id", "suffix"]).execute();
    await db.schema
      .createTable("directory_stale")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("delegates.user_id").onDelete("cascade"))
      .execute();
    // Partial: an index led by the paid mark would look selective to SQLite's planner, which has
    // no statistics, and draw other queries on paid delegates away from better indexes.
    await sql`create index delegates_directory on delegates (lower(lastname), lower(firstname), user_id)
      where txn_status = 1`.execute(db);

    if (postgres) {
      await sql`create function directory_mark_stale() returns trigger language plpgsql as $$
        begin
          insert into directory_stale (user_id) values (new.user_id) on conflict do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger directory_stale_insert after insert on delegates
        for each row execute function directory_mark_stale()`.execute(db);
      await sql`create trigger directory_stale_update after update of firstname, middle_name, lastname, txn_status
        on delegates for each row execute function directory_mark_stale()`.execute(db);
    } else {
      await sql`create trigger directory_stale_insert after insert on delegates
        begin insert or ignore into directory_stale (user_id) values (new.user_id); end`.execute(db);
      await sql`create trigger directory_stale_update after update of firstname, middle_name, lastname, txn_status
        on delegates begin insert or ignore into directory_stale (user_id) values (new.user_id); end`.execute(db);
    }
    // Everyone registered so far, made now rather than by the first search after the upgrade
    // (some seconds for a large conference).
    await sql`insert into directory_stale (user_id) select user_id from delegates`.execute(db);
    await refreshDirectoryIndex(db as Kysely<Database>);
  },
  async down(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await sql`drop trigger directory_stale_update${postgres ? sql` on delegates` : sql``}`.execute(db);
    await sql`drop trigger directory_stale_insert${postgres ? sql` on delegates` : sql``}`.execute(db);
    if (postgres) await sql`drop function directory_mark_stale()`.execute(db);
    await sql`drop index delegates_directory`.execute(db);
    await db.schema.dropTable("directory_stale").execute();
    await db.schema.dropTable("directory_words").execute();
    await db.schema.dropTable("directory_entries").execute();
  },
};
