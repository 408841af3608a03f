import { useCallback } from "react";
import { useAppDispatch } from "../../store/hooks.ts";
import { logout } from "./applicationActions.ts";

/** The LOGOUT of the tab screens' header and of the ID card. */
export function useLogout(): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => dispatch(logout()), [dispatch]);
}
