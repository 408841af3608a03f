import { headerBanner } from "../assets/img/index.ts";
import styles from "./AppHeader.module.css";

/** Where the artwork's emblem ring begins, in its own units (412 × 100). */
export const BANNER_EMBLEM_LEFT = 41;
/**
 * The artwork starts this far in: the back control (48 wide, 4 from the
 * edge) of the screens that show this banner stays clear of the emblem, and
 * the emblem is never cut off in a box narrower than the window.
 */
export const BANNER_INSET = 15;

export interface AppHeaderProps {
  /**
   * In a box narrower than the artwork with no back control (a light box) it
   * is drawn whole, scaled down to the box's width, rather than cut.
   */
  whole?: boolean;
}

/** The banner header of the account and detail screens. */
export function AppHeader({ whole = false }: AppHeaderProps) {
  return (
    <header className={styles.bar}>
      <img className={whole ? styles.whole : styles.banner} src={headerBanner} alt="VARO Annual Conference" />
    </header>
  );
}
