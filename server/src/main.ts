import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { grouped, SANDBOX_CARD_LIST, SANDBOX_CARDS } from "./payments/sandbox/sandboxCards.ts";
import { buildSandboxProvider } from "./payments/sandbox/sandboxProvider.ts";
import { DEMO_STATES, demoLogins, seedDemoData } from "./seed/seedDemoData.ts";
import { readSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  let settings = readSettings();
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const seeded = await seedDemoData(db, settings);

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
  if (seeded) app.log.info("empty parts of the database filled with the demo conference");

  const address = await app.listen({ host: settings.host, port: settings.port });
  serverAddress = address;
  // Background work (the provider's notices) from the jobs table, until the server closes.
  app.jobs.start();
  appOrigins = originsServedAt(address);
  const where = settings.databaseUrl ? "PostgreSQL" : `${settings.dataDir}/varo.sqlite`;
  const lines = [`\nVARO conference app: ${address}/   (database: ${where})`];
  if (sandbox) {
    lines.push(`payment sandbox: ${settings.paymentProviderBase}   (test cards: any future expiry, any CVV)`);
    for (const { card, outcome } of SANDBOX_CARD_LIST) lines.push(`  ${grouped(SANDBOX_CARDS[card])}  ${outcome}`);
  }
  const logins = await demoLogins();
  const passwordShown = process.env.DEMO_PASSWORD ? "the DEMO_PASSWORD setting" : settings.demoPassword;
  lines.push(`demo logins (password ${passwordShown}), if the demo delegates were loaded:`);
  for (const login of logins) lines.push(`  ${login.email.padEnd(22)} ${DEMO_STATES[login.state]}`);
  console.log(`${lines.join("\n")}\n`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** The origins a browser may show the app under: the address itself, and "localhost" for a loopback one. */
function originsServedAt(address: string): string[] {
  const url = new URL(address);
  const origins = [url.origin];
  if (url.hostname === "127.0.0.1") origins.push(`${url.protocol}//localhost:${url.port}`);
  return origins;
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
