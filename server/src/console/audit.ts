import type { AuditEntry } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import type { StaffMember } from "./staffSessions.ts";

/**
 * One row per change a staff member makes, written in the change's own
 * transaction where there is one, so that no change goes unrecorded and no
 * record tells of a change that did not happen.
 */
export async function audit(
  db: Db,
  staff: StaffMember,
  action: string,
  userId: number | null,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db
    .insertInto("staff_audit")
    .values({
      staff_id: staff.staffId,
      staff_email: staff.email,
      action,
      user_id: userId,
      detail: JSON.stringify(detail),
      at: new Date(now).toISOString(),
    })
    .execute();
}

export async function auditEntries(
  db: Db,
  options: { userId?: number; before?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db.selectFrom("staff_audit").selectAll().orderBy("audit_id", "desc").limit(options.limit);
  if (options.userId !== undefined) query = query.where("user_id", "=", options.userId);
  if (options.before !== undefined) query = query.where("audit_id", "<", options.before);
  const rows = await query.execute();
  return rows.map((r) => ({
    audit_id: r.audit_id,
    staff_email: r.staff_email,
    action: r.action,
    user_id: r.user_id,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
    at: r.at,
  }));
}
