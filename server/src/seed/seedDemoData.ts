import { readFile } from "node:fs/promises";
import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { countSchedule, replaceSchedule } from "../db/scheduleQueries.ts";
import { readSettings, type Settings } from "../settings.ts";
import { seedDemoSite } from "./seedDemoSite.ts";

const dataFile = (name: string) => new URL(`./data/${name}`, import.meta.url);

/**
 * Fills an empty database with the demo conference; leaves one with data alone.
 * The gallery pictures and documents go to the data folder of `settings`
 * (by default the one the environment names, as the server reads it).
 */
export async function seedDemoData(db: Db, settings: Pick<Settings, "dataDir"> = readSettings()): Promise<boolean> {
  if ((await countSchedule(db)) > 0) return false;
  const schedule = JSON.parse(await readFile(dataFile("schedule.json"), "utf8")) as ScheduleSession[];
  await replaceSchedule(db, schedule);
  await seedDemoSite(db, settings, schedule);
  return true;
}
