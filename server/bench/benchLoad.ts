// What the server benches share: a server in a process of its own that prints
// one JSON line once listening, and autocannon loads reported in one shape,
// sent as a phone sends them and from enough threads that the server, not the
// load generator, is what limits the rate.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { createInterface } from "node:readline";
import autocannon from "autocannon";

export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/** What a phone's browser accepts: every load asks for it, so answers come compressed as a phone gets them. */
export const PHONE_ENCODING = "br, gzip";
/**
 * Load threads. One autocannon thread cannot read (and count) Brotli answers
 * as fast as the server sends them; four can, and leave the server its cores.
 */
export const LOAD_THREADS = Number(
  process.env.BENCH_LOAD_THREADS ?? Math.max(2, Math.min(4, availableParallelism() - 4)),
);

/** Runs `script` with the arguments under tsx and resolves to what it prints first as JSON. */
export async function startProcess<T>(script: URL, args: string[]): Promise<{ started: T; process: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", script.pathname, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return { started: JSON.parse(line) as T, process: child };
  }
  throw new Error(`${script.pathname} ${args.join(" ")} did not start`);
}

export interface Load extends autocannon.Options {
  name: string;
  /** Requests per second to offer; unset means as fast as the server answers. */
  rate?: number;
  /** The server's process, whose CPU use over the load is reported. */
  serverPid?: number;
}

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** How many requests were answered in all. */
  total: number;
  /** The server process's CPU over the load, in cores (1 = one core busy all along); unknown without its pid. */
  serverCores?: number;
  /** The load generator's threads. */
  threads?: number;
}

/** CPU seconds a process has used so far (user and system, all its threads), from /proc; 0 when unreadable. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** Runs `work` and gives back, beside its result, the cores `pid` kept busy meanwhile. */
export async function withCpu<T>(
  pid: number | undefined,
  work: () => Promise<T>,
): Promise<{ result: T; cores?: number }> {
  const before = cpuSeconds(pid);
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  return pid === undefined ? { result } : { result, cores: (cpuSeconds(pid) - before) / seconds };
}

/** Whether any of the requests carries a function, which autocannon's threads cannot be handed. */
const hasFunctions = (requests: autocannon.Request[] | undefined) =>
  (requests ?? []).some((r) => Object.values(r).some((v) => typeof v === "function"));

/**
 * A load with the phone's Accept-Encoding on every request. It runs on up to
 * LOAD_THREADS threads, unless a request is made by a function (those stay on
 * this thread: a bench that needs one at full speed runs several processes).
 * `rate` is the whole load's: autocannon applies its own per thread.
 */
export async function load({ name, rate, serverPid, ...options }: Load): Promise<Row> {
  const connections = options.connections ?? (rate ? 20 : 50);
  // autocannon shares the connections out evenly, dropping any remainder: the threads are as many as divide them.
  let threads = hasFunctions(options.requests) ? 1 : Math.min(connections, options.workers ?? LOAD_THREADS);
  while (connections % threads !== 0) threads--;
  const { result, cores } = await withCpu(serverPid, () =>
    autocannon({
      pipelining: 1,
      duration: DURATION_S,
      ...(rate ? { overallRate: rate / threads } : {}),
      ...options,
      ...(threads > 1 ? { workers: threads } : {}),
      connections,
      headers: { "accept-encoding": PHONE_ENCODING, ...options.headers },
    }),
  );
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    total: result.requests.total,
    ...(cores === undefined ? {} : { serverCores: cores }),
    threads,
  };
}

export function printRows(rows: Row[]): void {
  console.log(
    `\n${"load".padEnd(56)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"errors".padStart(6)}  server CPU (cores)  load threads`,
  );
  for (const r of rows) {
    const cpu = r.serverCores === undefined ? "-" : r.serverCores.toFixed(2);
    console.log(
      `${r.name.padEnd(56)} ${String(r.rps).padStart(8)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.errors).padStart(6)}  ${cpu.padStart(18)}  ${String(r.threads ?? "-").padStart(12)}`,
    );
  }
}

/** The resident memory of a process, in megabytes (Linux). */
export async function residentMb(pid: number | undefined): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}
