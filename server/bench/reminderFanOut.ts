// Reminders of one session that thousands of delegates starred, all due at the
// same instant: how late after their due time the server's background work gets
// each to the push service, on the real clock. The push service is a stand-in on
// loopback over HTTPS (a thread of its own), as in pushFanOut.ts.
import { execFileSync } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { reminderRuleOf } from "../src/agenda/reminders.ts";
import { buildServer } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { importSchedule } from "../src/schedule/importSchedule.ts";
import { wallClockAt, wallClockText } from "../src/schedule/venueClock.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

/**
 * Read from the same variable as in pushFanOut.ts, so one setting sizes both benches.
 */
const DELEGATES = Number(process.env.BENCH_PHONES ?? 5000);
const REMINDER_MINUTES = 10;
/** The reminders fall due this long after the setup is done. */
const LEAD_MS = 3000;
/**
 * Lateness allowed for the last reminder; twice this is also how long the bench waits before it
 * gives up.
 */
const GOAL_S = 60;

const dir = await mkdtemp(join(tmpdir(), "varo-reminder-bench-"));
/**
 * Made before the `try`, whose `finally` drops it whatever happens in between.
 */
const database = await createTestDatabase();
try {
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  const [key, cert] = await Promise.all([readFile(join(dir, "key.pem")), readFile(join(dir, "cert.pem"))]);
  // The stand-in notes when each push arrives, on its own thread so its TLS work is not the sender's.
  const standIn = new Worker(
    `
    const { createServer } = require("node:https");
    const { parentPort, workerData } = require("node:worker_threads");
    const arrivals = [];
    const server = createServer(workerData, (request, response) => {
      request.resume();
      request.on("end", () => { arrivals.push(Date.now()); response.statusCode = 201; response.end(); });
    });
    server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
    parentPort.on("message", () => parentPort.postMessage(arrivals));
    `,
    { eval: true, workerData: { key, cert } },
  );
  // The port arrives as the first message and must be taken before `arrivals` starts listening for
  // its replies.
  const port = await new Promise<number>((resolve) => standIn.once("message", resolve));
  const origin = `https://127.0.0.1:${port}`;
  const arrivals = () =>
    new Promise<number[]>((resolve) => {
      // Each reply is the whole list so far, not what is new since the last one. Calls must not
      // overlap, because a reply does not say which request it answers.
      standIn.once("message", resolve);
      standIn.postMessage("arrivals");
    });

  // Later entries win over the environment, so the venue's zone, the reminder time and the allowed
  // push host are fixed for the run. The host includes the port.
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dir,
    APP_DIR: join(dir, "no-app"),
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    CONFERENCE_TIMEZONE: "Africa/Lagos",
    REMINDER_MINUTES: String(REMINDER_MINUTES),
    PUSH_ALLOWED_HOSTS: new URL(origin).host,
  });
  const rule = reminderRuleOf(settings);
  const db = openDatabase(settings);
  await migrateToLatest(db);

  const rows = Array.from({ length: DELEGATES }, (_, i) => {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const token = JSON.stringify({
      endpoint: `${origin}/push/${i}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
    });
    return inventedDelegate(i, "reminder", { device_token: token, txn_status: 1 });
  });
  await insertInChunks(rows, (chunk) => db.insertInto("delegates").values(chunk).execute());
  // No filter is needed: no demo data was seeded, so these delegates are the ones inserted above.
  const userIds = (await db.selectFrom("delegates").select("user_id").execute()).map((r) => r.user_id);

  // Both imports use id 1, which makes the second a move of the starred session rather than a new
  // one. Times are written as the venue's wall clock, the form the schedule file has.
  const sessionAt = (startsAt: number) => ({
    id: 1,
    day: "1",
    title: "Opening Plenary",
    start_time: wallClockText(wallClockAt(startsAt, settings.conferenceTimezone)),
    end_time: wallClockText(wallClockAt(startsAt + 3600_000, settings.conferenceTimezone)),
    allDay: false,
    hasDetails: true,
    description: "",
    speaker: "",
    room: "Hall A",
  });
  // A start a day away keeps reminders from falling due while the stars are still being inserted.
  await importSchedule(db, [sessionAt(Date.now() + 24 * 3600_000)], { rule, now: Date.now() });
  const starredAt = new Date().toISOString();
  await insertInChunks(
    userIds.map((user_id) => ({ user_id, session_id: "1", starred_at: starredAt })),
    (chunk) => db.insertInto("agenda_stars").values(chunk).execute(),
  );
  // The organisers' file moves it to start (at the venue) so that its reminders fall due in a moment:
  // the import re-arms every starred session's reminders in one statement.
  const startsAt = Math.ceil((Date.now() + LEAD_MS + REMINDER_MINUTES * 60_000) / 1000) * 1000;
  await importSchedule(db, [sessionAt(startsAt)], { rule, now: Date.now() });
  // The start was rounded up to a whole second, so the reminders fall due 3 to 4 s after it was
  // worked out. At clock 1,000,400 ms the start is 1,604,000 and this is 1,004,000. The import,
  // the count and the server's start all use up that lead; whatever overruns it is measured as
  // lateness.
  const dueAt = startsAt - REMINDER_MINUTES * 60_000;
  const armed = await db
    .selectFrom("agenda_pushes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // `Number` is needed because PostgreSQL's driver returns a count as a string. Without this check
  // a shortfall in arming would look like slow delivery, and the wait below would run to its end.
  if (Number(armed.n) !== DELEGATES) throw new Error(`${armed.n} reminders armed for ${DELEGATES} stars`);

  const agent = new Agent({ ca: cert, keepAlive: true, maxSockets: settings.pushConcurrency });
  const app = await buildServer(settings, { db, logger: false, pushAgent: agent });
  // Listening starts the agenda's background work polling, as in `npm start`.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();

  let arrived: number[] = [];
  // 120 s past the due time the bench stops waiting and reports what has come, so a lost reminder
  // cannot hang it.
  const giveUp = dueAt + 2 * GOAL_S * 1000;
  while (arrived.length < DELEGATES && Date.now() < giveUp) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    arrived = await arrivals();
  }
  delay.disable();
  // Milliseconds become seconds, sorted as numbers because the default sort compares text. The
  // quantiles below rely on this order.
  const late = arrived.map((t) => (t - dueAt) / 1000).sort((a, b) => a - b);
  // Takes the value at position q of the sorted list: of 5,000 arrivals, p99 is index 4950. The
  // cap keeps q = 1 inside the list, and with no arrivals the result prints as NaN.
  const at = (q: number) => (late[Math.min(late.length - 1, Math.floor(q * late.length))] ?? Number.NaN).toFixed(2);
  const last = late.at(-1) ?? Number.NaN;

  console.log(
    `\nreminder fan-out: ${DELEGATES} delegates starred one session (${database.url ? "PostgreSQL" : "SQLite"}), ${settings.pushConcurrency} pushes in flight at once`,
  );
  console.log(`  ${arrived.length} of ${DELEGATES} reminders reached the push service`);
  console.log(
    `  after their due time: first ${at(0)} s, median ${at(0.5)} s, p99 ${at(0.99)} s, last ${last.toFixed(2)} s`,
  );
  // The rate is taken over the span from first to last arrival, not from the due time: 5,000
  // between 0.2 s and 10.2 s make 500 a second. The floor of 0.001 avoids dividing by zero when
  // all arrive in the same millisecond.
  console.log(
    `  ${Math.round(arrived.length / Math.max(0.001, last - (late[0] ?? 0)))} reminders/s; event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
  );
  // The count must match exactly, so a surplus push gives "NO" just as a missing one does. With no
  // arrivals `last` is NaN, which also fails the comparison.
  console.log(
    `  every reminder within ${GOAL_S} s of its due time: ${arrived.length === DELEGATES && last <= GOAL_S ? "yes" : "NO"}`,
  );
  // The server closes first, while the agent and database it was handed are still open for work
  // under way.
  await app.close();
  agent.destroy();
  await db.destroy();
  await standIn.terminate();
} finally {
  // Runs after a failure too, such as the arming check's error.
  await database.drop();
  await rm(dir, { recursive: true, force: true });
}
