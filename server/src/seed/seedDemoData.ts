import { readFile } from "node:fs/promises";
import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { countDelegates, paymentStateOf } from "../db/delegateQueries.ts";
import { countFeeRules } from "../db/feeQueries.ts";
import { countRoll } from "../db/rollQueries.ts";
import { countSchedule, replaceSchedule } from "../db/scheduleQueries.ts";
import { decodePhoto, storePhoto } from "../delegates/photos.ts";
import { type RegistrationInput, registerDelegate } from "../delegates/registerDelegate.ts";
import { importBranches, importFeeRules, importRoll } from "../importers/importers.ts";
import { recordPayment } from "../payments/recordPayment.ts";
import type { Settings } from "../settings.ts";
import { seedDemoSite } from "./seedDemoSite.ts";

const dataFile = (name: string) => new URL(`./data/${name}`, import.meta.url);
const text = (name: string) => readFile(dataFile(name), "utf8");

type DemoState = "paid" | "registered" | "photo";
type DemoDelegate = Omit<RegistrationInput, "password" | "deliver_address"> & { state: DemoState };

export interface DemoLogin {
  email: string;
  state: DemoState;
}

/** What each demo login shows; README and `npm start` list them. */
export const DEMO_STATES: Record<DemoState, string> = {
  paid: "paid: logs straight in to the tabs",
  registered: "registered, no photo yet: goes to the photo screen",
  photo: "photo uploaded, not paid: goes to the payment screen",
};

export async function demoLogins(): Promise<DemoLogin[]> {
  const delegates = JSON.parse(await text("demoDelegates.json")) as DemoDelegate[];
  return delegates.map((d) => ({ email: d.email, state: d.state }));
}

async function mustImport(what: string, result: Promise<{ problems: Array<{ line: number; message: string }> }>) {
  const { problems } = await result;
  if (problems.length > 0) {
    throw new Error(`demo ${what} file is broken: ${problems.map((p) => `line ${p.line}: ${p.message}`).join("; ")}`);
  }
}

/**
 * Fills each empty part of the database with the demo conference, through the
 * same importers and registration the organisers and delegates use; leaves
 * parts with data alone. Resolves to whether anything was loaded.
 */
export async function seedDemoData(db: Db, settings: Settings): Promise<boolean> {
  let seeded = false;
  if ((await countSchedule(db)) === 0) {
    const schedule = JSON.parse(await text("schedule.json")) as ScheduleSession[];
    await replaceSchedule(db, schedule);
    // Only with a new conference: organisers who emptied the gallery do not get the demo pictures back.
    await seedDemoSite(db, settings, schedule);
    seeded = true;
  }
  if ((await countRoll(db)) === 0) {
    await mustImport("branch", importBranches(db, await text("branches.csv")));
    await mustImport("roll", importRoll(db, await text("roll.csv"), settings.conferenceYear));
    seeded = true;
  }
  if ((await countFeeRules(db)) === 0) {
    await mustImport("fee", importFeeRules(db, await text("fees.csv")));
    seeded = true;
  }
  if ((await countDelegates(db)) === 0) {
    await seedDemoDelegates(db, settings);
    seeded = true;
  }
  return seeded;
}

async function seedDemoDelegates(db: Db, settings: Settings): Promise<void> {
  const delegates = JSON.parse(await text("demoDelegates.json")) as DemoDelegate[];
  const photo = await decodePhoto((await readFile(dataFile("demo-photo.png"))).toString("base64"));
  if ("problem" in photo) throw new Error(`demo photo: ${photo.problem}`);
  const ctx = {
    db,
    dataDir: settings.dataDir,
    qrSecret: settings.qrSecret,
    conferenceYear: settings.conferenceYear,
    now: Date.now,
  };
  for (const [i, { state, ...details }] of delegates.entries()) {
    const outcome = await registerDelegate(ctx, { ...details, deliver_address: "", password: settings.demoPassword });
    if (outcome.status !== "success") throw new Error(`demo delegate ${details.email}: ${JSON.stringify(outcome)}`);
    if (state === "registered") continue;
    await storePhoto(db, settings.dataDir, outcome.userId, photo);
    if (state !== "paid") continue;
    const fee = await paymentStateOf(db, outcome.userId);
    if (!fee) throw new Error(`demo delegate ${details.email} was not stored`);
    // A payment as if verified with the provider; the sandbox does not run while seeding.
    const now = Date.now();
    await recordPayment(
      db,
      outcome.userId,
      {
        reference: `demo_paid_${String(i + 1).padStart(4, "0")}`,
        amountKobo: fee.fee_kobo,
        currency: "NGN",
        paidAt: new Date(now).toISOString(),
      },
      now,
    );
  }
}
