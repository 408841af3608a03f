import styles from "./EmptyState.module.css";

export type EmptyStateProps = { topic: string; message?: undefined } | { message: string; topic?: undefined };

/** What a list shows in place of its items when there are none: "Sorry, no … at this time.", or a message of its own. */
export function EmptyState({ topic, message }: EmptyStateProps) {
  return (
    <div className={styles.fill}>
      <p className={styles.text}>{message ?? `Sorry, no ${topic} at this time.`}</p>
    </div>
  );
}
