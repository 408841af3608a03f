// The Connect tab at the size of a national conference. For 1,000 and for
// 50,000 paid delegates: the first page of the directory beside the whole
// list, as a phone asks for them (Brotli accepted), their size as sent and
// the time to get them; then, at 50,000, member searches as delegates type
// them, offered 200 a second (goal: p99 under 20 ms), and flat out. The
// server runs in a process of its own over a fresh SQLite file, or a
// database of its own on the PostgreSQL server DATABASE_URL names.
//
//   directoryBench.ts               the bench
//   directoryBench.ts serve <n>     the server with n paid delegates; prints
//                                   {"url", "requests", …} once listening
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MEMBER_PAGE_DEFAULT } from "@varo/protocol";
import { sql } from "kysely";
import { buildServer } from "../src/app.ts";
import { SESSION_LIFETIME_MS } from "../src/auth/sessions.ts";
import { hashToken } from "../src/auth/tokenHash.ts";
import { openDatabase } from "../src/db/database.ts";
import { PAID } from "../src/db/delegateQueries.ts";
import { refreshDirectoryIndex } from "../src/db/directoryIndexQueries.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { serverEnvelope } from "../src/envelope.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { load, printRows, type Row, startProcess } from "./benchLoad.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

const SIZES = [1_000, 50_000];
const SEARCH_RATE = 200;
const SEARCH_TEXTS = 400;
/** Load threads, so that the load generator is never what limits the rate. */
const WORKERS = 4;
/** A slow mobile network, as the app's cold-start bench throttles to. */
const PHONE_BITS_PER_S = 1.6e6;

interface Requests {
  cookie: string;
  firstPage: string;
  wholeList: string;
  /** Request bodies of the searches, one per typed text, each asking a first page as the app does. */
  searches: string[];
  /** What the searches' texts are, by kind, for the report. */
  mix: Record<string, number>;
}

interface Started {
  url: string;
  requests: string;
  engine: string;
  delegates: number;
  /** How long making the search index of every delegate took (a database migrated with them in it). */
  indexMs: number;
}

// -- names ------------------------------------------------------------------

/** mulberry32: small, fast, and the same sequence on every machine. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const syllables =
  "a ba bi bo da de di do e fe fi fo ga ge gi ka ke ko kwo la le lo ma me mi mo na ne ni no nwa o ra re ri ro sa se si so ta te ti to u wa we wo ya ye yo za ze".split(
    " ",
  );
const firstNames =
  "Adaeze Chinedu Tunde Ngozi Emeka Funmilayo Ibrahim Aisha Oluwaseun Chiamaka Babatunde Kelechi Yetunde Musa Halima Obinna Folake Uche Bisi Segun Amaka Kunle Zainab Ifeoma Tobi Ebere Yusuf Nneka Femi Hauwa Adébáyọ̀ Ọlámidé".split(
    " ",
  );

interface Name {
  firstname: string;
  middle_name: string;
  lastname: string;
}

function inventedNames(count: number): Name[] {
  const next = random(2027);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const word = (parts: number) => {
    const w = Array.from({ length: parts }, () => pick(syllables)).join("");
    return w.charAt(0).toUpperCase() + w.slice(1);
  };
  return Array.from({ length: count }, () => ({
    firstname: pick(firstNames),
    middle_name: next() < 0.4 ? word(3) : "",
    lastname: word(2 + Math.floor(next() * 3)),
  }));
}

/** What delegates type into the search: whole names, parts of them, two words, now and then nobody. */
function searchTexts(names: Name[], count: number): { texts: string[]; mix: Record<string, number> } {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const kinds: Array<[string, number, (n: Name) => string]> = [
    ["a last name", 0.3, (n) => n.lastname],
    ["a first name", 0.15, (n) => n.firstname],
    ["the first letters of a last name", 0.2, (n) => n.lastname.slice(0, 3 + Math.floor(next() * 2))],
    ["first and last name", 0.15, (n) => `${n.firstname} ${n.lastname}`],
    ["three letters inside a name", 0.1, (n) => (n.lastname.length > 5 ? n.lastname.slice(2, 5) : n.lastname)],
    ["one letter", 0.05, (n) => n.lastname.charAt(0)],
    ["nobody of that name", 0.05, () => `Zzyzx${Math.floor(next() * 1000)}`],
  ];
  const texts: string[] = [];
  const mix: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const roll = next();
    let below = 0;
    const kind =
      kinds.find(([, share]) => {
        below += share;
        return roll < below;
      }) ?? (kinds[0] as (typeof kinds)[number]);
    texts.push(kind[2](pick(names)));
    mix[kind[0]] = (mix[kind[0]] ?? 0) + 1;
  }
  return { texts, mix };
}

// -- the server -------------------------------------------------------------

