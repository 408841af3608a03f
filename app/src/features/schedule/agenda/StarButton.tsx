import { scheduleTexts } from "../scheduleTexts.ts";
import styles from "./StarButton.module.css";

export interface StarButtonProps {
  /** The session's title: the button is named "Star" and the title, and says by being pressed whether it is. */
  title: string;
  starred: boolean;
  onToggle: () => void;
  /** Drawn on the chart's dark ground or the page's light one. */
  tone?: "light" | "dark";
}

const STAR = "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

/** The star of a session: a toggle a thumb can hit (48 × 48), outlined until pressed, then filled. */
export function StarButton({ title, starred, onToggle, tone = "light" }: StarButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.star} ${tone === "dark" ? styles.dark : ""}`}
      aria-label={scheduleTexts.star(title)}
      aria-pressed={starred}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
        <path d={STAR} strokeWidth="1.8" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
