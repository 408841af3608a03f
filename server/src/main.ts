import { buildServer } from "./app.ts";
import { openDatabase } from "./db/database.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { seedDemoData } from "./seed/seedDemoData.ts";
import { readSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const seeded = await seedDemoData(db);

  const app = await buildServer(settings, { db });
  app.addHook("onClose", async () => db.destroy());
  if (seeded) app.log.info("empty database: demo conference loaded");

  const address = await app.listen({ host: settings.host, port: settings.port });
  const where = settings.databaseUrl ? "PostgreSQL" : `${settings.dataDir}/varo.sqlite`;
  console.log(`\nVARO conference app: ${address}/   (database: ${where})\n`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