async function serve(count: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "varo-directory-bench-"));
  const database = await createTestDatabase();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, async () => {
      await database.drop().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, "no-app"),
    ...(database.url ? { DATABASE_URL: database.url } : {}),
  });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const names = inventedNames(count);
  await insertInChunks(
    names.map((name, i) =>
      inventedDelegate(i, "directory", {
        ...name,
        organization: `Chambers ${i % 700}`,
        profile_pic: `directory${i}.jpg`,
        txn_status: PAID,
      }),
    ),
    (chunk) => db.insertInto("delegates").values(chunk).execute(),
  );
  const asker = await db
    .selectFrom("delegates")
    .select("user_id")
    .orderBy("user_id")
    .limit(1)
    .executeTakeFirstOrThrow();
  const token = randomBytes(16).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: asker.user_id,
      created_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + SESSION_LIFETIME_MS).toISOString(),
    })
    .execute();
  // Rows written straight to the table, as a database migrated with its delegates in it: the triggers
  // marked them all, and this is the work the first search after such a migration does.
  const indexing = performance.now();
  await refreshDirectoryIndex(db);
  const indexMs = Math.round(performance.now() - indexing);
  // As autovacuum leaves a database some time after a large load: statistics for the planner, and
  // index-only reads without visiting the rows.
  if (database.url) await sql`vacuum analyze`.execute(db);

  const envelope = serverEnvelope(settings);
  const body = (record: object) => JSON.stringify({ hash: envelope.encryptRequest(record) });
  const { texts, mix } = searchTexts(names, SEARCH_TEXTS);
  const requests: Requests = {
    cookie: `varo_session=${token}`,
    firstPage: body({ action: "getConnect", user_id: asker.user_id, limit: MEMBER_PAGE_DEFAULT }),
    wholeList: body({ action: "getConnect", user_id: asker.user_id }),
    searches: texts.map((name) => body({ action: "searchMember", name, limit: MEMBER_PAGE_DEFAULT })),
    mix,
  };
  const file = join(dataDir, "requests.json");
  await writeFile(file, JSON.stringify(requests));
  const app = await buildServer(settings, { db, logger: false });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const started: Started = {
    url,
    requests: file,
    engine: database.url ? "PostgreSQL" : "SQLite",
    delegates: count,
    indexMs,
  };
  console.log(JSON.stringify(started));
}

// -- the bench --------------------------------------------------------------

/** One request as a phone sends it; resolves to the bytes as sent and the milliseconds to the last byte. */
function fetchAsPhone(url: string, cookie: string, body: string): Promise<{ bytes: number; ms: number }> {
  const target = new URL("/api/connect.php", url);
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "accept-encoding": "br, gzip",
          cookie,
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (c: Buffer) => {
          bytes += c.length;
        });
        res.on("end", () =>
          res.statusCode === 200
            ? resolve({ bytes, ms: performance.now() - startedAt })
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function measureAnswer(url: string, cookie: string, body: string, times: number) {
  const runs: Array<{ bytes: number; ms: number }> = [];
  for (let i = 0; i < times; i++) runs.push(await fetchAsPhone(url, cookie, body));
  return { bytes: runs[0]?.bytes ?? 0, ms: median(runs.map((r) => r.ms)) };
}

const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`);
const onPhone = (bytes: number) => `${((bytes * 8) / PHONE_BITS_PER_S).toFixed(2)} s at 1.6 Mbit/s`;

async function bench(): Promise<void> {
  const lines: string[] = [];
  for (const size of SIZES) {
    const { started, process: server } = await startProcess<Started>(new URL(import.meta.url), ["serve", String(size)]);
    try {
      const requests = JSON.parse(await readFile(started.requests, "utf8")) as Requests;
      const { url } = started;
      const page = await measureAnswer(url, requests.cookie, requests.firstPage, 21);
      const whole = await measureAnswer(url, requests.cookie, requests.wholeList, size > 10_000 ? 5 : 11);
      lines.push(
        `${started.engine}, ${size} paid delegates (search index made in ${started.indexMs} ms):`,
        `  first page (${MEMBER_PAGE_DEFAULT}): ${kb(page.bytes)} as sent, ${page.ms.toFixed(1)} ms (${onPhone(page.bytes)})`,
        `  whole list: ${kb(whole.bytes)} as sent, ${whole.ms.toFixed(1)} ms (${onPhone(whole.bytes)})`,
      );
      if (size !== Math.max(...SIZES)) continue;

      const searchRequests = requests.searches.map((body) => ({
        method: "POST" as const,
        path: "/api/connect.php",
        headers: { "content-type": "application/json", "accept-encoding": "br, gzip", cookie: requests.cookie },
        body,
      }));
      // autocannon sends each connection's share of a second back to back, then waits for the next
      // second: one connection per load thread spreads the rate, twenty (as the other benches load)
      // send it in bursts of twenty at once.
      const paced = await load({
        name: `searchMember, offered ${SEARCH_RATE}/s`,
        url,
        requests: searchRequests,
        workers: WORKERS,
        connections: WORKERS,
        rate: SEARCH_RATE,
        serverPid: server.pid,
      });
      const bursts = await load({
        name: `searchMember, offered ${SEARCH_RATE}/s in bursts of 20`,
        url,
        requests: searchRequests,
        workers: WORKERS,
        connections: 20,
        rate: SEARCH_RATE,
        serverPid: server.pid,
      });
      const flat = await load({
        name: "searchMember, flat out",
        url,
        requests: searchRequests,
        workers: WORKERS,
        connections: 40,
        serverPid: server.pid,
      });
      printRows([paced, bursts, flat] satisfies Row[]);
      lines.push(
        `  searches typed: ${Object.entries(requests.mix)
          .map(([kind, n]) => `${kind} ${Math.round((100 * n) / requests.searches.length)} %`)
          .join(", ")}`,
        `  searchMember offered ${SEARCH_RATE}/s: ${paced.rps} req/s, p50 ${paced.p50} ms, p99 ${paced.p99} ms (goal: under 20 ms), ${paced.errors} errors`,
        `  searchMember offered ${SEARCH_RATE}/s in bursts of 20: p50 ${bursts.p50} ms, p99 ${bursts.p99} ms`,
        `  searchMember flat out: ${flat.rps} req/s, p99 ${flat.p99} ms, ${flat.errors} errors, server CPU ${flat.serverCores?.toFixed(2)} cores`,
      );
    } finally {
      server.kill();
    }
  }
  console.log(`\n${lines.join("\n")}`);
}

if (process.argv[2] === "serve") await serve(Number(process.argv[3]));
else await bench();
