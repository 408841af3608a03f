// Sending one push message to thousands of phones: how long the fan-out takes
// through the bounded pool, and how long the event loop is held up meanwhile
// (what the requests served beside it would wait). The push service is a
// stand-in on loopback over HTTPS with a certificate made for the run.
import { execFileSync } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { PushService } from "../src/push/PushService.ts";
import { loadVapidKeys } from "../src/push/vapidKeys.ts";
import { readSettings } from "../src/settings.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

/**
 * One delegate row with its own key pair is made per phone, so this number also sets how long the
 * untimed setup takes.
 */
const PHONES = Number(process.env.BENCH_PHONES ?? 5000);
const dir = await mkdtemp(join(tmpdir(), "varo-push-bench-"));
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
  // The stand-in runs in a thread of its own, so its TLS work does not count against the sender's loop.
  const standIn = new Worker(
    `
    const { createServer } = require("node:https");
    const { parentPort, workerData } = require("node:worker_threads");
    let received = 0;
    const server = createServer(workerData, (request, response) => {
      request.resume();
      request.on("end", () => { received++; response.statusCode = 201; response.end(); });
    });
    server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
    parentPort.on("message", () => parentPort.postMessage(received));
    `,
    { eval: true, workerData: { key, cert } },
  );
  const port = await new Promise<number>((resolve) => standIn.once("message", resolve));
  const origin = `https://127.0.0.1:${port}`;
  const receivedCount = () =>
    new Promise<number>((resolve) => {
      // Listening comes before asking. Replies carry no id, so two counts asked for at once would
      // both resolve with the first reply.
      standIn.once("message", resolve);
      standIn.postMessage("count");
    });

  const settings = readSettings({ ...process.env, DATA_DIR: dir });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const rows = Array.from({ length: PHONES }, (_, i) => {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const token = JSON.stringify({
      endpoint: `${origin}/push/${i}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
    });
    return inventedDelegate(i, "phone", { device_token: token });
  });
  await insertInChunks(rows, (chunk) => db.insertInto("delegates").values(chunk).execute());

  // `ca` makes the self-signed certificate acceptable to this agent alone. As many sockets as
  // pushes in flight means none waits for a connection, and keep-alive spares a TLS handshake per
  // message.
  const agent = new Agent({ ca: cert, keepAlive: true, maxSockets: settings.pushConcurrency });
  const push = new PushService(db, {
    keys: await loadVapidKeys(settings),
    subject: settings.vapidSubject,
    concurrency: settings.pushConcurrency,
    allowedHosts: [new URL(origin).host],
    agent,
  });
  // Sampling covers the fan-out only, so making the keys and inserting the rows do not show in the
  // delays. The histogram is in nanoseconds, hence the division by 1e6 when printing.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  const report = await push.toEveryone({
    title: "Notice from the organisers",
    body: "The gala dinner starts at 19:30.",
  });
  const seconds = (performance.now() - started) / 1000;
  delay.disable();

  console.log(`\npush to ${PHONES} phones, ${settings.pushConcurrency} in flight at once`);
  console.log(
    `  ${report.sent} sent, ${report.failed} failed, ${report.forgotten} forgotten; ${await receivedCount()} received`,
  );
  // The rate counts messages sent, not phones tried: 4,900 sent in 7 s gives 700 messages/s even
  // if 100 more failed.
  console.log(`  ${seconds.toFixed(1)} s, ${Math.round(report.sent / seconds)} messages/s`);
  console.log(
    `  event-loop delay meanwhile: p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
  );
  // Idle keep-alive sockets and a running worker would keep the process alive, so both are ended
  // here. The database closes before its folder is removed below.
  agent.destroy();
  await db.destroy();
  await standIn.terminate();
} finally {
  await rm(dir, { recursive: true, force: true });
}
