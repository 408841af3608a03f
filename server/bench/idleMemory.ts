// The server's resident memory while it waits for its first request: the
// compiled server as `npm start` runs it (with its feed-sealing threads, and
// with none), the same server run from source through tsx (tests, `npm run
// dev`), and a bare Fastify beside them. Each on a fresh demo database,
// watched for BENCH_IDLE_SECONDS after it listens: V8 hands back what start-up
// grew only once it has seen the process idle a while, so the peak is the
// memory just after start (the threads loaded) and the last figure the memory
// of an idle server.
// Goal: idle under 200 MB with the threads.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../build/buildServer.ts";

const WATCH_S = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const GOAL_MB = 200;
const serverFolder = fileURLToPath(new URL("..", import.meta.url));

const BARE_FASTIFY = `
import Fastify from "fastify";
const app = Fastify({ logger: false });
app.get("/", async () => ({ status: "success" }));
console.log("listening on " + (await app.listen({ host: "127.0.0.1", port: 0 })));
`;

interface Subject {
  name: string;
  args: string[];
  env?: Record<string, string>;
}

const subjects: Subject[] = [
  { name: "compiled server, default sealer threads", args: ["dist/main.js"] },
  { name: "compiled server, FEED_SEALER_THREADS=0", args: ["dist/main.js"], env: { FEED_SEALER_THREADS: "0" } },
  { name: "server through tsx, default sealer threads", args: ["--import", "tsx", "src/main.ts"] },
  { name: "bare Fastify", args: ["--input-type=module", "-e", BARE_FASTIFY] },
];

interface Status {
  rssMb: number;
  threads: number;
}

async function statusOf(pid: number): Promise<Status> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? Number.NaN);
  return { rssMb: Math.round(field("VmRSS") / 1024), threads: field("Threads") };
}

/** Resolves once the process prints where it listens; rejects if it ends first. */
function listening(child: ChildProcess): Promise<void> {
  let printed = "";
  return new Promise((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      printed += chunk.toString();
      if (/VARO conference app: http|listening on http/.test(printed)) resolve();
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.once("exit", (code) => reject(new Error(`ended (${code}) before listening:\n${printed}`)));
  });
}

interface Watched {
  name: string;
  peak: Status;
  last: Status;
}

async function watch(subject: Subject): Promise<Watched> {
  const dataDir = await mkdtemp(join(tmpdir(), "varo-idle-memory-"));
  const child = spawn(process.execPath, subject.args, {
    cwd: serverFolder,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      SANDBOX_PORT: "0",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      ...subject.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const pid = child.pid as number;
  try {
    await listening(child);
    let peak = await statusOf(pid);
    let last = peak;
    const deadline = performance.now() + WATCH_S * 1000;
    while (performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      last = await statusOf(pid);
      if (last.rssMb > peak.rssMb) peak = last;
    }
    return { name: subject.name, peak, last };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

await buildServer();
console.log(
  `\nresident memory (threads included), watched ${WATCH_S} s after listening, each on a fresh demo database`,
);
const rows = await Promise.all(subjects.map(watch));
console.log(`${"process".padEnd(44)} ${"peak MB".padStart(8)} ${"idle MB".padStart(8)} ${"OS threads".padStart(10)}`);
for (const row of rows) {
  console.log(
    `${row.name.padEnd(44)} ${String(row.peak.rssMb).padStart(8)} ${String(row.last.rssMb).padStart(8)} ${String(row.last.threads).padStart(10)}`,
  );
}
const compiled = rows[0] as Watched;
console.log(
  `goal: idle under ${GOAL_MB} MB with the sealer threads: ${compiled.last.rssMb < GOAL_MB ? "met" : "NOT met"} (${compiled.last.rssMb} MB)`,
);
