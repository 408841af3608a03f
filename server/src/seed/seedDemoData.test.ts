import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { adminCommands } from "../cli/commands/index.ts";
import { listDelegates } from "../cli/commands/listDelegates.ts";
import { m0021_demo_records } from "../db/migrations/0021_demo_records.ts";
import { importBranches } from "../importers/importers.ts";
import { addGalleryPicture, addResource } from "../site/siteFiles.ts";
import { EnvelopeClient, PNG_BYTES } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { seedDemoData } from "./seedDemoData.ts";

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});
async function server(env: Record<string, string> = {}, demo = true) {
  const started = await startTestServer(env, {}, { demo });
  servers.push(started);
  return started;
}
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
    expect(outcomes.filter((o) => o.loaded)).toEqual([{ loaded: true, leftOut: [] }]);
    expect([
      await count(fresh, "delegates"),
      await count(fresh, "notices"),
      await count(fresh, "gallery_pictures"),
    ]).toEqual([3, 3, 6]);
  });

  it.each([
    ["one branch", (on: TestServer) => importBranches(on.db, "branch_code,branch_name\nABA,Aba\n")],
    ["one notice", (on: TestServer) => adminCommands["notice-post"]?.run({ ...context(on), args: ["Welcome"] })],
    ["one picture", (on: TestServer) => addGalleryPicture(on.db, on.settings, { bytes: PNG_BYTES, caption: "" })],
  ])("leaves a database holding %s of the organisers' alone", async (_what, add) => {
    const theirs = await server({}, false);
    await add(theirs);
    expect(await seedDemoData(theirs.db, theirs.settings)).toEqual({ loaded: false, reason: "not new" });
    expect([await count(theirs, "delegates"), await count(theirs, "roll")]).toEqual([0, 0]);
  });

  it("is not loaded with DEMO_DATA=off", async () => {
    const off = await server({ DEMO_DATA: "off" }, false);
    expect(await seedDemoData(off.db, off.settings)).toEqual({ loaded: false, reason: "off" });
    expect(await count(off, "notices")).toBe(0);
  });

  it("leaves out a part that does not fit the settings, with one line saying why, and loads the rest", async () => {
    // Members called after 2015 are on the demo roll: in a conference of 2015 they lie in the future.
    const early = await server({ CONFERENCE_YEAR: "2015" }, false);
    const outcome = await seedDemoData(early.db, early.settings);
    expect(outcome).toEqual({
      loaded: true,
      leftOut: [
        expect.stringMatching(
          /^demo roll left out: line \d+: year_of_call \d{4} lies in the future \(the conference year is 2015\); .*; \d+ more$/,
        ),
        "demo delegates left out: could not register paid@example.org (the enrolment number is not on the roll), unpaid@example.org (the enrolment number is not on the roll)",
      ],
    });
    expect((await listDelegates(early.db)).map((d) => d.email)).toEqual(["nophoto@example.org"]);
    expect(await count(early, "notices")).toBe(3);
  });
});

function context(on: TestServer) {
  const lines: string[] = [];
  return { db: on.db, settings: on.settings, args: [] as string[], out: (l: string) => lines.push(l), lines };
}

describe("remove-demo", { timeout: 30_000 }, () => {
  it("removes the demo delegates, notices, gallery pictures and resources, and nothing of the organisers'", async () => {
    const demo = await server();
    addStandInLogin(demo.app);
    const run = async (name: string, ...args: string[]) => {
      const c = context(demo);
      const code = await adminCommands[name]?.run({ ...c, args });
      return { code, lines: c.lines };
    };
    const [demoPaid] = await listDelegates(demo.db);
    const ours = await insertDelegate(demo.db, {
      txn_status: 1,
      email: "ours@example.net",
      email_key: "ours@example.net",
    });
    expect((await run("notice-post", "Registration opens at 8")).code).toBe(0);
    const { pictureId } = await addGalleryPicture(demo.db, demo.settings, { bytes: PNG_BYTES, caption: "Our hall" });
    await addResource(demo.db, demo.settings, { title: "Our map", url: "https://example.net/map" });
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
    const demoFiles = (
      await demo.db.selectFrom("delegates").select(["profile_pic", "qr_code"]).where("user_id", "<>", ours).execute()
    ).flatMap((d) => [join("qr_codes", d.qr_code), ...(d.profile_pic ? [join("user_images", d.profile_pic)] : [])]);
    const onDisk = () => demoFiles.filter((file) => existsSync(join(demo.settings.dataDir, file)));
    expect(onDisk()).toHaveLength(5);
    const phone = new EnvelopeClient(demo);
    phone.cookie = await logIn(demo.app, ours);
    const feed = async () =>
      (
        (await phone.post("/api/info.php", { action: "getInfo", user_id: ours })).record as unknown as Array<{
          message: string;
        }>
      ).map((n) => n.message);
    expect(await feed()).toHaveLength(5);

    expect(await run("remove-demo")).toEqual({
      code: 0,
      lines: [
        "removed 3 demo delegates, 3 notices, 6 gallery pictures and 3 resources",
        "the schedule, roll, branches and fees stay until you import your own (each import replaces them whole)",
      ],
    });
    expect((await listDelegates(demo.db)).map((d) => d.user_id)).toEqual([ours]);
    expect(await feed()).toEqual(["Registration opens at 8"]);
    expect((await run("gallery-list")).lines).toEqual([
      expect.stringMatching(new RegExp(`^${pictureId}\\t.*\\tOur hall$`)),
    ]);
    expect((await run("resource-list")).lines).toEqual([
      expect.stringMatching(/\tOur map\thttps:\/\/example\.net\/map$/),
    ]);
    expect(onDisk()).toEqual([]);
    expect((await run("remove-demo")).lines[0]).toBe(
      "removed 0 demo delegates, 0 notices, 0 gallery pictures and 0 resources",
    );
    // Restarted, the server finds the organisers' database and loads no demo again.
    expect(await seedDemoData(demo.db, demo.settings)).toEqual({ loaded: false, reason: "not new" });
  });

  it("finds the demo rows of a database the demo filled before they were recorded", async () => {
    const earlier = await server();
    await earlier.db.schema.dropTable("demo_records").execute();
    await m0021_demo_records.up(earlier.db as unknown as Kysely<unknown>);
    const lines: string[] = [];
    await adminCommands["remove-demo"]?.run({ ...context(earlier), out: (l) => lines.push(l) });
    expect(lines[0]).toBe("removed 3 demo delegates, 3 notices, 6 gallery pictures and 3 resources");
    expect(await seedDemoData(earlier.db, earlier.settings)).toEqual({ loaded: false, reason: "not new" });
  });
});
