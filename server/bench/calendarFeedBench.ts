// Calendar apps polling their delegates' subscription feeds, each with the ETag
// of its last copy, as they do every quarter hour or so: the rate the server
// answers at and the share of 304s, with the schedule unchanged and while the
// organisers change a session every second. The server runs in a process of its own.
import autocannon from "autocannon";
import { reminderRuleOf } from "../src/agenda/reminders.ts";
import { openDatabase } from "../src/db/database.ts";
import { changeSession } from "../src/schedule/changeSession.ts";
import { readSettings } from "../src/settings.ts";
import { DURATION_S, PHONE_ENCODING, startProcess, withCpu } from "./benchLoad.ts";

interface Started {
  url: string;
  tokens: string[];
  dataDir: string;
  databaseUrl: string | null;
}

const { started, process: server } = await startProcess<Started>(
  new URL("./calendarFeedBenchServer.ts", import.meta.url),
  [],
);
const { url, tokens } = started;
const etags = new Map<number, string>();

interface Round {
  name: string;
  rps: number;
  p99: number;
  total: number;
  notModified: number;
  errors: number;
  serverCores: number;
}

/** Polls the feeds round-robin, each with the ETag of the copy it last got. */
async function poll(name: string, options: { amount?: number; duration?: number }): Promise<Round> {
  let next = 0;
  let notModified = 0;
  let errors = 0;
  // One thread: the polls share the ETags they were given. The server's CPU shows it is still the limit.
  const { result, cores } = await withCpu(server.pid, () =>
    autocannon({
      url,
      connections: 50,
      pipelining: 1,
      ...options,
      requests: [
        {
          method: "GET",
          setupRequest: (request, context) => {
            const subscriber = next++ % tokens.length;
            (context as { subscriber: number }).subscriber = subscriber;
            const etag = etags.get(subscriber);
            return {
              ...request,
              path: `/calendar/${tokens[subscriber]}.ics`,
              headers: { "accept-encoding": PHONE_ENCODING, ...(etag ? { "if-none-match": etag } : {}) },
            };
          },
          onResponse: (status, _body, context, headers) => {
            const { subscriber } = context as { subscriber: number };
            if (status === 304) notModified++;
            else if (status === 200) etags.set(subscriber, String((headers as Record<string, string>).etag));
            else errors++;
          },
        },
      ],
    }),
  );
  return {
    name,
    serverCores: cores ?? Number.NaN,
    rps: Math.round(result.requests.total / (result.duration || 1)),
    p99: result.latency.p99,
    total: result.requests.total,
    notModified,
    errors: errors + result.errors + result.timeouts,
  };
}

try {
  const rounds: Round[] = [];
  rounds.push(await poll(`first poll of each of ${tokens.length} feeds (no ETag yet)`, { amount: tokens.length }));
  rounds.push(await poll("polls with ETags, schedule unchanged", { duration: DURATION_S }));

  // The organisers move a session every second: every feed changes, once, each time.
  const settings = readSettings({
    ...process.env,
    DATA_DIR: started.dataDir,
    ...(started.databaseUrl ? { DATABASE_URL: started.databaseUrl } : {}),
  });
  const db = openDatabase(settings);
  let minute = 0;
  const changing = setInterval(() => {
    minute = (minute + 5) % 30;
    void changeSession(
      db,
      "4",
      { kind: "update", edit: { start: `11:${String(minute).padStart(2, "0")}` } },
      { rule: reminderRuleOf(settings), now: Date.now(), quiet: true },
    );
  }, 1000);
  try {
    rounds.push(await poll("polls with ETags, a session moved every second", { duration: DURATION_S }));
  } finally {
    clearInterval(changing);
    await db.destroy();
  }

  console.log(
    `\n${"calendar feeds".padEnd(58)} ${"req/s".padStart(7)} ${"p99 ms".padStart(7)} ${"304s".padStart(6)} errors  server CPU (cores)`,
  );
  for (const r of rounds) {
    const share = `${Math.round((100 * r.notModified) / Math.max(1, r.total))} %`;
    console.log(
      `${r.name.padEnd(58)} ${String(r.rps).padStart(7)} ${String(r.p99).padStart(7)} ${share.padStart(6)} ${String(r.errors).padStart(6)}  ${r.serverCores.toFixed(2).padStart(18)}`,
    );
  }
} finally {
  server.kill();
}
