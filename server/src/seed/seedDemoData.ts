import { readFile } from "node:fs/promises";
import type { ScheduleSession } from "@varo/protocol";
import sharp from "sharp";
import type { Db } from "../db/database.ts";
import { delegateName, findDelegateByEmail, paymentStateOf } from "../db/delegateQueries.ts";
import { addDemoRecords, claimDemoConference, type DemoKind, demoRecordIds, isNewDatabase } from "../db/demoQueries.ts";
import { addNotice } from "../db/noticeQueries.ts";
import { replaceSchedule } from "../db/scheduleQueries.ts";
import { type DecodedPhoto, decodePhoto, storePhoto } from "../delegates/photos.ts";
import { emailKey, type RegistrationInput, registerDelegate } from "../delegates/registerDelegate.ts";
import { importBranches, importFeeRules, importRoll } from "../importers/importers.ts";
import { recordPayment } from "../payments/recordPayment.ts";
import type { Settings } from "../settings.ts";
import { type AvatarStyle, demoAvatar } from "./demoAvatar.ts";
import { daysToToday, keepDemoScheduleCurrent, moveSchedule, venueToday } from "./demoSchedule.ts";
import { type RememberDemo, seedDemoSite } from "./seedDemoSite.ts";

const dataFile = (name: string) => new URL(`./data/${name}`, import.meta.url);
const text = (name: string) => readFile(dataFile(name), "utf8");

type DemoState = "paid" | "registered" | "photo";
type DemoDetails = Omit<RegistrationInput, "password" | "deliver_address"> & { avatar?: AvatarStyle };
/** The three logins, one at each stage of registration. */
type DemoDelegate = DemoDetails & { state: DemoState };
/** The paid delegates the logins meet in Connect: drawn photos, no login of their own printed. */
type DemoColleague = DemoDetails & { avatar: AvatarStyle };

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
  | { loaded: true; leftOut: string[] }
  | {
      loaded: false;
      reason: "off" | "not new" | "claimed elsewhere";
      /** Days the demo's schedule was moved at this start, to run over today. */
      scheduleMoved?: number;
    };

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
 * At the starts after, the demo's schedule, while it is still the demo's,
 * is kept running over today (keepDemoScheduleCurrent); with DEMO_DATA off
 * nothing of the demo is touched.
 */
export async function seedDemoData(db: Db, settings: Settings, now: number = Date.now()): Promise<DemoSeeding> {
  if (!settings.demoData) return { loaded: false, reason: "off" };
  const file = JSON.parse(await text("schedule.json")) as ScheduleSession[];
  if (!(await isNewDatabase(db))) {
    const moved = await keepDemoScheduleCurrent(db, settings, file, now);
    return { loaded: false, reason: "not new", ...(moved !== 0 ? { scheduleMoved: moved } : {}) };
  }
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

  // The demo's conference runs over today at the venue; later starts keep it there (keepDemoScheduleCurrent).
  const schedule = moveSchedule(file, daysToToday(file, venueToday(now, settings.conferenceTimezone)));
  await part("schedule", () => replaceSchedule(db, schedule, now));
  await part("gallery, resources and notices", () => seedDemoSite(db, settings, schedule, remember, now));
  await part("branches", async () => mustImport(importBranches(db, await text("branches.csv"))));
  await part("roll", async () => mustImport(importRoll(db, await text("roll.csv"), settings.conferenceYear)));
  await part("fees", async () => mustImport(importFeeRules(db, await text("fees.csv"))));
  await part("delegates", () => seedDemoDelegates(db, settings, remember, now));
  await part("message", () => seedDemoMessage(db, now));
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

const avatars = new Map<string, Promise<DecodedPhoto>>();

/**
 * The drawn portrait as a delegate's upload would be stored: through the
 * same decoder. Drawn once a process, since every demo looks alike.
 */
function avatarPhoto(style: AvatarStyle): Promise<DecodedPhoto> {
  const key = JSON.stringify(style);
  let photo = avatars.get(key);
  if (!photo) {
    photo = sharp(Buffer.from(demoAvatar(style)))
      .png()
      .toBuffer()
      .then((png) => decodePhoto(png.toString("base64")));
    avatars.set(key, photo);
  }
  return photo;
}

/** The three logins, then the colleagues they meet in Connect, all paid. */
async function demoDelegates(): Promise<DemoDelegate[]> {
  const logins = JSON.parse(await text("demoDelegates.json")) as DemoDelegate[];
  const colleagues = JSON.parse(await text("demoColleagues.json")) as DemoColleague[];
  return [...logins, ...colleagues.map((c): DemoDelegate => ({ ...c, state: "paid" }))];
}

/** Registers every demo delegate it can; those it cannot are named in the one error, after the rest. */
async function seedDemoDelegates(db: Db, settings: Settings, remember: RememberDemo, now: number): Promise<void> {
  const ctx = {
    db,
    dataDir: settings.dataDir,
    qrSecret: settings.qrSecret,
    conferenceYear: settings.conferenceYear,
    now: () => now,
  };
  const refused: string[] = [];
  for (const [i, { state, avatar, ...details }] of (await demoDelegates()).entries()) {
    const outcome = await registerDelegate(ctx, { ...details, deliver_address: "", password: settings.demoPassword });
    if (outcome.status !== "success") {
      refused.push(`${details.email} (${outcome.status === "failed" ? outcome.message : "registered already"})`);
      continue;
    }
    await remember("delegate", outcome.userId);
    if (state === "registered" || !avatar) continue;
    const photo = await avatarPhoto(avatar);
    if ("problem" in photo) throw new Error(`the portrait of ${details.email}: ${photo.problem}`);
    await storePhoto(db, settings.dataDir, outcome.userId, photo);
    if (state !== "paid") continue;
    const fee = await paymentStateOf(db, outcome.userId);
    if (!fee) throw new Error(`${details.email} was not stored`);
    // A payment as if verified with the provider; the sandbox does not run while seeding.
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

/** A colleague's message to the paid login, beside the organisers' notices in its Info feed. */
export const DEMO_MESSAGE = {
  from: "ifeoma.olawale@example.org",
  to: "paid@example.org",
  text: "Welcome, Adaeze! A few of us from the Lagos branch meet by the accreditation desks at each tea break. Do join us, and bring your questions for the practice clinic.",
};

/** The message goes with its sender, as every delegate's does (remove-demo). */
async function seedDemoMessage(db: Db, now: number): Promise<void> {
  const [from, to] = await Promise.all([
    findDelegateByEmail(db, emailKey(DEMO_MESSAGE.from)),
    findDelegateByEmail(db, emailKey(DEMO_MESSAGE.to)),
  ]);
  const sender = from && (await delegateName(db, from.user_id));
  if (!sender || !to) throw new Error(`${DEMO_MESSAGE.from} or ${DEMO_MESSAGE.to} is not registered`);
  await addNotice(db, {
    message: DEMO_MESSAGE.text,
    author: `${sender.firstname} ${sender.lastname}`.trim(),
    senderId: from.user_id,
    receiverId: to.user_id,
    // The newest in the feed: after the organisers' notices of the last hours.
    now: now - 20 * 60_000,
  });
}
