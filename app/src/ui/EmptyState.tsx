import styles from "./EmptyState.module.css";

export interface EmptyStateProps {
  topic: string;
}

/** What a list shows in place of its items when there are none. */
export function EmptyState({ topic }: EmptyStateProps) {
  return (
    <div className={styles.fill}>
      <p className={styles.text}>{`Sorry, no ${topic} at this time.`}</p>
    </div>
  );
}
