import { appInitialized } from "../features/session/applicationActions.ts";
import { debugLog } from "../platform/log/debugLog.ts";
import { Navigation } from "../platform/navigation/Navigation.tsx";
import type { UserID } from "../store/Action.ts";
import type { PersistenceHandle, StateStore } from "../store/createStateStore.ts";
import { loginRootAppStyle, rootScreenStyle, tabRootAppStyle } from "../ui/screenStyles.ts";
import { registerScreens } from "./registerScreens.ts";
import { tabTable } from "./tabTable.ts";

/**
 * Decides from the `app` slice's root alone which root the user sees, and
 * starts a root only when that value changes.
 */
export class AppRoot {
  /** The root value last started; none before the first. */
  currentRoot: string | null | undefined = undefined;

  constructor(
    private readonly store: StateStore,
    private readonly persistore: PersistenceHandle,
    private readonly navigation: typeof Navigation = Navigation,
  ) {
    // Subscribing first lets the root change that appInitialized makes be seen.
    store.subscribe(this.onStoreUpdate);
    store.dispatch(appInitialized());
  }

  onStoreUpdate = (): void => {
    const { root, userID } = this.store.getState().app;
    debugLog("changed root", root);
    if (root !== this.currentRoot) {
      const leftTabs = this.currentRoot === "loggedin";
      this.currentRoot = root;
      this.startApp(root, userID);
      // The delegate's records are gone from the store: out of the saved record too, at once,
      // not only when the persistence layer next gets round to it.
      if (leftTabs) void this.persistore.persistor.flush();
    }
  };

  startApp(root: string | null, userID: UserID | false = false): void {
    registerScreens(this.store, this.navigation);
    switch (root) {
      case "loggedin":
        this.navigation.startTabRoot({
          tabs: tabTable.map((tab) => ({ ...tab, navigatorStyle: rootScreenStyle })),
          appStyle: tabRootAppStyle,
          tabsStyle: tabRootAppStyle,
          passProps: { userID },
        });
        return;
      case "login":
        this.navigation.startSingleScreenRoot({
          screen: { screen: "varoApp.Login", title: "login", navigatorStyle: rootScreenStyle },
          appStyle: loginRootAppStyle,
          passProps: { persistore: this.persistore },
        });
        return;
      default:
        debugLog("some error occured");
    }
  }
}
