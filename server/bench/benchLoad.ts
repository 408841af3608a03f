// What the server benches share: a server in a process of its own that prints
// one JSON line once listening, and autocannon loads reported in one shape.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import autocannon from "autocannon";

export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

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
}

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** How many requests were answered in all. */
  total: number;
}

export async function load({ name, rate, ...options }: Load): Promise<Row> {
  const result = await autocannon({
    connections: rate ? 20 : 50,
    pipelining: 1,
    duration: DURATION_S,
    ...(rate ? { overallRate: rate } : {}),
    ...options,
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    total: result.requests.total,
  };
}

export function printRows(rows: Row[]): void {
  console.log(`\n${"load".padEnd(56)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} errors`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(56)} ${String(r.rps).padStart(8)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${r.errors}`,
    );
  }
}

/** The resident memory of a process, in megabytes (Linux). */
export async function residentMb(pid: number | undefined): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}
