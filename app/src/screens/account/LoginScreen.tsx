import { useSyncExternalStore } from "react";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { PersistenceHandle } from "../../store/createStateStore.ts";

/** Holds everything back until the saved state is read, so a logged-in delegate never sees the form. */
export const LoginScreen: ScreenComponent<{ persistore: PersistenceHandle }> = ({
  persistore,
}: ScreenProps & { persistore: PersistenceHandle }) => {
  const restored = useSyncExternalStore(persistore.subscribe, persistore.isRestored);
  if (!restored) return null;
  return (
    <div className="login-screen">
      <h1 style={{ font: "600 20px system-ui, sans-serif", margin: 0, padding: "30px 18px 18px" }}>Login</h1>
    </div>
  );
};
LoginScreen.screenTitle = "login";
