import type { Kysely, Migration } from "kysely";

/** The demo conference as loaded before its rows were recorded, to find them in a database of that time. */
const EARLIER_DEMO = {
  emails: ["paid@example.org", "nophoto@example.org", "unpaid@example.org"],
  notices: [
    "Welcome to the conference! Accreditation opens at 8:00 in the main foyer; bring your digital ID card.",
    "The conference programme, venue map and hotel list are on the Resources tab.",
    "Shuttles leave the partner hotels at 7:30 each morning. Timetable: https://example.org/shuttles",
  ],
  captions: [
    "Opening ceremony in the main hall",
    "The keynote address",
    "Networking over tea",
    "Workshop on practice management",
    "Gala dinner",
    "The venue at dusk",
  ],
  resources: ["Conference programme", "Venue map", "Hotel list"],
};

interface Tables {
  demo_records: { kind: string; record_id: number };
  delegates: { user_id: number; email_key: string };
  notices: { notice_id: number; message: string; sender_id: number | null; receiver_id: number | null };
  gallery_pictures: { picture_id: number; caption: string; file_name: string };
  resources: { resource_id: number; title: string; file_name: string | null };
}

/**
 * The rows the demo conference added, so that `remove-demo` takes away
 * exactly those and nothing of the organisers'. A row of kind "conference"
 * is the claim of the one process that loads the demo into a new database.
 * A database the demo filled before this step gets its demo rows recorded
 * here, found by what the demo wrote then.
 */
export const m0021_demo_records: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("demo_records")
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("record_id", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("demo_records_pk", ["kind", "record_id"])
      .execute();

    const tables = db as Kysely<Tables>;
    const record = async (kind: string, ids: number[]) => {
      if (ids.length > 0)
        await tables
          .insertInto("demo_records")
          .values(ids.map((record_id) => ({ kind, record_id })))
          .execute();
    };
    const delegates = await tables
      .selectFrom("delegates")
      .select("user_id")
      .where("email_key", "in", EARLIER_DEMO.emails)
      .execute();
    const notices = await tables
      .selectFrom("notices")
      .select("notice_id")
      .where("sender_id", "is", null)
      .where("receiver_id", "is", null)
      .where("message", "in", EARLIER_DEMO.notices)
      .execute();
    const pictures = await tables
      .selectFrom("gallery_pictures")
      .select("picture_id")
      .where("caption", "in", EARLIER_DEMO.captions)
      .where("file_name", "like", "%.svg")
      .execute();
    const resources = await tables
      .selectFrom("resources")
      .select("resource_id")
      .where("title", "in", EARLIER_DEMO.resources)
      .where("file_name", "is not", null)
      .execute();
    await record(
      "delegate",
      delegates.map((d) => d.user_id),
    );
    await record(
      "notice",
      notices.map((n) => n.notice_id),
    );
    await record(
      "gallery_picture",
      pictures.map((p) => p.picture_id),
    );
    await record(
      "resource",
      resources.map((r) => r.resource_id),
    );
    // Filled by the demo already: not a new database for it to fill again.
    if (delegates.length + notices.length + pictures.length + resources.length > 0) await record("conference", [0]);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("demo_records").execute();
  },
};
