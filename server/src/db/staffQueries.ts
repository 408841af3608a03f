/*
 * Keeps staff accounts and their login sessions. Addresses pass through `staffEmailKey` before
 * they are stored or looked up, so plain equality finds an account. Sessions are kept under a
 * token's hash, and their times are ISO text in UTC, which compares in order of time. Changing or
 * removing an account deletes its sessions in the same transaction, so neither happens without the
 * other.
 */
import type { Selectable } from "kysely";
import type { Db } from "./database.ts";
import type { StaffRole, StaffTable } from "./schema.ts";

export type Staff = Selectable<StaffTable>;

export const staffEmailKey = (email: string) => email.trim().toLowerCase();

export function findStaffByEmail(db: Db, email: string): Promise<Staff | undefined> {
  return db.selectFrom("staff").selectAll().where("email", "=", staffEmailKey(email)).executeTakeFirst();
}

/**
 * Names its columns so that `password_hash` stays out of the list.
 */
export function listStaff(db: Db) {
  return db.selectFrom("staff").select(["staff_id", "email", "name", "role", "created_at"]).orderBy("email").execute();
}

/** Adds the account, or sets the role, name and password of the one with this e-mail. */
export async function upsertStaff(
  db: Db,
  staff: { email: string; name: string; role: StaffRole; passwordHash: string; now: number },
): Promise<{ staffId: number; created: boolean }> {
  const email = staffEmailKey(staff.email);
  return db.transaction().execute(async (tx) => {
    // Looks for the account first, because an existing one keeps its `staff_id` and `created_at`
    // and only a new one gets them.
    const existing = await tx.selectFrom("staff").select("staff_id").where("email", "=", email).executeTakeFirst();
    if (existing) {
      await tx
        .updateTable("staff")
        .set({ name: staff.name, role: staff.role, password_hash: staff.passwordHash })
        .where("staff_id", "=", existing.staff_id)
        .execute();
      // A new password or role ends the sessions opened under the old ones.
      await tx.deleteFrom("staff_sessions").where("staff_id", "=", existing.staff_id).execute();
      return { staffId: existing.staff_id, created: false };
    }
    const row = await tx
      .insertInto("staff")
      .values({
        email,
        name: staff.name,
        role: staff.role,
        password_hash: staff.passwordHash,
        created_at: new Date(staff.now).toISOString(),
      })
      .returning("staff_id")
      .executeTakeFirstOrThrow();
    return { staffId: row.staff_id, created: true };
  });
}

/** Removes the account and its sessions; its audit rows stay, under its e-mail. */
export async function removeStaff(db: Db, email: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const staff = await tx
      .selectFrom("staff")
      .select("staff_id")
      .where("email", "=", staffEmailKey(email))
      .executeTakeFirst();
    if (!staff) return false;
    // Sessions go first, while the account they point to still exists.
    await tx.deleteFrom("staff_sessions").where("staff_id", "=", staff.staff_id).execute();
    await tx.deleteFrom("staff").where("staff_id", "=", staff.staff_id).execute();
    return true;
  });
}

export async function addStaffSession(
  db: Db,
  session: { tokenHash: string; staffId: number; now: number; expiresAt: number },
): Promise<void> {
  // Sessions that have run out go as new ones start: the table holds no more than the live ones and a few.
  await db.deleteFrom("staff_sessions").where("expires_at", "<", new Date(session.now).toISOString()).execute();
  // The clean-up above covers the lapsed sessions of all staff, not just this member's.
  await db
    .insertInto("staff_sessions")
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      created_at: new Date(session.now).toISOString(),
      expires_at: new Date(session.expiresAt).toISOString(),
    })
    .execute();
}

export async function liveStaffSession(db: Db, tokenHash: string, now: number) {
  // The join reads name and role from the account on each call, so they are current rather than as
  // they were at login. A session whose expiry equals `now` no longer counts as live.
  const row = await db
    .selectFrom("staff_sessions as s")
    .innerJoin("staff as t", "t.staff_id", "s.staff_id")
    .select(["t.staff_id", "t.email", "t.name", "t.role", "s.expires_at"])
    .where("s.token_hash", "=", tokenHash)
    .where("s.expires_at", ">", new Date(now).toISOString())
    .executeTakeFirst();
  // Undefined passes through for an unknown or lapsed token; otherwise `expiresAt` adds the expiry
  // in milliseconds beside the stored text.
  return row && { ...row, expiresAt: Date.parse(row.expires_at) };
}

/**
 * Matches on the hash alone without looking at the old expiry, so call it for a session
 * `liveStaffSession` has just returned. An unknown hash changes nothing.
 */
export async function extendStaffSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable("staff_sessions")
    .set({ expires_at: new Date(expiresAt).toISOString() })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function removeStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("staff_sessions").where("token_hash", "=", tokenHash).execute();
}
