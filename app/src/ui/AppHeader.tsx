import { headerBanner } from "../assets/img/index.ts";
import styles from "./AppHeader.module.css";
import { windowWidth } from "./windowWidth.ts";

/** The banner header of the account and detail screens. */
export function AppHeader() {
  return (
    <header className={styles.bar}>
      <img className={styles.banner} src={headerBanner} alt="VARO Annual Conference" style={{ width: windowWidth() }} />
    </header>
  );
}
