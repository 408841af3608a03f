import { createHmac } from "node:crypto";
import { hashToken } from "../auth/tokenHash.ts";
import { feedStateOf, setFeedToken } from "../db/agendaQueries.ts";
import type { Db } from "../db/database.ts";

/** A feed token as it appears in the address: 32 base64url characters (192 bits). */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * The token of the delegate's feed address, made from a server secret, the
 * delegate and the address's generation: the server can show the same address
 * again (on another phone, after a logout) while the database keeps only its
 * hash, which opens nothing; a renewal takes the next generation.
 */
export function feedTokenOf(secret: string, userId: number, generation: number): string {
  return createHmac("sha256", secret)
    .update(`calendar feed\0${userId}\0${generation}`)
    .digest()
    .subarray(0, 24)
    .toString("base64url");
}

/**
 * The token of the delegate's current feed address, made on first use; with
 * `renew`, a new one, and the old address answers no more. When the secret
 * has changed since the address was made, the old token cannot be shown
 * again, so the address is renewed.
 */
export async function calendarFeedToken(
  db: Db,
  userId: number,
  secret: string,
  { renew }: { renew: boolean },
): Promise<string> {
  return db.transaction().execute(async (tx) => {
    const state = await feedStateOf(tx, userId);
    const current = state?.feed_generation ?? 0;
    const token = feedTokenOf(secret, userId, current);
    if (!renew && state?.feed_token_hash === hashToken(token)) return token;
    const generation = state?.feed_token_hash ? current + 1 : current;
    const next = feedTokenOf(secret, userId, generation);
    await setFeedToken(tx, userId, generation, hashToken(next));
    return next;
  });
}
