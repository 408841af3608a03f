import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * The organisers' and desk staff's own accounts and sessions, apart from the
 * delegates': a staff session opens the console, never the delegate app, and
 * the other way round. The audit keeps who did what to which delegate; it
 * names the staff member in words too, so it outlives a removed account.
 */
export const m0032_staff: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("staff")
      .addColumn("staff_id", "integer", generatedId(db))
      // Trimmed, lower case.
      .addColumn("email", "text", (c) => c.notNull().unique())
      // How a desk is named at a second scan ("desk 2").
      .addColumn("name", "text", (c) => c.notNull())
      // "organiser" or "desk".
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("staff_sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.staff_id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("staff_sessions_by_staff").on("staff_sessions").column("staff_id").execute();

    await db.schema
      .createTable("staff_audit")
      .addColumn("audit_id", "integer", generatedId(db))
      .addColumn("staff_id", "integer", (c) => c.notNull())
      .addColumn("staff_email", "text", (c) => c.notNull())
      .addColumn("action", "text", (c) => c.notNull())
      // The delegate the action concerned; null for one that concerns none (a notice, the schedule).
      .addColumn("user_id", "integer")
      // JSON: what the action changed, in the action's own terms.
      .addColumn("detail", "text", (c) => c.notNull())
      .addColumn("at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("staff_audit_by_user").on("staff_audit").column("user_id").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("staff_audit").execute();
    await db.schema.dropTable("staff_sessions").execute();
    await db.schema.dropTable("staff").execute();
  },
};
