/*
 * Shows the conference figures and keeps them fresh by asking the server again through usePolling.
 * Each answer replaces the whole dashboard in state, and the presenter's functions derive the stat
 * tiles and branch rows from it on every render. A failed refresh sets a problem but leaves the
 * last figures in place, so the page can show both at once.
 */
import type { Dashboard } from "@varo/protocol";
import { useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";
import { count, dateTime, naira } from "../shell/consoleFormat.ts";
import { problemOf } from "../shell/problemOf.ts";
import { TableScroller } from "../shell/TableScroller.tsx";
import { usePolling } from "../shell/usePolling.ts";
import { busyBranches, DASHBOARD_REFRESH_MS, type Stat, stateStats, takingsStats } from "./dashboardPresenter.ts";

/**
 * Draws a row of label and value tiles, used for the delegates' states and for the takings alike.
 * The label of a stat is also its React key, so labels must differ within one list. The values are
 * shown as they come; any formatting has to be done before they get here.
 */
function Stats({ label, stats }: { label: string; stats: Stat[] }) {
  return (
    <section aria-label={label} className={styles.grid}>
      {stats.map((s) => (
        <figure key={s.label} className={styles.stat}>
          <figcaption className={styles.statLabel}>{s.label}</figcaption>
          <p className={styles.statValue}>{s.value}</p>
        </figure>
      ))}
    </section>
  );
}

/**
 * Two pieces of state give four views: neither set means the first answer is awaited, a problem
 * alone shows just the error, a dashboard alone the figures, and both together the error above the
 * older figures.
 */
export function DashboardPage({ api }: { api: ConsoleApi }) {
  // Undefined only until the first answer arrives, since nothing sets it back.
  const [dashboard, setDashboard] = useState<Dashboard | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  // The callback catches its own errors, so a failed request ends as a message on the page and not
  // as a rejected promise handed to usePolling.
  usePolling(async () => {
    try {
      // The await comes before the state is set: when the request fails, setDashboard is not
      // reached and the earlier figures survive.
      setDashboard(await api.dashboard());
      // Takes away the error of an earlier refresh; without it the message would stay above
      // figures that are up to date again.
      setProblem(undefined);
    } catch (error) {
      setProblem(problemOf(error));
    }
  }, DASHBOARD_REFRESH_MS);

  // The time shown is the answer's own generated_at, not the browser's clock, so figures left
  // standing after a failed refresh still carry their true age. That line has aria-live off
  // because it changes by itself, and a screen reader should not be interrupted at each refresh.
  // The table by day gives way to a sentence when by_day is empty; the branch rows are whatever
  // busyBranches returns.
  return (
    <>
      <h1 className={styles.title}>Dashboard</h1>
      {problem && <p className={styles.error}>{problem}</p>}
      {!dashboard ? (
        !problem && <p className={styles.muted}>Loading…</p>
      ) : (
        <>
          <p className={styles.muted} aria-live="off">
            Figures of {dateTime(dashboard.generated_at)}; they refresh by themselves.
          </p>
          <h2 className={styles.subtitle}>Delegates</h2>
          <Stats label="Delegates by state" stats={stateStats(dashboard)} />
          <h2 className={styles.subtitle}>Takings</h2>
          <Stats label="Takings by method" stats={takingsStats(dashboard)} />
          <h2 className={styles.subtitle}>By branch</h2>
          <TableScroller label="Delegates and takings by branch">
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Branch</th>
                  <th scope="col" className={styles.number}>
                    Registered
                  </th>
                  <th scope="col" className={styles.number}>
                    Photo
                  </th>
                  <th scope="col" className={styles.number}>
                    Paid
                  </th>
                  <th scope="col" className={styles.number}>
                    Checked in
                  </th>
                  <th scope="col" className={styles.number}>
                    Takings
                  </th>
                </tr>
              </thead>
              <tbody>
                {busyBranches(dashboard).map((b) => (
                  <tr key={b.branch_code}>
                    <th scope="row">{b.branch_name}</th>
                    <td className={styles.number}>{count(b.registered)}</td>
                    <td className={styles.number}>{count(b.photo)}</td>
                    <td className={styles.number}>{count(b.paid)}</td>
                    <td className={styles.number}>{count(b.checked_in)}</td>
                    <td className={styles.number}>{naira(b.takings_naira)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableScroller>
          <h2 className={styles.subtitle}>By day</h2>
          {dashboard.by_day.length === 0 ? (
            <p className={styles.muted}>No payments or check-ins yet.</p>
          ) : (
            <TableScroller label="Payments and check-ins by day">
              <table className={styles.table}>
                <thead>
                  <tr>
                    <th scope="col">Day</th>
                    <th scope="col" className={styles.number}>
                      Payments
                    </th>
                    <th scope="col" className={styles.number}>
                      Takings
                    </th>
                    <th scope="col" className={styles.number}>
                      Check-ins
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {dashboard.by_day.map((d) => (
                    <tr key={d.day}>
                      <th scope="row">{d.day}</th>
                      <td className={styles.number}>{count(d.payments)}</td>
                      <td className={styles.number}>{naira(d.takings_naira)}</td>
                      <td className={styles.number}>{count(d.check_ins)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableScroller>
          )}
        </>
      )}
    </>
  );
}
