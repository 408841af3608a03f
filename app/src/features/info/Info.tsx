/*
 * Draws a two-tab screen of notices and a web page, and a second screen with the notices alone.
 * Both run the same poll through `useNoticePoll`, and `NoticeFeed` shows what that poll put in the
 * store. The reload button reaches the web page by a navigator event: its handler reads the newest
 * connection and tab state from a ref, then calls the frame's handle. Addresses the frame wants to
 * open pass through `onShouldNavigate`, which admits the page itself and hands the rest to
 * `offerLink`.
 */
import { useEffect, useRef, useState } from "react";
import { AppConfig } from "../../api/AppConfig.ts";
import { useOffline } from "../../api/connectionState.ts";
import { reload } from "../../assets/img/index.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import { type Connectivity, connectivity, useConnectivity } from "../../platform/connectivity/connectivity.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { absolute, WebView, type WebViewHandle } from "../../platform/webview/WebView.tsx";
import { useAppSelector } from "../../store/hooks.ts";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import { SwipeTabs } from "../../ui/SwipeTabs.tsx";
import type { TabScreenParams } from "../screenParams.ts";
import { useLogout } from "../session/useLogout.ts";
import { infoTexts } from "./infoTexts.ts";
import { NoticeFeed, useNoticePoll } from "./NoticeFeed.tsx";
import { offerLink } from "./offerLink.ts";

const BRAND_GREEN = "#036735";

export const resourcesPage = () => `${AppConfig.webSiteBase}/api/resources.php`;

export interface InfoProps extends TabScreenParams {
  clock?: Clock;
  connectivitySource?: Connectivity;
}

/** The notices feed and, beside it, the resources page, which loads no page but itself. */
export const Info: ScreenComponent<InfoProps> = ({
  userID,
  navigator,
  clock = systemClock,
  connectivitySource = connectivity,
}: ScreenProps & InfoProps) => {
  const logout = useLogout();
  useNoticePoll(userID, navigator, clock);
  const offline = useOffline();
  const feedFrom = useAppSelector((state) => state.info.data.receivedAt);
  const isConnected = useConnectivity(connectivitySource);
  const [tabChanged, setTabChanged] = useState(false);
  const web = useRef<WebViewHandle>(null);
  const page = resourcesPage();

  // The event handler is registered once per navigator, so values it closed over would stay those
  // of the render that registered it. Each render writes the current ones into this ref, and the
  // handler reads them at the press.
  const latest = useRef({ isConnected, tabChanged });
  latest.current = { isConnected, tabChanged };
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== "NavBarButtonPress" || event.id !== "reload") return;
        // `tabChanged` turns true at the first tab selection and is not set back: until then a
        // press does nothing, afterwards it reloads the page whichever tab is in front.
        if (!latest.current.tabChanged) return;
        // Any value but `true` brings the alert. It does not end the handler, so the reload is
        // still tried.
        if (latest.current.isConnected !== true) showAlert(infoTexts.noConnection);
        web.current?.reload();
      }),
    [navigator],
  );

  // Every address but the page itself, character for character, goes to the browser instead.
  const onShouldNavigate = (url: string) => {
    // With a fragment or a query added, the page's own address no longer equals `absolute(page)`,
    // so it too is offered to the browser and the frame stays where it is.
    if (url === absolute(page)) return true;
    offerLink(url);
    return false;
  };

  return (
    <div
      data-user-id={String(userID)}
      style={{ position: "relative", flex: "1 1 auto", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <ScreenHeader title={infoTexts.title} bgColor={BRAND_GREEN} textColor="white" onLogout={logout} />
      <OfflineLine offline={offline} dataFrom={feedFrom} now={clock.now()} />
      <SwipeTabs
        label={infoTexts.pages}
        barColors={{ background: "white", label: "black", indicator: BRAND_GREEN }}
        onSelect={() => setTabChanged(true)}
        tabs={[
          {
            key: "info",
            label: infoTexts.feedTab,
            content: <NoticeFeed userID={userID} clock={clock} blockTextSize={12} />,
          },
          {
            key: "resources",
            label: infoTexts.resourcesTab,
            content: (
              <WebView
                handleRef={web}
                source={page}
                title={infoTexts.resourcesFrame}
                onShouldNavigate={onShouldNavigate}
                renderError={() => <EmptyState topic={infoTexts.resourcesEmptyTopic} />}
              />
            ),
          },
        ]}
      />
    </div>
  );
};
Info.screenTitle = infoTexts.title;
// This `id` must equal the one the event handler compares, or presses are ignored.
Info.fab = { id: "reload", icon: reload, iconColor: "white", backgroundColor: BRAND_GREEN };

/** The feed alone, reachable by its id only. */
export const Resource: ScreenComponent<Partial<TabScreenParams> & { clock?: Clock }> = ({
  userID = false,
  navigator,
  clock = systemClock,
}: ScreenProps & Partial<TabScreenParams> & { clock?: Clock }) => {
  // `userID` may be false here: `getNotif` then returns before calling the server, and the feed
  // shows whatever the store already holds.
  const logout = useLogout();
  useNoticePoll(userID, navigator, clock);
  return (
    <div style={{ position: "relative", flex: "1 1 auto", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <ScreenHeader title={infoTexts.feedTitle} bgColor={BRAND_GREEN} textColor="white" onLogout={logout} />
      <NoticeFeed userID={userID} clock={clock} />
    </div>
  );
};
Resource.screenTitle = infoTexts.feedTitle;
