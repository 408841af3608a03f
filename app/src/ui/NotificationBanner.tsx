/*
 * Draws a notification as a bell, a message and a Dismiss button. It keeps no state and does not
 * hide itself: a tap on Dismiss asks the navigator it was given to take the banner away.
 */
import { bell } from "../assets/img/index.ts";
import type { ScreenProps } from "../platform/navigation/types.ts";
import { MaskIcon } from "./MaskIcon.tsx";
import styles from "./NotificationBanner.module.css";

export interface NotificationProps extends ScreenProps {
  message: string;
}

interface NotificationBannerProps extends NotificationProps {
  /**
   * Used both as the name of a style class and to choose the role: alert interrupts a screen
   * reader, status waits its turn.
   */
  kind: "error" | "success";
}

/** The row both banner screens share; only the colour, the live-region role and Dismiss's padding differ. */
export function NotificationBanner({ kind, message, navigator }: NotificationBannerProps) {
  return (
    <div className={`${styles.banner} ${styles[kind]}`} role={kind === "error" ? "alert" : "status"}>
      <div className={styles.icon}>
        <MaskIcon src={bell} size={30} color="rgba(255,255,255,0.8)" />
      </div>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.dismiss} onClick={() => navigator.dismissBanner()}>
        <span className={styles.dismissLabel}>Dismiss</span>
      </button>
    </div>
  );
}
