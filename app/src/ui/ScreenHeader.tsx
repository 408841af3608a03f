import { useDispatch } from "react-redux";
import type { ThunkDispatch } from "redux-thunk";
import { logout } from "../app/applicationActions.ts";
import { logOut } from "../assets/img/index.ts";
import type { Action } from "../store/Action.ts";
import { MaskIcon } from "./MaskIcon.tsx";
import styles from "./ScreenHeader.module.css";

export interface ScreenHeaderProps {
  title: string;
  bgColor: string;
  textColor: string;
}

/** The coloured header of the tab screens, with the LOGOUT control. */
export function ScreenHeader({ title, bgColor, textColor }: ScreenHeaderProps) {
  // Connected to the store only to dispatch: the header reads no slice.
  const dispatch = useDispatch<ThunkDispatch<unknown, undefined, Action>>();
  return (
    <header className={styles.bar} style={{ backgroundColor: bgColor, color: textColor }}>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.side}>
        <button type="button" className={styles.logout} onClick={() => dispatch(logout())}>
          <MaskIcon src={logOut} size={30} />
          LOGOUT
        </button>
      </div>
    </header>
  );
}
