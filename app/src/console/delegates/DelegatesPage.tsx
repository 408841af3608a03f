/*
 * Searches the delegates, shows one page of results and links to the badges PDF for one branch or
 * for everyone. What is being typed is kept apart from the search in force: submitting copies the
 * first into the second, and the list follows only the second. The page buttons change just the
 * page number of the search in force. The choice of branch for badges is separate and does not
 * filter the list.
 */
import { type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import { ConsoleLink } from "../shell/ConsoleLink.tsx";
import styles from "../shell/console.module.css";
import { TableScroller } from "../shell/TableScroller.tsx";
import { useLoad } from "../shell/useLoad.ts";
import { BranchPicker, useBranches } from "./BranchPicker.tsx";
import { type DelegateSearch, delegatesQuery, pageOf, STATE_FILTERS, stateLabel } from "./delegatesPresenter.ts";

export function DelegatesPage({ api }: { api: ConsoleApi }) {
  // The fields as they stand now; typing here asks the server for nothing until the form is
  // submitted.
  const [text, setText] = useState("");
  const [state, setState] = useState("");
  // The search in force. It starts with no filters on page 0, so the first page of all delegates
  // is asked for on opening.
  const [search, setSearch] = useState<DelegateSearch>({ text: "", state: "", page: 0 });
  // The key is the search as text, so two searches with equal contents have equal keys even though
  // each is a new object.
  const list = useLoad(() => api.delegates(delegatesQuery(search)), JSON.stringify(search));
  const branches = useBranches(api);
  // An empty code is the picker's "Everyone".
  const [badgeBranch, setBadgeBranch] = useState("");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Goes back to the first page, as a narrower search may not reach the page that was open.
    setSearch({ text, state, page: 0 });
  };
  // Uses the number of rows received, not the page size, so a short last page is labelled rightly:
  // page 2 with 20 rows of 120 gives "101–120 of 120" and no next page.
  const paging = list.data ? pageOf(search, list.data.delegates.length, list.data.total) : undefined;

  // The page buttons spread `search` and not the typed fields, so text not yet submitted cannot
  // slip in when a page is turned. With no rows the table is left out and the label alone says
  // "none found". The navigation appears only when there is a page before or after.
  return (
    <>
      <h1 className={styles.title}>Delegates</h1>
      <form className={`${styles.card} ${styles.form}`} onSubmit={submit}>
        <label className={styles.field}>
          <span className={styles.label}>Name, e-mail or SCN</span>
          <input className={styles.input} type="search" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>State</span>
          <select className={styles.input} value={state} onChange={(e) => setState(e.target.value)}>
            {STATE_FILTERS.map((f) => (
              <option key={f.value} value={f.value}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <div className={styles.actions}>
          <button type="submit" className={styles.button}>
            Search
          </button>
          <a className={styles.quiet} href={api.csvUrl()} download>
            Export CSV
          </a>
        </div>
      </form>

      {list.problem && <p className={styles.error}>{list.problem}</p>}
      {paging && (
        <p className={styles.muted} aria-live="polite">
          {paging.label}
        </p>
      )}
      {list.data && list.data.delegates.length > 0 && (
        <TableScroller label="Delegates found">
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">E-mail</th>
                <th scope="col">SCN</th>
                <th scope="col">Branch</th>
                <th scope="col">State</th>
              </tr>
            </thead>
            <tbody>
              {list.data.delegates.map((d) => (
                <tr key={d.user_id}>
                  <td>
                    <ConsoleLink to={`/console/delegates/${d.user_id}`} className={styles.link}>
                      {d.name || "(no name)"}
                    </ConsoleLink>
                  </td>
                  <td>{d.email}</td>
                  <td>{d.scn}</td>
                  <td>{d.branch_name}</td>
                  <td>
                    <span className={`${styles.badge} ${styles[`state-${d.state}`] ?? ""}`}>{stateLabel(d.state)}</span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableScroller>
      )}
      {paging && (paging.hasPrevious || paging.hasNext) && (
        <nav aria-label="Pages of the list" className={styles.actions} style={{ marginTop: 12 }}>
          <button
            type="button"
            className={styles.quiet}
            disabled={!paging.hasPrevious}
            onClick={() => setSearch({ ...search, page: search.page - 1 })}
          >
            Previous
          </button>
          <button
            type="button"
            className={styles.quiet}
            disabled={!paging.hasNext}
            onClick={() => setSearch({ ...search, page: search.page + 1 })}
          >
            Next
          </button>
        </nav>
      )}

      <h2 className={styles.subtitle}>Badges for printing</h2>
      <div className={`${styles.card} ${styles.form}`}>
        <BranchPicker
          branches={branches}
          value={badgeBranch}
          onChange={setBadgeBranch}
          label="Branch"
          anyLabel="Everyone"
        />
        <a className={styles.quiet} href={api.badgesUrl(badgeBranch)} target="_blank" rel="noopener">
          Open badges PDF
        </a>
      </div>
    </>
  );
}
