/*
 * Runs the console's frame: it finds out who is signed in, shows the login form or the navigation,
 * and draws the page for the current address. One ConsoleApi is shared by the login form and the
 * pages, and its onSignedOut callback brings the whole console back to the login form. The route
 * passes through landingFor before it is used, so title, navigation and page follow what the role
 * may see. The page is keyed by its path, so moving to another path mounts it afresh.
 */
import type { StaffMe } from "@varo/protocol";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { ConsoleApi, ConsoleApiError } from "../api/consoleApi.ts";
import { AuditPage } from "../audit/AuditPage.tsx";
import { ContentPage } from "../content/ContentPage.tsx";
import { DashboardPage } from "../dashboard/DashboardPage.tsx";
import { DelegateRecordPage } from "../delegates/DelegateRecordPage.tsx";
import { DelegatesPage } from "../delegates/DelegatesPage.tsx";
import { DeskPage } from "../desk/DeskPage.tsx";
import { sendKeptScans } from "../desk/sendKeptScans.ts";
import { LoginPage } from "../login/LoginPage.tsx";
import { NoticesPage } from "../notices/NoticesPage.tsx";
import { SchedulePage } from "../schedule/SchedulePage.tsx";
import { ConsoleLink, NavigateContext } from "./ConsoleLink.tsx";
import styles from "./console.module.css";
import { type ConsoleRoute, landingFor, navigationFor, pathOf, sectionOf } from "./consoleRoute.ts";
import { useConsoleRoute } from "./useConsoleRoute.ts";

/**
 * The staff record exists only in the signed-in phase, so code must check the phase before reading
 * it. The notice is the line shown above the login form.
 */
type Session =
  { phase: "checking" } | { phase: "signed-out"; notice?: string } | { phase: "signed-in"; staff: StaffMe };

/**
 * Being a Record over the route's pages, this fails type checking when a page is added without a
 * title.
 */
const titles: Record<ConsoleRoute["page"], string> = {
  dashboard: "Dashboard",
  delegates: "Delegates",
  delegate: "Delegate",
  notices: "Notices",
  schedule: "Schedule",
  content: "Gallery and resources",
  audit: "Audit",
  desk: "Check-in desk",
  "not-found": "Not found",
};

/**
 * Maps a route that has already passed landingFor to its page; it makes no check of the role
 * itself.
 */
function PageOf({ route, api, staff }: { route: ConsoleRoute; api: ConsoleApi; staff: StaffMe }): ReactNode {
  switch (route.page) {
    case "dashboard":
      return <DashboardPage api={api} />;
    case "delegates":
      return <DelegatesPage api={api} />;
    case "delegate":
      // Only an organiser is offered undo on a delegate's record.
      return <DelegateRecordPage api={api} userId={route.userId} canUndo={staff.role === "organiser"} />;
    case "notices":
      return <NoticesPage api={api} />;
    case "schedule":
      return <SchedulePage api={api} />;
    case "content":
      return <ContentPage api={api} />;
    case "audit":
      return <AuditPage api={api} />;
    case "desk":
      return <DeskPage api={api} staff={staff} />;
    case "not-found":
      return (
        <>
          <h1 className={styles.title}>Not found</h1>
          <p>
            <ConsoleLink to="/console" className={styles.link}>
              Go to the dashboard
            </ConsoleLink>
          </p>
        </>
      );
  }
}

/** The console: who is signed in, the navigation, and the page of the address. */
export function ConsoleApp() {
  // Created once and kept across renders; a new instance would lack the callback set below and
  // would run that effect again.
  const api = useMemo(() => new ConsoleApi(), []);
  const [session, setSession] = useState<Session>({ phase: "checking" });
  const [route, navigate] = useConsoleRoute();

  useEffect(() => {
    // Set before the first request, so the callback is in place for each call the api makes from
    // here on.
    api.onSignedOut = () => setSession({ phase: "signed-out", notice: "Your session has ended: sign in again." });
    // A ConsoleApiError gives the plain login form with no notice; any other failure is reported
    // as an unreachable server.
    api.me().then(
      (staff) => setSession({ phase: "signed-in", staff }),
      (error: unknown) =>
        setSession({
          phase: "signed-out",
          notice: error instanceof ConsoleApiError ? undefined : "The server cannot be reached just now.",
        }),
    );
  }, [api]);

  // A desk member who opens an organiser's address lands on the desk.
  const shown = session.phase === "signed-in" ? landingFor(session.staff.role, route) : route;
  // The comparison is by identity, so it relies on landingFor returning the same route object when
  // the role may see it. Replacing the history entry keeps the Back button from returning to the
  // address that was just left.
  useEffect(() => {
    if (session.phase === "signed-in" && shown !== route) navigate(pathOf(shown), { replace: true });
  }, [session, shown, route, navigate]);
  useEffect(() => {
    document.title = `${titles[shown.page]} · VARO console`;
  }, [shown]);

  // Draws nothing until the first answer, so staff with a running session do not see the login
  // form flash by. The early returns stand below the hooks because React needs the same hooks on
  // every render.
  if (session.phase === "checking") return null;
  if (session.phase === "signed-out") {
    return (
      <LoginPage api={api} notice={session.notice} onSignedIn={(staff) => setSession({ phase: "signed-in", staff })} />
    );
  }
  const { staff } = session;

  // The order matters: kept scans are sent while the session is still open, then the user may back
  // out, and only then does the logout go to the server.
  const signOut = async () => {
    // Scans kept on this device go first; any still unsent stay for this account only, never the next one's.
    const left = await sendKeptScans(api, staff.email);
    if (
      left > 0 &&
      !window.confirm(
        `${left} saved ${left === 1 ? "scan has" : "scans have"} not reached the server. ` +
          `They stay on this device and are sent when ${staff.email} signs in here again. Sign out anyway?`,
      )
    ) {
      // Declining leaves the user signed in; scans that were sent by then remain sent.
      return;
    }
    try {
      await api.logout();
    } catch {
      // Signed out here either way; the server's session ends on its own.
    }
    setSession({ phase: "signed-out", notice: "Signed out." });
  };

  // Taken from the route shown, not the one asked for, so the marked navigation link matches the
  // page on screen.
  const section = sectionOf(shown);
  return (
    <NavigateContext.Provider value={navigate}>
      <div className={styles.page}>
        <header className={styles.header}>
          <p className={styles.brand}>VARO console</p>
          <span className={styles.who}>
            {staff.name} ({staff.role})
          </span>
          <button type="button" className={styles.headerButton} onClick={signOut}>
            Sign out
          </button>
        </header>
        <nav className={styles.nav} aria-label="Console">
          <ul className={styles.navList}>
            {navigationFor(staff.role).map((item) => (
              <li key={item.page}>
                <ConsoleLink to={item.path} className={styles.navLink} current={item.page === section}>
                  {item.label}
                </ConsoleLink>
              </li>
            ))}
          </ul>
        </nav>
        <main className={styles.main}>
          <PageOf key={pathOf(shown)} route={shown} api={api} staff={staff} />
        </main>
      </div>
    </NavigateContext.Provider>
  );
}
