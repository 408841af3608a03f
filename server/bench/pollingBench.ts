// Request rate and latency of the endpoints the app polls, beside a bare
// Fastify route measured in the same run on the same machine. Each server runs
// in its own process so that the load generator does not steal its CPU.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import autocannon from "autocannon";

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

interface Server {
  url: string;
  getInfo?: { headers: Record<string, string>; body: string };
  process: ChildProcess;
}

async function startServer(kind: "bare" | "varo"): Promise<Server> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL("./pollingBenchServer.ts", import.meta.url).pathname, kind],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return { ...(JSON.parse(line) as Omit<Server, "process">), process: child };
  }
  throw new Error(`the ${kind} bench server did not start`);
}

interface Load {
  name: string;
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Requests per second to offer; unset means as fast as the server answers. */
  rate?: number;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load({ name, url, method = "GET", headers, body, rate }: Load): Promise<Row> {
  const result = await autocannon({
    url,
    method,
    headers,
    body,
    connections: rate ? 20 : 50,
    pipelining: 1,
    duration: DURATION_S,
    ...(rate ? { overallRate: rate } : {}),
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

const bare = await startServer("bare");
const varo = await startServer("varo");
try {
  // The bare route and the schedule take turns, so that a change in the machine's other load
  // touches both alike; each row is the median of its rounds.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const bareRounds: Row[] = [];
  const scheduleRounds: Row[] = [];
  for (let i = 0; i < rounds; i++) {
    bareRounds.push(await load({ name: "bare Fastify route", url: `${bare.url}/bare` }));
    scheduleRounds.push(
      await load({ name: "GET /api/schedule.php (60 sessions)", url: `${varo.url}/api/schedule.php` }),
    );
  }
  const median = (of: Row[]) => [...of].sort((a, b) => a.rps - b.rps)[Math.floor(of.length / 2)] as Row;
  const rows: Row[] = [median(bareRounds), median(scheduleRounds)];
  const getInfo = { url: `${varo.url}/api/info.php`, method: "POST" as const, ...varo.getInfo };
  rows.push(await load({ name: '"getInfo" (feed of 200, 15,000 delegates)', ...getInfo }));
  rows.push(await load({ name: '"getInfo" offered 1,000 req/s', ...getInfo, rate: 1000 }));

  console.log(`\n${"load".padEnd(48)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} errors`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(48)} ${String(r.rps).padStart(8)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${r.errors}`,
    );
  }
  const [baseline, schedule, info, paced] = rows;
  if (baseline && schedule && info && paced) {
    console.log(`\nschedule at ${Math.round((100 * schedule.rps) / baseline.rps)} % of the bare route (goal: 50 %)`);
    console.log(`"getInfo" at ${info.rps} req/s (goal: 5,000); p99 ${paced.p99} ms at 1,000 req/s (goal: under 25 ms)`);
  }
} finally {
  bare.process.kill();
  varo.process.kill();
}
