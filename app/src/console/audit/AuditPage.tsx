/*
 * Shows the staff audit trail a page at a time. The first page comes through useLoad; older ones
 * are fetched on a click, kept in their own state and joined behind the first into one list for
 * AuditTable. The id of the last entry held becomes the cursor for the next request, and without a
 * cursor there is no button.
 */
import type { AuditEntry } from "@varo/protocol";
import { useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";
import { problemOf } from "../shell/problemOf.ts";
import { useLoad } from "../shell/useLoad.ts";
import { AuditTable } from "./AuditTable.tsx";
import { nextBefore } from "./auditPresenter.ts";

/**
 * Has to equal the limit ConsoleApi.audit sends, 100: a larger number here would make a full page
 * look short and hide the button.
 */
const PAGE = 100;

export function AuditPage({ api }: { api: ConsoleApi }) {
  const first = useLoad(() => api.audit(), "");
  const [more, setMore] = useState<AuditEntry[]>([]);
  const [problem, setProblem] = useState<string | undefined>();
  const entries = [...(first.data?.entries ?? []), ...more];
  const before = nextBefore(more.length > 0 ? more : (first.data?.entries ?? []), PAGE);

  const loadMore = async () => {
    try {
      const page = await api.audit(before);
      setMore([...more, ...page.entries]);
    } catch (error) {
      setProblem(problemOf(error));
    }
  };

  return (
    <>
      <h1 className={styles.title}>Audit</h1>
      <p className={styles.muted}>Every change made by staff: who, what and when, newest first.</p>
      {(first.problem || problem) && <p className={styles.error}>{first.problem ?? problem}</p>}
      {first.data && <AuditTable entries={entries} withDelegate />}
      {before !== undefined && (
        <p>
          <button type="button" className={styles.quiet} onClick={loadMore}>
            Older entries
          </button>
        </p>
      )}
    </>
  );
}
