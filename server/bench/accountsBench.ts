// `npm run bench -w server`: login (with its password hashing) and name
// suggestions under load with autocannon, beside a bare Fastify route in the
// same run; then suggestions at a steady 500 requests a second, whose p99
// should stay under 20 ms on a roll of 50 000 names.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { serverEnvelope } from "../src/envelope.ts";
import { readSettings } from "../src/settings.ts";
import { type Load, load as loadOnThreads } from "./benchLoad.ts";

interface Ready {
  api: string;
  bare: string;
  importMs: number;
  rollSize: number;
  engine: string;
}

const child = fork(fileURLToPath(new URL("./benchServer.ts", import.meta.url)), {
  execArgv: ["--import", "tsx"],
  env: process.env,
});
const ready = await new Promise<Ready>((resolve, reject) => {
  child.once("message", (m) => resolve(m as Ready));
  child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
});

const envelope = serverEnvelope(readSettings({}));
const sealed = (record: unknown) => JSON.stringify({ hash: envelope.encryptRequest(record) });
const post = (path: string, record: unknown) => ({
  method: "POST" as const,
  path,
  headers: { "content-type": "application/json" },
  body: sealed(record),
});
// What delegates type, letter by letter: short prefixes match thousands of names.
const typed = [
  "a",
  "ad",
  "ada",
  "adaeze",
  "c",
  "chi",
  "chinedu ba",
  "ke",
  "kelechi o",
  "mo",
  "musa",
  "t",
  "tunde yo",
  "ngozi d",
  "z",
  "ife",
];
const suggestions = typed.map((name) => post("/api/registration.php", { action: "getMember", name }));
const login = post("/api/login.php", { email: "paid@example.org", password: "varo2026", deviceToken: "" });

async function load(title: string, options: Omit<Load, "name">) {
  const row = await loadOnThreads({ name: title, duration: 8, connections: 10, serverPid: child.pid, ...options });
  console.log(
    `${title.padEnd(34)} ${String(row.rps).padStart(7)} req/s   p50 ${row.p50} ms  p99 ${row.p99} ms` +
      `   server CPU ${row.serverCores?.toFixed(2)} cores, ${row.threads} load threads` +
      (row.errors ? `   (${row.errors} errors)` : ""),
  );
  return row;
}

console.log(`${ready.engine}, roll of ${ready.rollSize} names (imported in ${ready.importMs} ms)\n`);
try {
  await load("bare Fastify route", { url: `${ready.bare}/bare` });
  await load("getMember, as fast as it goes", { url: ready.api, requests: suggestions });
  await load("login, as fast as it goes", { url: ready.api, requests: [login] });
  const steady = await load("getMember at 500 req/s", {
    url: ready.api,
    requests: suggestions,
    rate: 500,
    duration: 10,
  });
  const verdict = steady.p99 < 20 ? "under" : "NOT under";
  console.log(`\ngetMember p99 at 500 req/s: ${steady.p99} ms, ${verdict} the 20 ms target`);
} finally {
  child.disconnect();
}
