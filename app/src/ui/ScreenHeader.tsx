import type { ReactNode } from "react";
import { logOut } from "../assets/img/index.ts";
import { MaskIcon } from "./MaskIcon.tsx";
import styles from "./ScreenHeader.module.css";

export interface ScreenHeaderProps {
  title: string;
  bgColor: string;
  textColor: string;
  /** What LOGOUT does; the screen that shows the header decides. */
  onLogout: () => void;
  /** The screen's own controls, in a line of their own under the title (the Schedule's search and filter). */
  children?: ReactNode;
}

/** The coloured header of the tab screens, with the LOGOUT control. */
export function ScreenHeader({ title, bgColor, textColor, onLogout, children }: ScreenHeaderProps) {
  const line = (
    <>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.side}>
        <button type="button" className={styles.logout} onClick={onLogout}>
          <MaskIcon src={logOut} size={30} />
          LOGOUT
        </button>
      </div>
    </>
  );
  const colours = { backgroundColor: bgColor, color: textColor };
  if (!children) {
    return (
      <header className={styles.bar} style={colours}>
        {line}
      </header>
    );
  }
  return (
    <header className={`${styles.bar} ${styles.withTools}`} style={colours}>
      <div className={styles.line}>{line}</div>
      <div className={styles.tools}>{children}</div>
    </header>
  );
}
