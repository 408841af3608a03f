import type { MemberRecord } from "@varo/protocol";
import { sql } from "kysely";
import type { Db } from "./database.ts";
import { PAID } from "./delegateQueries.ts";

/** The member directory of the Connect tab: delegates whose fee is paid, by name. */
function members(db: Db) {
  return db
    .selectFrom("delegates")
    .select(["user_id", "firstname", "lastname", "organization", "profile_pic"])
    .where("txn_status", "=", PAID)
    .orderBy(sql`lower(lastname)`)
    .orderBy(sql`lower(firstname)`)
    .orderBy("user_id");
}

const toMember = (r: {
  user_id: number;
  firstname: string;
  lastname: string;
  organization: string;
  profile_pic: string | null;
}): MemberRecord => ({
  id: r.user_id,
  firstname: r.firstname,
  lastname: r.lastname,
  organization: r.organization,
  profile_pic: r.profile_pic ?? "",
});

/** Paid delegates the asker may contact: everyone but themself. */
export async function connectList(db: Db, userId: number): Promise<MemberRecord[]> {
  return (await members(db).where("user_id", "<>", userId).execute()).map(toMember);
}

/** `%`, `_` and the escape itself match only themselves. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Paid delegates each of whose words of the text is found in one of their
 * names, any case; the asker is left out, as from the list.
 */
export async function searchMembers(db: Db, text: string, askerId: number): Promise<MemberRecord[]> {
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  if (words.length === 0) return [];
  let query = members(db).where("user_id", "<>", askerId);
  for (const word of words) {
    const pattern = `%${likeEscaped(word)}%`;
    query = query.where((eb) =>
      eb.or(
        (["firstname", "middle_name", "lastname"] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return (await query.execute()).map(toMember);
}
