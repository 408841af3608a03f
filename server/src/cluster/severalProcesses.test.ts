// Three real server processes (`src/main.ts`, as `npm start` runs it) on one PostgreSQL
// database, as behind a proxy on one or several machines: what one process counts,
// keeps or takes must hold for the others.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ScheduleSession } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { hashPassword } from "../auth/passwords.ts";
import { type Db, openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { upsertStaff } from "../db/staffQueries.ts";
import { serverEnvelope } from "../envelope.ts";
import { importSchedule } from "../schedule/importSchedule.ts";
import { SCHEDULE_RECHECK_MS } from "../schedule/ScheduleAnswerCache.ts";
import { wallClockAt, wallClockText } from "../schedule/venueClock.ts";
import { seedDemoData } from "../seed/seedDemoData.ts";
import { readSettings, type Settings } from "../settings.ts";
import { DEMO, DEMO_PASSWORD } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { ServerProcess } from "../testing/ServerProcess.ts";
import { StandInPushService } from "../testing/StandInPushService.ts";
import { createTestDatabase, type TestDatabase } from "../testing/testServer.ts";

const ORGANISER = { email: "boss@varo.test", password: "organisers-own-password" };
const SECOND = { email: "second@example.test", password: "second-delegate-pass" };
/** How soon the jobs of a process that died are taken by another: short, so that the test need not wait long. */
const LEASE_SECONDS = 2;

/**
 * Filled in by `beforeAll` and shared by all the tests, which run in order and build on each
 * other's rows. `afterAll` must cope with any of these still unset, as a failed setup leaves them.
 */
let database: TestDatabase;
let dataDir: string;
let settings: Settings;
let db: Db;
let standIn: StandInPushService;
let servers: ServerProcess[] = [];
/**
 * Processes a test starts for itself, kept here so that `afterAll` stops them even when that test
 * fails halfway.
 */
const others: ServerProcess[] = [];

/** The environment of a server process on the shared database, as an operator would set it. */
function serverEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Takes the runner's own values out of what the child inherits, so that NODE_ENV and INIT_CWD do
  // not leak into the servers. DATABASE_URL is set anew below, to the test's database.
  const { DATABASE_URL: _url, NODE_ENV: _env, INIT_CWD: _cwd, ...inherited } = process.env;
  // Later entries win: the fixed values override what is inherited, and `extra` overrides both.
  // PORT 0 lets the system pick a free port, so several processes can share one host.
  return {
    ...inherited,
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, "no-app"),
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
    CONFERENCE_YEAR: "2026",
    // Each test's requests come from addresses of their own, as the proxy in front says.
    TRUST_PROXY: "loopback",
    LOGIN_RATE_LIMIT: "12",
    JOB_LEASE_SECONDS: String(LEASE_SECONDS),
    PUSH_ALLOWED_HOSTS: new URL(standIn.origin).host,
    NODE_EXTRA_CA_CERTS: standIn.certFile,
    REMINDER_MINUTES: "10",
    ...extra,
  };
}

// Processes of their own, on a machine busy with the other test files.
const SLOW = { timeout: 90_000 };

