import { readFile } from "node:fs/promises";
import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { countSchedule, replaceSchedule } from "../db/scheduleQueries.ts";
import type { Settings } from "../settings.ts";

const dataFile = (name: string) => new URL(`./data/${name}`, import.meta.url);

/** Fills an empty database with the demo conference; leaves one with data alone. */
export async function seedDemoData(db: Db, _settings?: Pick<Settings, "dataDir">): Promise<boolean> {
  if ((await countSchedule(db)) > 0) return false;
  const schedule = JSON.parse(await readFile(dataFile("schedule.json"), "utf8")) as ScheduleSession[];
  await replaceSchedule(db, schedule);
  return true;
}
