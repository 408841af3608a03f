/*
 * Shows the gallery's web page in a WebView under the screen header, with an offline line between
 * them. The reload button is declared on the component as fab, and its press comes back as a
 * navigator event, which the effect turns into a reload through the view's handle. When the page
 * does not load, the view draws the empty state instead.
 */
import { useEffect, useRef } from "react";
import { AppConfig } from "../../api/AppConfig.ts";
import { useOffline } from "../../api/connectionState.ts";
import { reload } from "../../assets/img/index.ts";
import { type Connectivity, connectivity, useConnectivity } from "../../platform/connectivity/connectivity.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { WebView, type WebViewHandle } from "../../platform/webview/WebView.tsx";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import type { TabScreenParams } from "../screenParams.ts";
import { useLogout } from "../session/useLogout.ts";
import { galleryTexts } from "./galleryTexts.ts";

const GALLERY_PURPLE = "#6a1b9a";

/**
 * A function, not a constant, so that webSiteBase is read at each call and not once when the
 * module loads.
 */
export const galleryPage = () => `${AppConfig.webSiteBase}/api/gallery.php`;

export interface GalleryScreenProps extends TabScreenParams {
  /**
   * Lets a caller put in its own source of the connection state; the app's shared one is the
   * default.
   */
  connectivitySource?: Connectivity;
}

/** The conference gallery page; its links open inside the view. */
export const GalleryScreen: ScreenComponent<GalleryScreenProps> = ({
  userID,
  navigator,
  connectivitySource = connectivity,
}: ScreenProps & GalleryScreenProps) => {
  const logout = useLogout();
  const offline = useOffline();
  const isConnected = useConnectivity(connectivitySource);
  const web = useRef<WebViewHandle>(null);
  const connected = useRef(isConnected);
  // Written on every render, so that the handler below reads the latest state. The handler is
  // registered once for each navigator; using isConnected directly, it would keep the value from
  // the render that registered it.
  connected.current = isConnected;

  // What setOnNavigatorEvent returns is handed to React as the cleanup of the effect.
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== "NavBarButtonPress" || event.id !== "reload") return;
        // Anything but true brings up the alert. The alert does not stop the reload, which is
        // tried either way.
        if (connected.current !== true) showAlert(galleryTexts.noConnection);
        web.current?.reload();
      }),
    [navigator],
  );

  return (
    <div
      data-user-id={String(userID)}
      style={{ position: "relative", flex: "1 1 auto", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <ScreenHeader title={galleryTexts.title} bgColor={GALLERY_PURPLE} textColor="white" onLogout={logout} />
      <OfflineLine offline={offline} now={Date.now()} />
      {/* Down to the tab bar, which is drawn below the screen, not over it. */}
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <WebView
          handleRef={web}
          source={galleryPage()}
          title={galleryTexts.title}
          renderError={() => <EmptyState topic={galleryTexts.emptyTopic} />}
        />
      </div>
    </div>
  );
};
GalleryScreen.screenTitle = galleryTexts.title;
// The id must stay equal to the one the event handler compares with, or the button does nothing.
GalleryScreen.fab = { id: "reload", icon: reload, iconColor: "white", backgroundColor: GALLERY_PURPLE };
