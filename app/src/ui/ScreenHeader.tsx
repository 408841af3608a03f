import { logOut } from "../assets/img/index.ts";
import { MaskIcon } from "./MaskIcon.tsx";
import styles from "./ScreenHeader.module.css";

export interface ScreenHeaderProps {
  title: string;
  bgColor: string;
  textColor: string;
  /** What LOGOUT does; the screen that shows the header decides. */
  onLogout: () => void;
}

/** The coloured header of the tab screens, with the LOGOUT control. */
export function ScreenHeader({ title, bgColor, textColor, onLogout }: ScreenHeaderProps) {
  return (
    <header className={styles.bar} style={{ backgroundColor: bgColor, color: textColor }}>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.side}>
        <button type="button" className={styles.logout} onClick={onLogout}>
          <MaskIcon src={logOut} size={30} />
          LOGOUT
        </button>
      </div>
    </header>
  );
}
