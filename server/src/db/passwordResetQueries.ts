import type { Db } from "./database.ts";

const iso = (ms: number) => new Date(ms).toISOString();

export async function addPasswordReset(
  db: Db,
  reset: { tokenHash: string; userId: number; now: number; lifetimeMs: number },
): Promise<void> {
  await db
    .insertInto("password_resets")
    .values({
      token_hash: reset.tokenHash,
      user_id: reset.userId,
      created_at: iso(reset.now),
      expires_at: iso(reset.now + reset.lifetimeMs),
      used_at: null,
    })
    .execute();
}

/** The delegate whose unused, unexpired link this is. */
export async function liveResetOwner(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom("password_resets")
    .select("user_id")
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", iso(now))
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Marks a live link used and answers its delegate. Marking it is the claim on
 * it: of two submissions of one link, only one gets the delegate back.
 */
export async function claimPasswordReset(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable("password_resets")
    .set({ used_at: iso(now) })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", iso(now))
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

/** Uses up every link of the delegate still open: a new password makes the others moot. */
export async function endPasswordResets(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable("password_resets")
    .set({ used_at: iso(now) })
    .where("user_id", "=", userId)
    .where("used_at", "is", null)
    .execute();
}
