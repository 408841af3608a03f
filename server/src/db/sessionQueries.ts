import { type Db, hotQuery } from "./database.ts";
import { PAID } from "./delegateQueries.ts";

const iso = (ms: number) => new Date(ms).toISOString();

/** Opens a session until `expiresAt`, and drops the delegate's lapsed ones so the table does not grow without end. */
export async function addSession(
  db: Db,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", session.userId)
    .where("expires_at", "<=", iso(session.now))
    .execute();
  await db
    .insertInto("sessions")
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: iso(session.now),
      expires_at: iso(session.expiresAt),
    })
    .execute();
}

// Runs on every request of a logged-in app. Whether the delegate has paid comes in the
// same round trip: most requests that need a session need that too.
const liveSessionQuery = hotQuery<{ user_id: number; expires_at: string; txn_status: number }>(
  `select s.user_id, s.expires_at, d.txn_status from sessions s
   join delegates d on d.user_id = s.user_id
   where s.token_hash = ? and s.expires_at > ?`,
);

/** The session of the token's hash, unless it has expired by `now`; its expiry in milliseconds. */
export async function liveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ userId: number; expiresAt: number; paid: boolean } | undefined> {
  const [row] = await liveSessionQuery(db, [tokenHash, iso(now)]);
  return row
    ? { userId: row.user_id, expiresAt: Date.parse(row.expires_at), paid: row.txn_status === PAID }
    : undefined;
}

export async function extendSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ expires_at: iso(expiresAt) })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function removeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function removeSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}
