/*
 * Takes the branches from the dashboard's answer and offers them in a labelled select. The list is
 * empty until the answer comes, and a failed request leaves it as it was. The chosen code is held
 * by the parent, with "" standing for no branch.
 */
import { useEffect, useId, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";

export interface Branch {
  code: string;
  name: string;
}

/** The conference's branches, as the dashboard lists them (by name). */
export function useBranches(api: ConsoleApi): Branch[] {
  const [branches, setBranches] = useState<Branch[]>([]);
  useEffect(() => {
    let live = true;
    api.dashboard().then(
      (d) => {
        if (!live) return;
        // An entry with an empty code would clash with the "" that means no choice.
        const named = d.by_branch.filter((b) => b.branch_code !== "");
        setBranches(
          named.map((b) => ({ code: b.branch_code, name: b.branch_name })).sort((a, b) => a.name.localeCompare(b.name)),
        );
      },
      () => {},
    );
    // An answer that comes after unmounting, or for an earlier `api`, is dropped.
    return () => {
      live = false;
    };
  }, [api]);
  return branches;
}

export function BranchPicker({
  branches,
  value,
  onChange,
  label,
  anyLabel,
}: {
  branches: Branch[];
  value: string;
  onChange: (code: string) => void;
  label: string;
  /**
   * Given, it names a lasting "" choice; left out, the "" option goes once a branch is chosen.
   */
  anyLabel?: string;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <select id={id} className={styles.input} value={value} onChange={(e) => onChange(e.target.value)}>
        {anyLabel !== undefined && <option value="">{anyLabel}</option>}
        {anyLabel === undefined && value === "" && <option value="">Choose a branch</option>}
        {branches.map((b) => (
          <option key={b.code} value={b.code}>
            {b.name} ({b.code})
          </option>
        ))}
      </select>
    </div>
  );
}
