/*
 * Draws audit entries as a table in the order they come; nothing is sorted here, so a caller must
 * pass them newest first. The wording of the action and detail cells comes from auditPresenter.
 * The delegate column appears in head and rows together, only when withDelegate is set, and an
 * entry whose user_id is null still gets an empty cell there, so that its detail stays under the
 * right heading.
 */
import type { AuditEntry } from "@varo/protocol";
import { ConsoleLink } from "../shell/ConsoleLink.tsx";
import styles from "../shell/console.module.css";
import { dateTime } from "../shell/consoleFormat.ts";
import { TableScroller } from "../shell/TableScroller.tsx";
import { actionLabel, detailLine } from "./auditPresenter.ts";

/** Who did what when, newest first. */
export function AuditTable({ entries, withDelegate }: { entries: readonly AuditEntry[]; withDelegate: boolean }) {
  // An empty list gets a sentence, not a table of bare headings.
  if (entries.length === 0) return <p className={styles.muted}>Nothing yet.</p>;
  return (
    <TableScroller label="Audit entries">
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            {withDelegate && <th scope="col">Delegate</th>}
            <th scope="col">Detail</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.audit_id}>
              <td style={{ whiteSpace: "nowrap" }}>{dateTime(e.at)}</td>
              <td>{e.staff_email}</td>
              <td>{actionLabel(e.action)}</td>
              {withDelegate && (
                <td>
                  {e.user_id !== null && (
                    <ConsoleLink to={`/console/delegates/${e.user_id}`} className={styles.link}>
                      #{e.user_id}
                    </ConsoleLink>
                  )}
                </td>
              )}
              <td style={{ overflowWrap: "anywhere" }}>{detailLine(e)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableScroller>
  );
}
