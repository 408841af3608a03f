import type { Db } from "./database.ts";

/**
 * A device token addresses one phone. A phone passed from one delegate to the
 * next must stop receiving the first one's pushes: the token is taken off
 * every other delegate in the same transaction that gives it to this one.
 */
export async function takeDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("delegates")
      .set({ device_token: null })
      .where("device_token", "=", token)
      .where("user_id", "<>", userId)
      .execute();
    await tx.updateTable("delegates").set({ device_token: token }).where("user_id", "=", userId).execute();
  });
}

/**
 * The phone that holds the token has logged out: no delegate is reached
 * through it any more. Holding the token (the phone's own subscription) is
 * what lets a phone ask this, so it works after the session has lapsed too.
 */
export async function releaseDeviceToken(db: Db, token: string): Promise<number> {
  const result = await db
    .updateTable("delegates")
    .set({ device_token: null })
    .where("device_token", "=", token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