describe.skipIf(!process.env.DATABASE_URL)("three server processes on one PostgreSQL (DATABASE_URL)", () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = await mkdtemp(join(tmpdir(), "varo-processes-"));
    settings = readSettings({ DATABASE_URL: database.url, DATA_DIR: dataDir, CONFERENCE_YEAR: "2026" });
    db = openDatabase(settings);
    // The tables must exist before the demo data and the two accounts below go in, and all of it
    // before a server starts, so that the three processes do not each have to prepare the
    // database.
    await migrateToLatest(db);
    await seedDemoData(db, settings);
    await upsertStaff(db, {
      email: ORGANISER.email,
      name: "head office",
      role: "organiser",
      passwordHash: await hashPassword(ORGANISER.password),
      now: Date.now(),
    });
    await insertDelegate(db, {
      email: SECOND.email,
      email_key: SECOND.email,
      firstname: "Second",
      lastname: "Delegate",
      txn_status: 1,
      txn_ref: "REF-SECOND",
      password_hash: await hashPassword(SECOND.password),
    });
    standIn = await StandInPushService.start();
    servers = await Promise.all([0, 1, 2].map(() => ServerProcess.start(serverEnv(), serverEnvelope(settings))));
  }, 120_000);

  afterAll(async () => {
    // The processes stop first, since they still use the push service, the database and the data
    // directory taken away after them.
    await Promise.all([...servers, ...others].map((s) => s.stop()));
    await standIn?.close();
    await db?.destroy();
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Returns a function because `servers` is still empty while the tests are being declared. The
  // index is looked up only when a test calls `a()`, `b()` or `c()`.
  const server = (n: number) => () => servers[n] as ServerProcess;
  const [a, b, c] = [server(0), server(1), server(2)];
  const login = (server: ServerProcess, from: string, email: string, password: string) =>
    server.phone({ "x-forwarded-for": from }).post("/api/login.php", { email, password, deviceToken: "" });
  const statusOf = (answer: { record: unknown }) => (answer.record as { status?: string } | undefined)?.status;

  /** A delegate logged in through `server`, with the feed and the rest of the app's requests. */
  async function delegateOn(server: ServerProcess, from: string, email: string, password: string) {
    // The forwarded address counts as the client's because the servers trust a loopback proxy.
    // Each test uses addresses of its own, so the login limit reached in one does not refuse
    // logins in another.
    const phone = server.phone({ "x-forwarded-for": from });
    const answer = await phone.post("/api/login.php", { email, password, deviceToken: "" });
    const userId = (answer.record as { data: { user_id: number } }).data.user_id;
    return {
      userId,
      phone,
      // Asks the same process anew on each call. The tests take entry 0 as the newest.
      feed: async () =>
        (await phone.post("/api/info.php", { action: "getInfo", user_id: userId })).record as Array<{
          id: number;
          message: string;
          author: string;
          blocked?: boolean;
        }>,
    };
  }

  async function organiserOn(server: ServerProcess, from: string) {
    const console = server.phone({ "x-forwarded-for": from });
    const answer = await console.json("POST", "/api/console/login", ORGANISER);
    expect(JSON.parse(answer.text)).toMatchObject({ status: "success" });
    return console;
  }

  it("count one client's logins, and one account's failed logins, as one process would", SLOW, async () => {
    // LOGIN_RATE_LIMIT=12 a minute from one address, wherever its requests land.
    const fromOne: number[] = [];
    // The 13 logins go round the processes, so the first serves 5 and the other two 4 each. None
    // comes near 12 by itself: the 429 for the last one can only come from a count they share. The
    // calls are awaited one by one, which fixes the order of the answers.
    for (let n = 0; n < 13; n++) {
      fromOne.push((await login(servers[n % 3] as ServerProcess, "10.1.0.1", DEMO.photo, DEMO_PASSWORD)).status);
    }
    expect(fromOne).toEqual([...Array(12).fill(200), 429]);

    // Ten wrong passwords (LOGIN_ACCOUNT_LIMIT) from ten addresses, spread over the processes, lock the account on every one.
    for (let n = 0; n < 10; n++) {
      const answer = await login(servers[n % 3] as ServerProcess, `10.2.0.${n + 1}`, DEMO.registered, "wrong");
      expect(statusOf(answer)).toBe("failed");
    }
    const right = await Promise.all(
      servers.map((server, n) => login(server, `10.2.1.${n + 1}`, DEMO.registered, DEMO_PASSWORD)),
    );
    // The password was right this time, so "failed" from all three shows the lock, including on
    // processes that saw only three wrong attempts.
    expect(right.map(statusOf)).toEqual(["failed", "failed", "failed"]);
    // Another account is not locked with it.
    expect(statusOf(await login(c(), "10.2.2.1", DEMO.photo, DEMO_PASSWORD))).toBe("success");
  });

  it("show a notice, a message and a block made through one process in polls through the others", SLOW, async () => {
    // One account logged in twice, on two processes, like a delegate with two devices. What is
    // done through one login must therefore show in the other's feed.
    const [onB, onC] = await Promise.all([
      delegateOn(b(), "10.3.0.1", DEMO.paid, DEMO_PASSWORD),
      delegateOn(c(), "10.3.0.2", DEMO.paid, DEMO_PASSWORD),
    ]);
    const sender = await delegateOn(a(), "10.3.0.3", SECOND.email, SECOND.password);
    // Both processes keep the feed as it was.
    const before = (await onB.feed()).length;
    expect((await onC.feed()).length).toBe(before);

    const organiser = await organiserOn(a(), "10.3.0.4");
    const posted = await organiser.json("POST", "/api/console/notices", {
      message: "Hall B opens at noon",
      audience: { kind: "everyone" },
    });
    expect(posted.status).toBe(200);
    // There is no waiting here, unlike for the schedule below: the very next poll through either
    // process must already hold the notice.
    for (const onOther of [onB, onC]) expect((await onOther.feed())[0]?.message).toBe("Hall B opens at noon");

    const sent = await sender.phone.post("/api/connect.php", {
      action: "addMessage",
      user_id: sender.userId,
      receiver_id: onB.userId,
      message: "See you at the gala",
    });
    expect(statusOf(sent)).toBe("success");
    const [message] = await onB.feed();
    expect(message).toMatchObject({ message: "See you at the gala", author: "Second Delegate" });

    // The block is given the id of the message in the feed, not the user id of its sender.
    const blocked = await onC.phone.post("/api/info.php", {
      action: "block",
      user_id: onC.userId,
      blocked_user: message?.id,
    });
    expect(statusOf(blocked)).toBe("success");
    // It was made through the third process and is read through the second. The message stays in
    // the feed under the same id and is only marked as blocked.
    expect((await onB.feed())[0]).toMatchObject({ id: message?.id, blocked: true });
  });

  it("show a schedule change made through one process in the next poll through another", SLOW, async () => {
    const organiser = await organiserOn(a(), "10.4.0.1");
    const { sessions } = JSON.parse((await organiser.get("/api/console/schedule")).text) as {
      sessions: ScheduleSession[];
    };
    const id = String(sessions[0]?.id);
    const phone = b().phone();
    // Made a number so that the versions compare by value: as text, "10" would sort before "9".
    const version = async () => Number((await phone.get("/api/schedule.php")).headers.get("x-schedule-version"));
    const before = await version();
    const changed = await organiser.json("POST", `/api/console/schedule/${id}`, {
      kind: "update",
      edit: { room: "Hall Z" },
      quiet: true,
    });
    expect(JSON.parse(changed.text)).toMatchObject({ status: "changed" });
    // A process reads the schedule's version at most once a second; a phone polls every 50 s.
    await vi.waitFor(async () => expect(await version()).toBeGreaterThan(before), {
      timeout: SCHEDULE_RECHECK_MS + 2000,
      interval: 100,
    });
    const schedule = phone.open((await phone.get("/api/schedule.php")).text) as ScheduleSession[];
    // A newer version alone would not prove that the new content came with it, so the changed room
    // is looked up too. Ids are compared as text, the form `id` was given for the address above.
    expect(schedule.find((s) => String(s.id) === id)?.room).toBe("Hall Z");
  });

  /** Delegates with phones, each starring one of `sessions` sessions; their reminders fall due in a moment. */
  async function remindersDueSoon(prefix: string, delegates: number, sessions: number) {
    const phones = Array.from({ length: delegates }, (_, n) => `${prefix}${n}`);
    const ids: number[] = [];
    for (const phone of phones) {
      ids.push(await insertDelegate(db, { txn_status: 1, device_token: standIn.phone(phone) }));
    }
    const sessionIds = Array.from({ length: sessions }, (_, n) => `${prefix}-session-${n}`);
    const starredAt = new Date().toISOString();
    // The remainder spreads the delegates evenly: 1000 over 10 sessions makes 100 stars each, 300
    // makes 30. `ids` and `phones` share their order, so delegate n owns phone n.
    await db
      .insertInto("agenda_stars")
      .values(
        ids.map((user_id, n) => ({ user_id, session_id: sessionIds[n % sessions] as string, starred_at: starredAt })),
      )
      .execute();
    // Due a moment from now, while every process polls for work.
    const rule = reminderRuleOf(settings);
    // Start time less the reminder's lead is the moment the push falls due. Rounding up to a whole
    // second adds less than 1000 ms, so that moment lies 1.5 to 2.5 s ahead: late enough for the
    // import to finish first.
    const startsAt = Math.ceil((Date.now() + 1500 + rule.minutes * 60_000) / 1000) * 1000;
    // Schedule times are wall-clock text in the conference's time zone, not instants, so the
    // computed moment has to be converted. Another zone here would shift the due time by hours.
    const at = (ms: number) => wallClockText(wallClockAt(ms, settings.conferenceTimezone));
    const schedule = sessionIds.map((id) => ({
      id,
      day: "1",
      title: `Session ${id}`,
      start_time: at(startsAt),
      end_time: at(startsAt + 3600_000),
      allDay: false,
      hasDetails: false,
      description: "",
      speaker: "",
    }));
    await importSchedule(db, schedule, { rule, now: Date.now() });
    return { phones, sessionIds };
  }

  // Finds jobs by the exact JSON text of their payload, such as {"session_id":"k-session-3"}.
  // Another key or a different spacing in the stored payload would match no rows, and the waits
  // below would time out.
  const jobsOf = (sessionIds: string[]) =>
    db
      .selectFrom("jobs")
      .select(["job_id", "state", "lease_owner", "attempts", "payload"])
      .where("kind", "=", "agenda-pushes")
      .where(
        "payload",
        "in",
        sessionIds.map((id) => JSON.stringify({ session_id: id })),
      )
      .execute();
  const pushStates = async (sessionIds: string[]) =>
    (await db.selectFrom("agenda_pushes").select("state").where("session_id", "in", sessionIds).execute()).map(
      (p) => p.state,
    );

  it("send 1 000 due reminders through the three processes, each exactly once", SLOW, async () => {
    const { phones, sessionIds } = await remindersDueSoon("r", 1000, 10);
    // Comparing with an array of ten also fails while fewer than ten jobs exist, so the wait
    // cannot end before the import's jobs are all there and done.
    await vi.waitFor(
      async () => expect((await jobsOf(sessionIds)).map((j) => j.state)).toEqual(Array(10).fill("done")),
      {
        timeout: 60_000,
        interval: 200,
      },
    );
    expect(await pushStates(sessionIds)).toEqual(Array(1000).fill("sent"));
    const arrived = standIn.arrived.filter((p) => /^r\d+$/.test(p.phone));
    expect(arrived).toHaveLength(1000);
    // Together with the count this proves "exactly once": 1000 arrivals over 1000 different phones
    // leave room for neither a repeat nor a gap.
    expect(new Set(arrived.map((p) => p.phone))).toEqual(new Set(phones));
    expect(arrived.every((p) => p.status === 201 && String(p.message.title).startsWith("Starts in"))).toBe(true);
  });

  it("finish the jobs of a process killed halfway, once its leases lapse", SLOW, async () => {
    // Held before the reminders exist, so that no push can slip through. The names k0 to k299 must
    // match those `remindersDueSoon` makes from its prefix.
    standIn.hold(...Array.from({ length: 300 }, (_, n) => `k${n}`));
    const { phones, sessionIds } = await remindersDueSoon("k", 300, 10);
    // Every process takes what it can and hangs on the pushes the push service holds.
    await vi.waitFor(
      async () => expect((await jobsOf(sessionIds)).filter((j) => j.lease_owner !== null)).toHaveLength(10),
      { timeout: 30_000, interval: 100 },
    );
    // Read before the kill, while the leases still name their owners; afterwards other processes
    // take the jobs over.
    const taken = await jobsOf(sessionIds);
    // The owner's name carries the process id: "runner-4711-" at its start gives 4711. Without a
    // match this is NaN, no server is found, and the check for a victim fails at once.
    const victimPid = Number(/^runner-(\d+)-/.exec(taken[0]?.lease_owner ?? "")?.[1]);
    const victim = servers.find((s) => s.pid === victimPid) as ServerProcess;
    expect(victim).toBeDefined();
    // The dash after the id matters: without it, process 471 would also claim the jobs of process
    // 4711.
    const victimsJobs = taken.filter((j) => j.lease_owner?.startsWith(`runner-${victimPid}-`)).map((j) => j.job_id);

    // SIGKILL cannot be caught, so the process has no chance to finish or hand back its jobs. They
    // become free only when the lease of LEASE_SECONDS runs out.
    await victim.stop("SIGKILL");
    // Only after the kill: released earlier, the victim could have finished its jobs, and nothing
    // would be left to take over.
    standIn.release(201);
    await vi.waitFor(
      async () => expect((await jobsOf(sessionIds)).map((j) => j.state)).toEqual(Array(10).fill("done")),
      {
        timeout: 60_000,
        interval: 200,
      },
    );
    expect(await pushStates(sessionIds)).toEqual(Array(300).fill("sent"));
    const after = await jobsOf(sessionIds);
    // Taken again by another process: a second attempt each.
    for (const id of victimsJobs) expect(after.find((j) => j.job_id === id)?.attempts).toBeGreaterThanOrEqual(2);
    // At least once, not exactly once: a push may have reached the phone before its process could
    // record it, and the next owner then sends it again.
    for (const phone of phones) expect(standIn.shownTo(phone).length).toBeGreaterThanOrEqual(1);
    // Only what the killed process had in flight (at most PUSH_CONCURRENCY) can have gone twice.
    const arrived = standIn.arrived.filter((p) => /^k\d+$/.test(p.phone)).length;
    expect(arrived).toBeLessThanOrEqual(300 + settings.pushConcurrency);
    // `afterAll` need not stop it a second time. The positions shift with this, so a test added
    // after this one cannot count on `c()` or on three servers.
    servers = servers.filter((s) => s !== victim);
  });

  it(
    "run as WORKERS=3 on one port: a worker that dies is replaced, and a rolling restart under load loses no acknowledged request",
    SLOW,
    async () => {
      // The four lanes below send without a pause and expect no refusal, hence the two message
      // settings beside WORKERS.
      const primary = await ServerProcess.start(
        serverEnv({ WORKERS: "3", MESSAGES_PER_MINUTE: "0", MESSAGES_PER_DAY: "0" }),
        serverEnvelope(settings),
      );
      others.push(primary);
      // Matches against all the output since the start, so `count` is a running total: 3 for the
      // first workers, 4 once a replacement has come up too.
      const listening = (count: number) =>
        primary.waitFor(new RegExp(`(?:server process \\d+ listening[\\s\\S]*){${count}}`));
      // Process ids in the order they began to listen, including those of workers that have since
      // ended.
      const workers = () => [...primary.output.matchAll(/server process (\d+) listening/g)].map((m) => Number(m[1]));
      await listening(3);
      const [first] = workers();
      process.kill(first as number, "SIGKILL");
      // The pattern stops at "another starts" because a delay may follow. A worker killed within
      // 10 s of its start counts as a quick end, and the first of those adds " in 1 s".
      await primary.waitFor(new RegExp(`server process ${first} ended \\(SIGKILL\\); another starts`));
      await listening(4);

      // The demo's delegate blocked the second one above: these messages go the other way.
      const sender = await delegateOn(primary, "10.5.0.1", DEMO.paid, DEMO_PASSWORD);
      const receiver = await delegateOn(primary, "10.5.0.2", SECOND.email, SECOND.password);
      let loading = true;
      const acknowledged: string[] = [];
      const refused: string[] = [];
      // Each lane sends one message after the other, so at most four are under way at once. Lane
      // and number make every text unique, such as "load 2-17", so each acknowledged message can
      // be looked up in the database.
      const load = async (lane: number) => {
        for (let n = 0; loading; n++) {
          const message = `load ${lane}-${n}`;
          try {
            const answer = await sender.phone.post("/api/connect.php", {
              action: "addMessage",
              user_id: sender.userId,
              receiver_id: receiver.userId,
              message,
            });
            if (statusOf(answer) === "success") acknowledged.push(message);
            else refused.push(`HTTP ${answer.status}`);
          } catch (error) {
            // A broken connection counts as a refusal too. The cause, where there is one, tells
            // more than the error wrapped around it.
            refused.push(String((error as Error).cause ?? error));
          }
        }
      };
      // SIGHUP makes the primary replace its three workers one at a time. The lanes start right
      // after it, so their requests meet workers that are being retired.
      primary.child.kill("SIGHUP");
      const lanes = [0, 1, 2, 3].map(load);
      await primary.waitFor(/rolling restart done/);
      loading = false;
      // The flag only stops a lane from sending again. Waiting here lets the last requests finish,
      // so that the lists are complete before they are compared with the database.
      await Promise.all(lanes);
      // Three at the start, one for the killed worker and three from the rolling restart make
      // seven.
      expect(workers()).toHaveLength(7);

      const stored = await db
        .selectFrom("notices")
        .select("message")
        .where("sender_id", "=", sender.userId)
        .where("message", "like", "load %")
        .execute();
      // Without this the next check could pass with nothing sent, since an empty list is contained
      // in any other.
      expect(acknowledged.length).toBeGreaterThan(0);
      // One direction only: every acknowledged message must be stored, while a stored one without
      // an acknowledgement would not fail here.
      expect(stored.map((n) => n.message)).toEqual(expect.arrayContaining(acknowledged));
      expect(refused).toEqual([]);

      await primary.stop();
      // The primary exits with 0 only after its workers have ended and the sandbox is closed; a
      // failure on the way gives 1.
      expect((await primary.exited).code).toBe(0);
      const alive = workers().filter((pid) => {
        try {
          // Signal 0 delivers nothing and only asks whether the process exists; the call throws
          // when it does not. All seven ids are tried, so a worker left behind by the restart or
          // the stop would show up.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      });
      expect(alive).toEqual([]);
    },
  );
});
