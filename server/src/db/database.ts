import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { CompiledQuery, Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import { LogThrottle } from "../LogThrottle.ts";
import type { Settings } from "../settings.ts";
import type { Database } from "./schema.ts";

export type Db = Kysely<Database>;

export function openDatabase(settings: Pick<Settings, "databaseUrl" | "dataDir">): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, a failover, an administrator) must
    // not take the process down: the pool drops it and opens another when next needed.
    const lost = new LogThrottle(Date.now);
    const warn = (error: Error) =>
      lost.pass("lost", (heldBack) =>
        console.warn(
          `database connection lost: ${error.message}${heldBack > 0 ? ` (and ${heldBack} more since)` : ""}`,
        ),
      );
    pool.on("error", warn);
    // The pool listens only to its idle connections: one in use whose server goes away (a stop
    // under load) would raise an error nobody hears, which ends the process. Its query fails,
    // the pool drops it, and the next request opens another.
    pool.on("connect", (client) => client.on("error", warn));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, "varo.sqlite"));
  // WAL lets readers go on while a write commits; the busy timeout covers the
  // admin command line writing while the server runs.
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  sqliteFiles.set(db, file);
  return db;
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/** A query's text where the two databases' dialects differ. */
export interface DialectText {
  sqlite: string;
  postgres: string;
}

/**
 * A fixed read query for the routes every open app polls, written once with
 * `?` placeholders (or once per dialect). On SQLite it runs straight on a
 * prepared statement; the query builder, its connection queue and its result
 * plugins cost more than the query itself there. On PostgreSQL it goes
 * through the pool as usual.
 */
export function hotQuery<Row>(text: string | DialectText): (db: Db, params: readonly unknown[]) => Promise<Row[]> {
  const sqliteText = typeof text === "string" ? text : text.sqlite;
  let n = 0;
  const postgresText = (typeof text === "string" ? text : text.postgres).replace(/\?/g, () => `$${++n}`);
  const prepared = new WeakMap<SQLite.Database, SQLite.Statement>();
  return async (db, params) => {
    const file = sqliteFiles.get(db);
    if (!file) return (await db.executeQuery<Row>(CompiledQuery.raw(postgresText, [...params]))).rows;
    let statement = prepared.get(file);
    if (!statement) {
      statement = file.prepare(sqliteText);
      prepared.set(file, statement);
    }
    return statement.all(...params) as Row[];
  };
}

const STATEMENTS_KEPT = 500;

/**
 * The SQLite driver prepares every query's statement anew, which took a
 * quarter of the time of the busiest routes. The same SQL text gets the same
 * prepared statement back; the driver runs each to completion before the
 * next, so sharing one is safe.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/** SQLSTATE classes of a database that is away or overwhelmed, not of a wrong query. */
const UNAVAILABLE_STATES = /^(08|53|57P)/;
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
const SQLITE_TROUBLE = new Set([
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  "SQLITE_IOERR",
  "SQLITE_FULL",
  "SQLITE_CANTOPEN",
  "SQLITE_READONLY",
]);

/**
 * Whether an error says the database itself is failing (stopped, unreachable,
 * out of connections or disk), as opposed to one query going wrong: every
 * request fails alike then, and the log says so once a second.
 */
export function isDatabaseFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : "";
  if (typeof code === "string") {
    if (UNREACHABLE.has(code) || SQLITE_TROUBLE.has(code.replace(/_[A-Z]+$/, "")) || SQLITE_TROUBLE.has(code))
      return true;
    if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_STATES.test(code)) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|connection is not open/i.test(message);
}
