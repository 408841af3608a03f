// A conference day's mixed load (login 10 %, schedule 30 %, Info polls 50 %,
// messages 10 %) on one server process and on three (WORKERS=3, one port), in
// the same run, on one PostgreSQL: DATABASE_URL's server, or a throw-away one
// started here as `.ci/run` does. The servers are real `npm start` processes
// behind loopback as behind a proxy (TRUST_PROXY), with every rate limit
// counting in the database. Prints req/s, p99, the servers' and the database's
// CPU, the ratio of three processes to one, and each process's memory.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { hashPassword } from "../src/auth/passwords.ts";
import { SESSION_LIFETIME_MS } from "../src/auth/sessions.ts";
import { hashToken } from "../src/auth/tokenHash.ts";
import { openDatabase } from "../src/db/database.ts";
import { PAID } from "../src/db/delegateQueries.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { isoWithoutOffset } from "../src/db/noticeQueries.ts";
import { serverEnvelope } from "../src/envelope.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { ServerProcess } from "../src/testing/ServerProcess.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { PHONE_ENCODING, residentMb } from "./benchLoad.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

const DELEGATES = Number(process.env.BENCH_DELEGATES ?? 3000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 120;
/** Load threads: enough that the load generator is not what limits the rate. */
const LOAD_THREADS = Math.max(2, Math.min(6, availableParallelism() - 9));
const PASSWORD = "bench-delegate-password";
const GOAL_RATIO = 2.5;

/** A PostgreSQL cluster of its own on loopback in a temporary folder, owned by the postgres user when run as root. */
function startPostgres(): { url: string; postmaster: number; stop: () => void } {
  // Each installed major version has a folder of its own; of 15, 16 and 17, the sorted list's last
  // entry is 17.
  const bin = readdirSync("/usr/lib/postgresql")
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .sort()
    .at(-1);
  if (!bin) throw new Error("no PostgreSQL under /usr/lib/postgresql: install it or set DATABASE_URL");
  const dir = mkdtempSync(join(tmpdir(), "varo-cluster-bench-pg-"));
  // initdb and pg_ctl refuse to run as root, so in that case they are started as the postgres
  // user. getuid does not exist on every platform, hence the optional call.
  const root = process.getuid?.() === 0;
  const asPostgres = (command: string, args: string[]) =>
    root
      ? execFileSync("runuser", ["-u", "postgres", "--", command, ...args], { stdio: "ignore" })
      : execFileSync(command, args, { stdio: "ignore" });
  // mkdtemp makes the folder accessible to its owner alone, so the postgres user could not create
  // its files there without this. The -1 leaves the group as it is.
  if (root) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), -1);
  // A random port from 20000 to 39999 makes a clash with another server unlikely, but nothing
  // checks that it is free; if it is taken, pg_ctl fails and its error ends the bench.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  asPostgres(`${bin}/initdb`, ["-D", `${dir}/data`, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8"]);
  // -w waits until the server accepts connections, so the caller can connect at once and the pid
  // file below is there to read. -k puts the Unix socket in the temporary folder instead of the
  // system's socket folder.
  asPostgres(`${bin}/pg_ctl`, [
    ...["-D", `${dir}/data`, "-w", "-l", `${dir}/server.log`, "-o"],
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`,
    "start",
  ]);
  // The first line of postmaster.pid is the main process's id; family() starts from it to find the
  // backends.
  const postmaster = Number(readFileSync(`${dir}/data/postmaster.pid`, "utf8").split("\n")[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    postmaster,
    stop() {
      // Fast mode disconnects remaining clients instead of waiting for them. The folder goes only
      // after the server has stopped writing to it.
      asPostgres(`${bin}/pg_ctl`, ["-D", `${dir}/data`, "-m", "fast", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** CPU seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    // The process name sits in parentheses and may contain spaces, so fields are counted from
    // after it: index 0 is the state, 11 the user time and 12 the system time. They are in ticks,
    // taken as 100 a second: 250 and 50 ticks make 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended, or a system without /proc, counts as 0 and does not stop the
    // bench.
    return 0;
  }
}

/** A process and its children (a cluster's workers, the database's backends). */
function family(pid: number): number[] {
  // The numeric folders in /proc are the running processes. Index 1 after the name is the parent's
  // pid, compared as text.
  const children = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/stat`, "utf8").split(") ")[1]?.split(" ")[1] === String(pid);
      } catch {
        // A process can end between the listing and this read; it is then no longer anyone's
        // child.
        return false;
      }
    });
  // The process itself always comes first and its descendants follow, at any depth. run() relies
  // on that order when it slices off the cluster's primary.
  return [pid, ...children.flatMap(family)];
}

