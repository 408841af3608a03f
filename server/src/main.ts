import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { drainMsOf, isFirstWorker, isWorker, runWorkers } from "./cluster/runWorkers.ts";
import { openDatabase } from "./db/database.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { sweepOrphanFilesSoon } from "./files/orphanFilesJob.ts";
import { grouped, SANDBOX_CARD_LIST, SANDBOX_CARDS } from "./payments/sandbox/sandboxCards.ts";
import { buildSandboxProvider } from "./payments/sandbox/sandboxProvider.ts";
import { plainError } from "./plainError.ts";
import { DEMO_STATES, type DemoSeeding, demoLoginsIn, seedDemoData } from "./seed/seedDemoData.ts";
import { readSettings, type Settings } from "./settings.ts";
import { phoneAddressLines } from "./startup/networkAddresses.ts";

async function main(): Promise<void> {
  let settings = readSettings();
  // WORKERS=n: this process starts and watches n server processes, each of which runs main() below.
  if (settings.workers > 1 && !isWorker()) {
    await runWorkers(settings);
    return;
  }
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const seeding = await seedDemoData(db, settings);

  // Without a provider address the sandbox runs beside the server, on its own port.
  let sandbox: FastifyInstance | undefined;
  let serverAddress: string | undefined;
  let appOrigins: string[] = [];
  if (!settings.paymentProviderBase) {
    sandbox = await buildSandboxProvider({
      publicKey: settings.paymentPublicKey,
      secretKey: settings.paymentSecretKey,
      // The app's page is served by this server; both are known once it listens.
      allowedOrigins: () => appOrigins,
      webhookUrl: () => settings.paymentWebhookUrl ?? (serverAddress && `${serverAddress}/api/payment/webhook`),
    });
    const sandboxAddress = await sandbox.listen({ host: settings.host, port: settings.sandboxPort });
    settings = { ...settings, paymentProviderBase: sandboxAddress };
  }

  const app = await buildServer(settings, { db });
  app.addHook("onClose", async () => {
    await sandbox?.close();
    await db.destroy();
  });
  if (seeding.loaded) {
    app.log.info("the new database was filled with the demo conference");
    for (const line of seeding.leftOut) app.log.warn(line);
  }

  const address = await app.listen({ host: settings.host, port: settings.port });
  serverAddress = address;
  // A crash between writing an uploaded file and its row leaves a file nobody refers to.
  await sweepOrphanFilesSoon(db);
  // Background work (the provider's notices, reset mail, the sweep) from the jobs table, until the server closes.
  app.jobs.start();
  appOrigins = originsServedAt(address);
  const where = settings.databaseUrl ? "PostgreSQL" : `${settings.dataDir}/varo.sqlite`;
  const lines = [`\nVARO conference app: ${address}/   (database: ${where})`];
  lines.push(...phoneAddressLines(settings.host, Number(new URL(address).port), networkInterfaces()));
  if (sandbox) {
    lines.push(`payment sandbox: ${settings.paymentProviderBase}   (test cards: any future expiry, any CVV)`);
    for (const { card, outcome } of SANDBOX_CARD_LIST) lines.push(`  ${grouped(SANDBOX_CARDS[card])}  ${outcome}`);
  }
  lines.push(...(await demoLines(db, settings, seeding)));
  if (!isWorker() || isFirstWorker()) console.log(`${lines.join("\n")}\n`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // Behind a proxy or the cluster's primary, clients are moved to other processes first.
      app
        .drain(drainMsOf(settings))
        .then(() => app.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}

/** What the start says of the demo conference: its logins while they are there, else why there is none. */
async function demoLines(db: ReturnType<typeof openDatabase>, settings: Settings, seeding: DemoSeeding) {
  const logins = await demoLoginsIn(db);
  if (logins.length > 0) {
    const passwordShown = process.env.DEMO_PASSWORD ? "the DEMO_PASSWORD setting" : settings.demoPassword;
    const lines = [`demo logins (password ${passwordShown}; remove-demo takes them away):`];
    for (const login of logins) lines.push(`  ${login.email.padEnd(22)} ${DEMO_STATES[login.state]}`);
    if (!seeding.loaded && seeding.scheduleMoved)
      lines.push("demo schedule: its days moved to start today, as the demo's do once its last day has passed");
    return lines;
  }
  if (seeding.loaded) return ["demo data: loaded without its delegates (the warnings above say why)"];
  if (seeding.reason === "off") return ["demo data: off (DEMO_DATA=off)"];
  if (seeding.reason === "not new")
    return ["demo data: none (the database holds a conference of its own; the demo fills only a new one)"];
  return [];
}

/** The origins a browser may show the app under: the address itself, and "localhost" for a loopback one. */
function originsServedAt(address: string): string[] {
  const url = new URL(address);
  const origins = [url.origin];
  if (url.hostname === "127.0.0.1") origins.push(`${url.protocol}//localhost:${url.port}`);
  return origins;
}

main().catch((error: unknown) => {
  console.error(plainError(error) ?? error);
  process.exit(1);
});
