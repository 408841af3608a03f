import type { Selectable } from "kysely";
import type { Db } from "./database.ts";
import type { DelegateTable } from "./schema.ts";

export type Delegate = Selectable<DelegateTable>;

/** By e-mail address (any case, blanks around ignored), or by a member's SCN. */
export async function findDelegateByLogin(db: Db, login: string): Promise<Delegate | undefined> {
  const text = login.trim();
  if (text === "") return undefined;
  const query = db.selectFrom("delegates").selectAll();
  return text.includes("@")
    ? query.where("email_key", "=", text.toLowerCase()).executeTakeFirst()
    : query.where("enroll_no", "=", text.toUpperCase()).executeTakeFirst();
}

export async function findDelegate(db: Db, userId: number): Promise<Delegate | undefined> {
  return db.selectFrom("delegates").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export async function countDelegates(db: Db): Promise<number> {
  const row = await db
    .selectFrom("delegates")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
