/*
 * Runs the whole server in-process over a real database, makes that database fail between
 * requests, and checks the status codes and the error lines logged. An `Outage` hides which
 * database is in use, so one test body serves both. Its calls have an order: `prepare` once the
 * database is open and migrated, then `begin`, then `end`, with `close` in the cleanup whatever
 * happened. The server reads its time from a variable the test moves, so no real second is waited
 * for.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, connect as dial, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { createTestDatabase, type TestDatabase } from "../testing/testServer.ts";
import { type Db, openDatabase } from "./database.ts";
import { migrateToLatest } from "./migrations.ts";

/** A way to make the database fail and come back: PostgreSQL stopped, or SQLite locked by another process. */
interface Outage {
  env: Record<string, string>;
  /** Once the server's database is open. */
  prepare(db: Db): Promise<void>;
  begin(): Promise<void>;
  end(): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL behind a relay on loopback: stopping the relay is the database going away, as a stopped server does. */
async function postgresOutage(url: string): Promise<Outage> {
  const target = new URL(url);
  // Holds both ends of every relayed connection, so that stopping the relay can cut them; each end
  // removes itself once closed.
  const sockets = new Set<Socket>();
  let relay: Server | undefined;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      const server = createServer((socket) => {
        const upstream = dial(Number(target.port || 5432), target.hostname);
        for (const end of [socket, upstream]) {
          sockets.add(end);
          end.on("close", () => sockets.delete(end));
          // A socket that emits "error" with no listener throws, which would bring down the test
          // run when a connection is cut.
          end.on("error", () => {});
        }
        socket.pipe(upstream).pipe(socket);
      });
      relay = server;
      server.listen(port, "127.0.0.1", () => resolve((server.address() as { port: number }).port));
    });
  // Port 0 lets the system pick a free port. It is kept because `end` must listen on the same one:
  // the server's DATABASE_URL already names it.
  const port = await listen(0);
  const stop = async () => {
    // `close` stops new connections at once, but its callback waits for the open ones to end. The
    // sockets are therefore destroyed before the await, which would otherwise hang on idle pooled
    // connections.
    const closed = new Promise((resolve) => relay?.close(resolve));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  const relayed = new URL(url);
  relayed.hostname = "127.0.0.1";
  relayed.port = String(port);
  return {
    env: { DATABASE_URL: relayed.toString() },
    prepare: async () => {},
    begin: stop,
    end: async () => {
      await listen(port);
    },
    close: stop,
  };
}

/** SQLite written to by another process that holds its lock: every write here fails at once. */
function sqliteOutage(dataDir: string): Outage {
  let other: SQLite.Database | undefined;
  return {
    env: {},
    // Without the wait for the lock, a write fails as soon as it finds the file locked.
    prepare: async (db) => void (await sql`pragma busy_timeout = 0`.execute(db)),
    begin: async () => {
      other = new SQLite(join(dataDir, "varo.sqlite"));
      // Takes the write lock straight away; a plain "begin" would take none until its first write.
      other.exec("begin immediate");
    },
    end: async () => {
      other?.exec("rollback");
      other?.close();
      other = undefined;
    },
    close: async () => {
      // Matters when the test fails between `begin` and `end`; after `end` there is nothing left
      // to close.
      other?.close();
    },
  };
}

let dataDir: string;
let database: TestDatabase;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "varo-outage-"));
  database = await createTestDatabase();
});
afterAll(async () => {
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe("a database that fails under load", () => {
  it("is logged in one line a second, not one a request, and the server recovers", async () => {
    const outage = database.url ? await postgresOutage(database.url) : sqliteOutage(dataDir);
    const settings = readSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, "no-app"),
      LOGIN_RATE_LIMIT: "0",
      ...outage.env,
    });
    const db = openDatabase(settings);
    let time = Date.UTC(2027, 7, 23, 9);
    const lines: string[] = [];
    const app = await buildServer(settings, {
      db,
      now: () => time,
      logger: { level: "error", stream: { write: (line) => void lines.push(line) } },
    });
    try {
      await migrateToLatest(db);
      await outage.prepare(db);
      const feedback = async (count: number) => {
        const answers = await Promise.all(
          Array.from({ length: count }, () =>
            app.inject({
              method: "POST",
              url: "/api/addFeedback.php",
              payload: { user: 2, topic: "Wi-Fi", message: "Slow" },
            }),
          ),
        );
        return answers.map((a) => a.statusCode);
      };
      const logged = () => lines.map((line) => JSON.parse(line) as { msg: string });
      expect(await feedback(1)).toEqual([200]);

      await outage.begin();
      // The clock stands still during these 30 failures, so one is logged and 29 are only counted.
      expect(new Set(await feedback(30))).toEqual(new Set([500]));
      expect(logged().map((l) => l.msg)).toEqual(["request failed: the database is failing"]);
      // A full second later the first of the next ten failures is logged and reports the 29 held
      // back.
      time += 1000;
      expect(new Set(await feedback(10))).toEqual(new Set([500]));
      expect(logged().map((l) => l.msg)).toEqual([
        "request failed: the database is failing",
        "request failed: the database is failing; 29 more failed alike since the last such line",
      ]);

      await outage.end();
      expect(await feedback(3)).toEqual([200, 200, 200]);
    } finally {
      // The server stops before its database handle is destroyed, and the relay or lock goes last.
      await app.close();
      await db.destroy();
      await outage.close();
    }
  });
});
