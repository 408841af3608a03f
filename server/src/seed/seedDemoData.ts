import { readFile } from "node:fs/promises";
import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { findDelegateByEmail, paymentStateOf } from "../db/delegateQueries.ts";
import { addDemoRecords, claimDemoConference, type DemoKind, demoRecordIds, isNewDatabase } from "../db/demoQueries.ts";
import { replaceSchedule } from "../db/scheduleQueries.ts";
import { decodePhoto, storePhoto } from "../delegates/photos.ts";
import { emailKey, type RegistrationInput, registerDelegate } from "../delegates/registerDelegate.ts";
import { importBranches, importFeeRules, importRoll } from "../importers/importers.ts";
import { recordPayment } from "../payments/recordPayment.ts";
import type { Settings } from "../settings.ts";
import { type RememberDemo, seedDemoSite } from "./seedDemoSite.ts";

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

/** The demo conference as loaded: what was left out, one line each, and why. */
export type DemoSeeding =
  { loaded: true; leftOut: string[] } | { loaded: false; reason: "off" | "not new" | "claimed elsewhere" };

/** An import that must take the whole file; the first few problems say why it did not. */
async function mustImport(result: Promise<{ problems: Array<{ line: number; message: string }> }>) {
  const { problems } = await result;
  if (problems.length === 0) return;
  const shown = problems.slice(0, 3).map((p) => `line ${p.line}: ${p.message}`);
  if (problems.length > shown.length) shown.push(`${problems.length - shown.length} more`);
  throw new Error(shown.join("; "));
}

/**
 * Fills a database that is new in every part (no schedule, roll, branch, fee,
 * delegate, notice, picture or resource) with the demo conference, through
 * the same importers and registration the organisers and delegates use, when
 * DEMO_DATA is on. A database holding anything of the organisers' is theirs
 * and gets nothing: demo delegates on the organisers' own roll and fees could
 * not register, and demo pictures among theirs would be a surprise. A demo
 * part that cannot be loaded is left out with a line saying why; none makes
 * a start fail. Every row the demo adds is recorded, for `remove-demo`.
 */
export async function seedDemoData(db: Db, settings: Settings): Promise<DemoSeeding> {
  if (!settings.demoData) return { loaded: false, reason: "off" };
  if (!(await isNewDatabase(db))) return { loaded: false, reason: "not new" };
  // Two server nodes starting at once on a new database: one loads the demo.
  if (!(await claimDemoConference(db))) return { loaded: false, reason: "claimed elsewhere" };
  const remember = (kind: DemoKind, id: number) => addDemoRecords(db, kind, [id]);
  const leftOut: string[] = [];
  const part = async (what: string, load: () => Promise<void>) => {
    try {
      await load();
    } catch (error) {
      leftOut.push(`demo ${what} left out: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const schedule = JSON.parse(await text("schedule.json")) as ScheduleSession[];
  await part("schedule", () => replaceSchedule(db, schedule));
  await part("gallery, resources and notices", () => seedDemoSite(db, settings, schedule, remember));
  await part("branches", async () => mustImport(importBranches(db, await text("branches.csv"))));
  await part("roll", async () => mustImport(importRoll(db, await text("roll.csv"), settings.conferenceYear)));
  await part("fees", async () => mustImport(importFeeRules(db, await text("fees.csv"))));
  await part("delegates", () => seedDemoDelegates(db, settings, remember));
  return { loaded: true, leftOut };
}

/** The demo delegates still in the database, with what each login shows. */
export async function demoLoginsIn(db: Db): Promise<DemoLogin[]> {
  const ids = new Set(await demoRecordIds(db, "delegate"));
  if (ids.size === 0) return [];
  const delegates = JSON.parse(await text("demoDelegates.json")) as DemoDelegate[];
  const logins: DemoLogin[] = [];
  for (const { email, state } of delegates) {
    const found = await findDelegateByEmail(db, emailKey(email));
    if (found && ids.has(found.user_id)) logins.push({ email, state });
  }
  return logins;
}

/** Registers every demo delegate it can; those it cannot are named in the one error, after the rest. */
async function seedDemoDelegates(db: Db, settings: Settings, remember: RememberDemo): Promise<void> {
  const delegates = JSON.parse(await text("demoDelegates.json")) as DemoDelegate[];
  const photo = await decodePhoto((await readFile(dataFile("demo-photo.png"))).toString("base64"));
  if ("problem" in photo) throw new Error(`the demo photo: ${photo.problem}`);
  const ctx = {
    db,
    dataDir: settings.dataDir,
    qrSecret: settings.qrSecret,
    conferenceYear: settings.conferenceYear,
    now: Date.now,
  };
  const refused: string[] = [];
  for (const [i, { state, ...details }] of delegates.entries()) {
    const outcome = await registerDelegate(ctx, { ...details, deliver_address: "", password: settings.demoPassword });
    if (outcome.status !== "success") {
      refused.push(`${details.email} (${outcome.status === "failed" ? outcome.message : "registered already"})`);
      continue;
    }
    await remember("delegate", outcome.userId);
    if (state === "registered") continue;
    await storePhoto(db, settings.dataDir, outcome.userId, photo);
    if (state !== "paid") continue;
    const fee = await paymentStateOf(db, outcome.userId);
    if (!fee) throw new Error(`${details.email} was not stored`);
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
  if (refused.length > 0) throw new Error(`could not register ${refused.join(", ")}`);
}
