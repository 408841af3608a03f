/*
 * Runs the demo conference through its life on real test servers: filling a new database, refusing
 * one in use, removal by command, and moving the schedule as days pass. A test either takes a
 * server already filled or starts an empty one and calls seedDemoData itself, often with a chosen
 * instant, which stands for a server start at that time. Results are checked both in the database
 * and through the endpoints and admin commands that read it. Servers are collected in one shared
 * list and closed after each test.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { MemberRecord, NoticeRecord, ScheduleSession } from "@varo/protocol";
import type { Kysely } from "kysely";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { starSession } from "../agenda/starSession.ts";
import { adminCommands } from "../cli/commands/index.ts";
import { listDelegates } from "../cli/commands/listDelegates.ts";
import { m0021_demo_records } from "../db/migrations/0021_demo_records.ts";
import { listSchedule } from "../db/scheduleQueries.ts";
import { importBranches } from "../importers/importers.ts";
import { changeSession } from "../schedule/changeSession.ts";
import { importSchedule } from "../schedule/importSchedule.ts";
import { addGalleryPicture, addResource } from "../site/siteFiles.ts";
import { EnvelopeClient, PNG_BYTES } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { venueToday } from "./demoSchedule.ts";
import { DEMO_MESSAGE, seedDemoData } from "./seedDemoData.ts";

/**
 * Filled by server() and emptied by the hook below; splice(0) takes the entries out as it hands
 * them over, so no server is closed again after a later test.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});
/**
 * With demo false the database is left unfilled, for tests that call seedDemoData themselves or
 * add an organiser's row first.
 */
async function server(env: Record<string, string> = {}, demo = true) {
  const started = await startTestServer(env, {}, { demo });
  servers.push(started);
  return started;
}
/**
 * Number() gives the comparisons a plain number, whatever form the database driver returns a count
 * in.
 */
