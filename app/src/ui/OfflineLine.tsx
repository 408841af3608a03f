import styles from "./OfflineLine.module.css";
import { offlineLineText } from "./offlineLineText.ts";

export interface OfflineLineProps {
  offline: boolean;
  /** When what the screen shows arrived; absent when it holds nothing yet. */
  dataFrom?: number;
  now: number;
}

/** One quiet line while the app is offline, in place of an alert for every failed request. */
export function OfflineLine({ offline, dataFrom, now }: OfflineLineProps) {
  if (!offline) return null;
  return (
    <p className={styles.line} role="status">
      {offlineLineText(dataFrom, now)}
    </p>
  );
}
