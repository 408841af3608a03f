// Request rate and latency of the endpoints the app polls, beside a bare
// Fastify route measured in the same run on the same machine. Each server runs
// in its own process so that the load generator does not steal its CPU.
import type { ChildProcess } from "node:child_process";
import { load, printRows, type Row, startProcess } from "./benchLoad.ts";

interface Server {
  url: string;
  getInfo?: { headers: Record<string, string>; body: string };
  process: ChildProcess;
}

async function startServer(kind: "bare" | "varo"): Promise<Server> {
  const { started, process } = await startProcess<Omit<Server, "process">>(
    new URL("./pollingBenchServer.ts", import.meta.url),
    [kind],
  );
  return { ...started, process };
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
    bareRounds.push(await load({ name: "bare Fastify route", url: `${bare.url}/bare`, serverPid: bare.process.pid }));
    scheduleRounds.push(
      await load({
        name: "GET /api/schedule.php (60 sessions)",
        url: `${varo.url}/api/schedule.php`,
        serverPid: varo.process.pid,
      }),
    );
  }
  const median = (of: Row[]) => [...of].sort((a, b) => a.rps - b.rps)[Math.floor(of.length / 2)] as Row;
  const rows: Row[] = [median(bareRounds), median(scheduleRounds)];
  const getInfo = {
    url: `${varo.url}/api/info.php`,
    method: "POST" as const,
    ...varo.getInfo,
    serverPid: varo.process.pid,
  };
  rows.push(await load({ name: '"getInfo" (feed of 200, 15,000 delegates)', ...getInfo }));
  rows.push(await load({ name: '"getInfo" offered 1,000 req/s', ...getInfo, rate: 1000 }));

  printRows(rows);
  const [baseline, schedule, info, paced] = rows;
  if (baseline && schedule && info && paced) {
    console.log(`\nschedule at ${Math.round((100 * schedule.rps) / baseline.rps)} % of the bare route (goal: 50 %)`);
    console.log(`"getInfo" at ${info.rps} req/s (goal: 5,000); p99 ${paced.p99} ms at 1,000 req/s (goal: under 25 ms)`);
  }
} finally {
  bare.process.kill();
  varo.process.kill();
}