const count = async (on: TestServer, table: "delegates" | "notices" | "gallery_pictures" | "resources" | "roll") =>
  Number(
    (
      await on.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// Each test fills a database of its own through registration (argon2) and the photo decoder.
describe("the demo conference", { timeout: 30_000 }, () => {
  it("fills a new database once, when two server processes start on it at once", async () => {
    const fresh = await server({}, false);
    const outcomes = await Promise.all([
      seedDemoData(fresh.db, fresh.settings),
      seedDemoData(fresh.db, fresh.settings),
    ]);
    // Only the winner's outcome is pinned down. The other call may find the database already
    // filled ("not new") or lose the claim ("claimed elsewhere"), depending on timing.
    expect(outcomes.filter((o) => o.loaded)).toEqual([{ loaded: true, leftOut: [] }]);
    // The four notices are three from the organisers and the one message between delegates. A
    // second load would show up here as higher counts.
    expect([
      await count(fresh, "delegates"),
      await count(fresh, "notices"),
      await count(fresh, "gallery_pictures"),
    ]).toEqual([10, 4, 6]);
  });

  it("shows the paid login the other paid delegates in Connect with drawn photos, and a message from one in its feed", async () => {
    const demo = await server();
    const phone = new EnvelopeClient(demo);
    const login = await phone.login("paid@example.org", "varo2026");
    const userId = (login.record.data as { user_id: number }).user_id;

    const connect = await phone.post("/api/connect.php", { action: "getConnect", user_id: userId });
    const members = connect.record.data as MemberRecord[];
    // Seven of the ten demo delegates: the viewer is absent, and so are the two logins that have
    // not paid.
    expect(members.map((m) => `${m.lastname} ${m.firstname}`)).toEqual([
      "Alabi Hauwa",
      "Amadi Kelechi",
      "Bankole Temitope",
      "Ekwueme Nneka",
      "Ezeh Yusuf",
      "Nwankwo Segun",
      "Olawale Ifeoma",
    ]);
    // Each photo is served as an upload's would be: a 300 × 300 PNG, no two alike.
    const photos = await Promise.all(members.map((m) => phone.get(`/loader/user_images/${m.profile_pic}`)));
    // The raw bytes are decoded again, so the format and size come from the image itself and not
    // from a response header.
    const sizes = await Promise.all(photos.map(async (p) => sharp(p.rawPayload).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual(members.map(() => ["png", 300, 300]));
    // A set drops equal bodies, so its size falls below the member count as soon as two portraits
    // match.
    expect(new Set(photos.map((p) => p.body)).size).toBe(members.length);

    const feed = (await phone.post("/api/info.php", { action: "getInfo", user_id: userId }))
      .record as unknown as NoticeRecord[];
    // The message comes first because seedDemoMessage dates it only 20 minutes before the seeding
    // time, later than the notices.
    expect(feed.map((n) => n.author)).toEqual(["Ifeoma Olawale", "admin", "admin", "admin"]);
    expect(feed[0]?.message).toBe(DEMO_MESSAGE.text);
  });

  it.each([
    ["one branch", (on: TestServer) => importBranches(on.db, "branch_code,branch_name\nABA,Aba\n")],
    ["one notice", (on: TestServer) => adminCommands["notice-post"]?.run({ ...context(on), args: ["Welcome"] })],
    [
      "one picture",
      (on: TestServer) => addGalleryPicture(on.db, on.settings, { bytes: PNG_BYTES, caption: "" }, on.now()),
    ],
  ])("leaves a database holding %s of the organisers' alone", async (_what, add) => {
    const theirs = await server({}, false);
    await add(theirs);
    // No scheduleMoved is expected either: the schedule is empty, so daysFromDemo returns
    // undefined and keepDemoScheduleCurrent moves nothing.
    expect(await seedDemoData(theirs.db, theirs.settings, theirs.now())).toEqual({ loaded: false, reason: "not new" });
    expect([await count(theirs, "delegates"), await count(theirs, "roll")]).toEqual([0, 0]);
  });

  it("is not loaded with DEMO_DATA=off", async () => {
    const off = await server({ DEMO_DATA: "off" }, false);
    // The setting is tested before the database is looked at, so the reason is "off" even though
    // this database is new.
    expect(await seedDemoData(off.db, off.settings)).toEqual({ loaded: false, reason: "off" });
    expect(await count(off, "notices")).toBe(0);
  });

  it("leaves out a part that does not fit the settings, with one line saying why, and loads the rest", async () => {
    // Members called after 2015 are on the demo roll: in a conference of 2015 they lie in the future.
    const early = await server({ CONFERENCE_YEAR: "2015" }, false);
    const outcome = await seedDemoData(early.db, early.settings);
    // In the order seedDemoDelegates tries them, the logins before the colleagues, since the
    // expected error joins them in that order.
    const members = ["paid", "unpaid", "ifeoma.olawale", "hauwa.alabi", "segun.nwankwo", "yusuf.ezeh", "nneka.ekwueme"];
    // One failure leads to the next. mustImport rejects the roll and names three problems and the
    // number of the rest; without a roll these seven cannot register; and the message then has
    // neither its sender nor its receiver. Each part catches its own error, so loading still ends
    // with loaded: true.
    expect(outcome).toEqual({
      loaded: true,
      leftOut: [
        expect.stringMatching(
          /^demo roll left out: line \d+: year_of_call \d{4} lies in the future \(the conference year is 2015\); .*; \d+ more$/,
        ),
        `demo delegates left out: could not register ${members.map((m) => `${m}@example.org (the enrolment number is not on the roll)`).join(", ")}`,
        "demo message left out: ifeoma.olawale@example.org or paid@example.org is not registered",
      ],
    });
    // A refused delegate does not stop the loop, so these three are registered although others
    // before and between them failed.
    expect((await listDelegates(early.db)).map((d) => d.email)).toEqual([
      "nophoto@example.org",
      "temitope.bankole@example.org",
      "kelechi.amadi@example.org",
    ]);
    // The organisers' three notices do not depend on the delegates; only the message is absent
    // from the usual four.
    expect(await count(early, "notices")).toBe(3);
  });
});

/**
 * The command's output is collected in lines, which the caller reads after the run. Callers spread
 * this object and override args or out as they need.
 */
function context(on: TestServer) {
  const lines: string[] = [];
  return { db: on.db, settings: on.settings, args: [] as string[], out: (l: string) => lines.push(l), lines };
}

describe("remove-demo", { timeout: 30_000 }, () => {
  it("removes the demo delegates, notices, gallery pictures and resources, and nothing of the organisers'", async () => {
    const demo = await server();
    addStandInLogin(demo.app);
    // A new context for every command, so the returned lines hold that command's output alone.
    const run = async (name: string, ...args: string[]) => {
      const c = context(demo);
      const code = await adminCommands[name]?.run({ ...c, args });
      return { code, lines: c.lines };
    };
    const [demoPaid] = await listDelegates(demo.db);
    // The delegate who must survive the removal, and whose feed shows what is left of the notices.
    const ours = await insertDelegate(demo.db, {
      txn_status: 1,
      email: "ours@example.net",
      email_key: "ours@example.net",
    });
    expect((await run("notice-post", "Registration opens at 8")).code).toBe(0);
    const { pictureId } = await addGalleryPicture(
      demo.db,
      demo.settings,
      { bytes: PNG_BYTES, caption: "Our hall" },
      demo.now(),
    );
    await addResource(demo.db, demo.settings, { title: "Our map", url: "https://example.net/map" }, demo.now());
    // Written straight to the table, so it is not recorded as a demo row. It can only disappear
    // along with its sender, which is what the feed check after the removal relies on.
    await demo.db
      .insertInto("notices")
      .values({
        message: "hello from the demo",
        author: "Adaeze Okonkwo",
        sender_id: demoPaid?.user_id ?? 0,
        receiver_id: ours,
        created_at: "2027-08-23T09:00:00",
      })
      .execute();
    // The file names are read now because the rows holding them are gone after the removal. A
    // delegate without a photo adds only a QR code.
    const demoFiles = (
      await demo.db.selectFrom("delegates").select(["profile_pic", "qr_code"]).where("user_id", "<>", ours).execute()
    ).flatMap((d) => [join("qr_codes", d.qr_code), ...(d.profile_pic ? [join("user_images", d.profile_pic)] : [])]);
    const onDisk = () => demoFiles.filter((file) => existsSync(join(demo.settings.dataDir, file)));
    // A QR image each, and a photo each but the one still at the photo stage.
    expect(onDisk()).toHaveLength(19);
    const phone = new EnvelopeClient(demo);
    phone.cookie = await logIn(demo.app, ours);
    const feed = async () =>
      (
        (await phone.post("/api/info.php", { action: "getInfo", user_id: ours })).record as unknown as Array<{
          message: string;
        }>
      ).map((n) => n.message);
    // Three demo notices, the organisers' own one and the private message. The demo's message to
    // the paid login is not among them, being addressed to someone else.
    expect(await feed()).toHaveLength(5);

    // The count of three covers the recorded notices only; the two private messages go with their
    // senders and are not counted.
    expect(await run("remove-demo")).toEqual({
      code: 0,
      lines: [
        "removed 10 demo delegates, 3 notices, 6 gallery pictures and 3 resources",
        "the schedule, roll, branches and fees stay until you import your own (each import replaces them whole)",
      ],
    });
    expect((await listDelegates(demo.db)).map((d) => d.user_id)).toEqual([ours]);
    // Both the demo notices and the demo delegate's message have left the feed, while the
    // organisers' notice stays.
    expect(await feed()).toEqual(["Registration opens at 8"]);
    expect((await run("gallery-list")).lines).toEqual([
      expect.stringMatching(new RegExp(`^${pictureId}\\t.*\\tOur hall$`)),
    ]);
    expect((await run("resource-list")).lines).toEqual([
      expect.stringMatching(/\tOur map\thttps:\/\/example\.net\/map$/),
    ]);
    // removeDemoData ignores a failed file deletion, so its counts would not reveal a file left
    // behind; the disk has to be checked.
    expect(onDisk()).toEqual([]);
    // The first run also forgot the demo records, so a second one finds no ids and does no harm.
    expect((await run("remove-demo")).lines[0]).toBe(
      "removed 0 demo delegates, 0 notices, 0 gallery pictures and 0 resources",
    );
    // Restarted, the server finds the organisers' database and loads no demo again.
    expect(await seedDemoData(demo.db, demo.settings, demo.now())).toEqual({ loaded: false, reason: "not new" });
  });

  it("finds the demo rows of a database the demo filled before they were recorded", async () => {
    const earlier = await server();
    // Dropping the table and running its migration again puts the database in the state of one
    // that was filled first and migrated later.
    await earlier.db.schema.dropTable("demo_records").execute();
    await m0021_demo_records.up(earlier.db as unknown as Kysely<unknown>);
    const lines: string[] = [];
    await adminCommands["remove-demo"]?.run({ ...context(earlier), out: (l) => lines.push(l) });
    // The migration finds three of the ten delegates here, but all the recorded notices, pictures
    // and resources.
    expect(lines[0]).toBe("removed 3 demo delegates, 3 notices, 6 gallery pictures and 3 resources");
    expect(await seedDemoData(earlier.db, earlier.settings, earlier.now())).toEqual({
      loaded: false,
      reason: "not new",
    });
  });
});

describe("the demo's schedule", { timeout: 30_000 }, () => {
  // Read afresh on each call, with the dates as they stand in the file, so a test can compare with
  // it or import part of it.
  const file = async () =>
    JSON.parse(await readFile(new URL("./data/schedule.json", import.meta.url), "utf8")) as ScheduleSession[];
  /** Each day's date at the venue, by the day's first session. */
  const days = (sessions: readonly ScheduleSession[]) => [
    ...new Map(sessions.map((s) => [s.day, s.start_time.slice(0, 10)] as const)).values(),
  ];
  // Reads the text as venue time at one hour ahead of UTC: 16:00 becomes 15:00 UTC.
  const at = (venueTime: string) => Date.parse(`${venueTime}+01:00`);
  // Acts as a restart at the given venue time and returns what seeding reported together with the
  // dates the schedule then has.
  const reseeded = async (on: TestServer, venueTime: string) => {
    const outcome = await seedDemoData(on.db, on.settings, at(venueTime));
    return { outcome, days: days(await listSchedule(on.db)) };
  };

  it("starts on today at the venue, and moves only once today has left it", async () => {
    const demo = await server({}, false);
    expect(await seedDemoData(demo.db, demo.settings, at("2026-12-24T16:00:00"))).toMatchObject({ loaded: true });
    const first = await listSchedule(demo.db);
    // The first day lands on the day of seeding, not the middle or the last, and the other four
    // follow it.
    expect(days(first)).toEqual(["2026-12-24", "2026-12-25", "2026-12-26", "2026-12-27", "2026-12-28"]);
    // The sessions keep their clock times and order: only the dates moved.
    const original = await file();
    // slice(10) cuts off the date and keeps the time part, such as "T11:00:00". Comparing the
    // lists in order also proves that no session changed places.
    expect(first.map((s) => [s.id, s.start_time.slice(10), s.end_time.slice(10)])).toEqual(
      original.map((s) => [s.id, s.start_time.slice(10), s.end_time.slice(10)]),
    );

    // A delegate's star on the Young Members' Forum, day 1 at 11:00: its reminder goes with the move.
    const starrer = await insertDelegate(demo.db, { txn_status: 1 });
    const rule = reminderRuleOf(demo.settings);
    await starSession(
      demo.db,
      { userId: starrer, sessionId: "4", starred: true },
      { rule, now: at("2026-12-24T09:00:00") },
    );
    const reminders = () =>
      demo.db.selectFrom("agenda_pushes").select(["due_at", "state"]).where("user_id", "=", starrer).execute();
    // 09:50 UTC is 10:50 at the venue, ten minutes before the session starts at 11:00.
    expect(await reminders()).toEqual([{ due_at: "2026-12-24T09:50:00.000Z", state: "due" }]);

    // Starts while the conference runs leave it be; one after its last day moves it on.
    expect(await reseeded(demo, "2026-12-28T23:59:00")).toEqual({
      outcome: { loaded: false, reason: "not new" },
      days: ["2026-12-24", "2026-12-25", "2026-12-26", "2026-12-27", "2026-12-28"],
    });
    // Past midnight at the venue is the next day there, whatever the date in UTC (23:30 UTC here).
    expect(await reseeded(demo, "2027-01-10T00:30:00")).toEqual({
      outcome: { loaded: false, reason: "not new", scheduleMoved: 17 },
      days: ["2027-01-10", "2027-01-11", "2027-01-12", "2027-01-13", "2027-01-14"],
    });
    // The reminder moved by the same 17 days as its session and keeps its clock time. A single row
    // shows that the old one was replaced, not left beside a new one.
    expect(await reminders()).toEqual([{ due_at: "2027-01-10T09:50:00.000Z", state: "due" }]);
    // Earlier than it, too: a clock put back.
    expect((await reseeded(demo, "2027-01-02T09:00:00")).days[0]).toBe("2027-01-02");
    // Checks the date by itself: this instant is still 9 January in UTC, so a date taken from UTC
    // would be a day short.
    expect(venueToday(at("2027-01-10T00:30:00"), demo.settings.conferenceTimezone)).toBe("2027-01-10");
  });

  it.each([
    [
      "imports their own schedule",
      async (on: TestServer) => {
        // Ten sessions differ in number from the demo's, which is enough for daysFromDemo to
        // return undefined.
        const theirs = (await file()).slice(0, 10);
        await importSchedule(on.db, theirs, { rule: reminderRuleOf(on.settings), now: on.now() });
      },
    ],
    [
      "moves one session of the demo's",
      async (on: TestServer) => {
        // The number of sessions stays the same here, so it is the comparison session by session
        // that must notice the one changed start time.
        await changeSession(
          on.db,
          "3",
          { kind: "update", edit: { start: "10:30" } },
          { rule: reminderRuleOf(on.settings), now: on.now(), quiet: true },
        );
      },
    ],
  ])("never moves once an organiser %s", async (_what, change) => {
    const demo = await server();
    await change(demo);
    const before = await listSchedule(demo.db);
    // The date is months past the last day, so a schedule still taken for the demo's would move.
    // toEqual would also fail on a scheduleMoved in the outcome.
    expect(await reseeded(demo, "2027-12-01T09:00:00")).toEqual({
      outcome: { loaded: false, reason: "not new" },
      days: days(before),
    });
  });
});
