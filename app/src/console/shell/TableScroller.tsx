import type { ReactNode } from "react";
import styles from "./console.module.css";

/**
 * A table that scrolls sideways on a narrow screen: a named region that the
 * keyboard can reach, so that its hidden columns can be scrolled to without a mouse.
 */
export function TableScroller({ label, children }: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keyboard
    <section className={styles.tableWrap} aria-label={label} tabIndex={0}>
      {children}
    </section>
  );
}
