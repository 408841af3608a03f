import styles from "./AppLoading.module.css";

/** The loading overlay: a spinner over the whole of the view that contains it. */
export function AppLoading() {
  return (
    <div className={styles.overlay} role="progressbar" aria-label="Loading">
      <div className={styles.box}>
        <span className={styles.spinner} />
      </div>
    </div>
  );
}