const ownPostgres = process.env.DATABASE_URL ? undefined : startPostgres();
const adminUrl = process.env.DATABASE_URL ?? (ownPostgres?.url as string);
// Must be set before createTestDatabase, which is given no URL as an argument. env() later
// replaces it with the test database's own URL for the servers.
process.env.DATABASE_URL = adminUrl;
const database = await createTestDatabase();
const dataDir = mkdtempSync(join(tmpdir(), "varo-cluster-bench-"));
try {
  const settings = readSettings({ DATABASE_URL: database.url, DATA_DIR: dataDir });
  const envelope = serverEnvelope(settings);
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedDemoData(db, settings);

  // Paid delegates with a session each, a password to log in with, and a feed of organisers' notices and messages.
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  // All delegates share the one password hash computed above, since password hashing is slow on
  // purpose and doing it per row would stretch the set-up.
  await insertInChunks(
    Array.from({ length: DELEGATES }, (_, i) =>
      inventedDelegate(i, "mix", { txn_status: PAID, password_hash: passwordHash }),
    ),
    (chunk) => db.insertInto("delegates").values(chunk).execute(),
  );
  const ids = (
    await db.selectFrom("delegates").select("user_id").where("email", "like", "mix%").orderBy("user_id").execute()
  ).map((r) => r.user_id);
  // cookies[i] belongs to ids[i]. The table gets only the hash, while the load sends the plain
  // value.
  const cookies = ids.map(() => randomBytes(16).toString("base64url"));
  await insertInChunks(
    ids.map((user_id, i) => ({
      token_hash: hashToken(cookies[i] as string),
      user_id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString(),
    })),
    (chunk) => db.insertInto("sessions").values(chunk).execute(),
  );
  // With 3 000 delegates this makes 15 100 rows: 100 notices to everyone, then 15 000 messages,
  // which is five per delegate because i % ids.length goes round exactly five times. The message
  // at i = 100 goes to ids[100] from ids[101]. Times rise by one second per row, from 30 000
  // seconds ago.
  await insertInChunks(
    Array.from({ length: 100 + 5 * DELEGATES }, (_, i) => {
      const toEveryone = i < 100;
      const receiver = ids[i % ids.length] as number;
      return {
        message: `Notice ${i}: the afternoon session on arbitration moves to Breakout Room B`,
        author: toEveryone ? "admin" : "First1 Last1",
        sender_id: toEveryone ? null : (ids[(i + 1) % ids.length] as number),
        receiver_id: toEveryone ? null : receiver,
        created_at: isoWithoutOffset(now - (10 * DELEGATES - i) * 1000),
      };
    }),
    (chunk) => db.insertInto("notices").values(chunk).execute(),
  );
  // Closed before any server starts, so the set-up holds no connections during the measurements.
  await db.destroy();

  // Ten requests in the mix's shares, for different delegates from different addresses, over and over.
  const sealed = (record: unknown) => JSON.stringify({ hash: envelope.encryptRequest(record) });
  const requests: autocannon.Request[] = [];
  // 300 rounds of ten make 3 000 requests, built and sealed beforehand so that encrypting them
  // costs nothing while the load runs.
  for (let round = 0; round < 300; round++) {
    // Slot k of a round picks a delegate: round 2, slot 3 gives 17. The step of 7 moves each round
    // on to other delegates, and the remainder keeps the index inside ids.
    const who = (k: number) => (round * 7 + k) % ids.length;
    // Builds a client address from the delegate's index: for index 1000 in slot 1 it is
    // 10.3.232.2. The server sees every connection coming from loopback, and TRUST_PROXY makes it
    // go by this header, so the limits count many addresses.
    const headers = (k: number, cookie = true) => ({
      "content-type": "application/json",
      "x-forwarded-for": `10.${(who(k) >> 8) & 255}.${who(k) & 255}.${k + 1}`,
      ...(cookie ? { cookie: `varo_session=${cookies[who(k)]}` } : {}),
    });
    const schedule = { method: "GET" as const, path: "/api/schedule.php", headers: headers(0, false) };
    // The session cookie and the sealed user_id both come from who(k), so each poll asks for the
    // delegate who is logged in.
    const poll = (k: number) => ({
      method: "POST" as const,
      path: "/api/info.php",
      headers: headers(k),
      body: sealed({ action: "getInfo", user_id: ids[who(k)] }),
    });
    // One login, five polls, three schedules and one message give the shares of 10, 50, 30 and 10
    // %. Adding or removing an entry changes the mix that the printed heading states. The schedule
    // object can be reused because it depends on no delegate's session.
    requests.push(
      {
        method: "POST",
        path: "/api/login.php",
        headers: headers(9, false),
        body: sealed({ email: `mix${who(9) % DELEGATES}@example.test`, password: PASSWORD, deviceToken: "" }),
      },
      poll(1),
      schedule,
      poll(2),
      schedule,
      poll(3),
      {
        method: "POST",
        path: "/api/connect.php",
        headers: headers(4),
        body: sealed({
          action: "addMessage",
          user_id: ids[who(4)],
          receiver_id: ids[who(5)],
          message: `Meet at the coffee stand at ${round % 12}`,
        }),
      },
      poll(6),
      schedule,
      poll(7),
    );
  }

  // Starts from this process's environment without NODE_ENV and INIT_CWD; the keys after the
  // spread win over inherited ones. Port 0 lets the system choose a free port, and DEMO_DATA is
  // off because the database has already been seeded.
  const env = (workers: number): NodeJS.ProcessEnv => {
    const { NODE_ENV: _env, INIT_CWD: _cwd, ...inherited } = process.env;
    return {
      ...inherited,
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, "no-app"),
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "warn",
      DEMO_DATA: "off",
      WORKERS: String(workers),
      TRUST_PROXY: "loopback",
      // The limits count on every request, as in production, but the load comes from few addresses.
      LOGIN_RATE_LIMIT: "1000000",
      LOOKUP_RATE_LIMIT: "1000000",
      LOGIN_ACCOUNT_LIMIT: "1000000",
      MESSAGES_PER_MINUTE: "1000000",
      MESSAGES_PER_DAY: "1000000",
    };
  };

  interface Figures {
    workers: number;
    rps: number;
    p50: number;
    p99: number;
    errors: number;
    serverCores: number;
    databaseCores: number;
    loadCores: number;
    rssMb: number[];
  }

  // Measures one set-up from start to stop: wait for the processes, warm up, read the CPU
  // counters, run the load, read them again. Everything but the worker count is the same for each
  // call, which is what makes the ratio meaningful.
  async function run(workers: number): Promise<Figures> {
    const server = await ServerProcess.start(env(workers), envelope);
    try {
      if (workers > 1) {
        // The pattern needs one "listening" line per worker, three for WORKERS=3. Starting earlier
        // would measure a cluster that is still missing some of its processes.
        await server.waitFor(new RegExp(`(?:server process \\d+ listening[\\s\\S]*){${workers}}`));
      }
      // "workers" here means autocannon's load threads, not the server processes that the
      // function's parameter counts.
      const options = {
        url: server.address,
        requests,
        connections: CONNECTIONS,
        workers: LOAD_THREADS,
        headers: { "accept-encoding": PHONE_ENCODING },
      };
      // A short warm-up: the feed threads start, the kept answers fill.
      await autocannon({ ...options, duration: 2 });
      // Listed after the warm-up, because PostgreSQL runs a backend process for each connection
      // and those opened by the warm-up have to be in the list. With an outside database the list
      // is empty, and the table shows "-".
      const serverPids = family(server.pid);
      const databasePids = ownPostgres ? family(ownPostgres.postmaster) : [];
      const cpu = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
      const [serverBefore, databaseBefore, loadBefore] = [cpu(serverPids), cpu(databasePids), process.cpuUsage()];
      const started = performance.now();
      const result = await autocannon({ ...options, duration: DURATION_S });
      const seconds = (performance.now() - started) / 1000;
      // The difference since loadBefore, in microseconds and over all threads of this process,
      // load threads included: 20 000 000 µs over 10 s would be 2 cores.
      const load = process.cpuUsage(loadBefore);
      // The workers, or the one process (the cluster's primary only forks and watches).
      const rssMb = await Promise.all((workers > 1 ? serverPids.slice(1) : [server.pid]).map((pid) => residentMb(pid)));
      return {
        workers,
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx + result.timeouts,
        serverCores: (cpu(family(server.pid)) - serverBefore) / seconds,
        databaseCores: (cpu(databasePids) - databaseBefore) / seconds,
        loadCores: (load.user + load.system) / 1e6 / seconds,
        rssMb: rssMb.filter((mb) => mb > 0),
      };
    } finally {
      // Also runs when the load fails, so no server is left competing with the next run or holding
      // connections when the database is dropped.
      await server.stop();
    }
  }

  const cores = availableParallelism();
  console.log(
    `\nmixed load (login 10 %, schedule 30 %, Info polls 50 %, messages 10 %) on PostgreSQL, ${DELEGATES} delegates, ` +
      `${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${DURATION_S} s, ${cores} cores`,
  );
  // The awaits run in order, so the first server has stopped before the three-process one starts
  // and the two never share the CPU.
  const rows = [await run(1), await run(3)];
  console.log(
    `\n${"processes".padEnd(10)} ${"req/s".padStart(7)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"errors".padStart(7)}` +
      `  ${"server CPU".padStart(16)} ${"database CPU".padStart(13)} ${"load CPU".padStart(9)}  RSS per process (MB)`,
  );
  for (const r of rows) {
    // Cores used and their part of the machine: 4 of 16 cores prints as "4.0 (25 %)".
    const share = (c: number) => `${c.toFixed(1)} (${Math.round((100 * c) / cores)} %)`;
    console.log(
      `${String(r.workers).padEnd(10)} ${String(r.rps).padStart(7)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.errors).padStart(7)}` +
        `  ${share(r.serverCores).padStart(16)} ${(ownPostgres ? share(r.databaseCores) : "-").padStart(13)} ${r.loadCores.toFixed(1).padStart(9)}  ${r.rssMb.join(", ")}`,
    );
  }
  const [one, three] = rows as [Figures, Figures];
  // Math.max avoids dividing by zero if the single process answered nothing. Rates of 1 000 and 2
  // 600 give 2.60 and meet the goal; a miss is only printed and does not change the exit code.
  const ratio = three.rps / Math.max(1, one.rps);
  console.log(
    `\n3 processes / 1: ${ratio.toFixed(2)}× the requests a second (goal at least ${GOAL_RATIO}×): ${ratio >= GOAL_RATIO ? "met" : "NOT met"}`,
  );
} finally {
  // The drop needs PostgreSQL still running, so the throw-away server stops last. A failed drop is
  // swallowed so that the folder is still removed and the server still stopped.
  await database.drop().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  ownPostgres?.stop();
}
