/*
 * Shows one session in full, from the `session` prop alone, without reading the store. Start and
 * end times are turned into a day line and a duration on each drawing. Beside that, an effect ties
 * the screen to the navigator's events and to the back button, so that a back press returns to the
 * root screen while the detail is in view.
 */
import type { ScheduleSession } from "@varo/protocol";
import { useEffect } from "react";
import { addBackHandler } from "../../platform/back-button/backButton.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { HeaderTitle, Heading1, Heading3, Paragraph, Text } from "../../ui/Text.tsx";
import styles from "./ScheduleDetail.module.css";
import { formatDuration, formatTime, parseInstant } from "./scheduleFormat.ts";

export interface ScheduleDetailProps extends ScreenProps {
  session: ScheduleSession;
}

/**
 * The Schedule screen beneath takes every back press while it exists, so this
 * screen takes the press first while it is in view and returns to it.
 */
function useBackToSchedule(props: ScreenProps): void {
  const { navigator } = props;
  useEffect(() => {
    // Starts true, so a press is taken even before the first event arrives. A plain variable is
    // enough: both callbacks share it, and nothing drawn depends on it.
    let inView = true;
    const stopEvents = navigator.setOnNavigatorEvent((event) => {
      // Other event types, and other ids below, leave the flag as it was.
      if (event.type !== "ScreenChangedEvent") return;
      if (event.id === "willAppear") inView = true;
      else if (event.id === "willDisappear") inView = false;
    });
    const removeHandler = addBackHandler(() => {
      // False declines the press and leaves it to other handlers; true below marks it as handled.
      if (!inView) return false;
      navigator.popToRootScreen();
      return true;
    });
    // Both registrations must end with the screen: a handler left behind with `inView` still true
    // would go on taking back presses and popping to the root.
    return () => {
      removeHandler();
      stopEvents();
    };
  }, [navigator]);
}

const item = { marginBottom: 10 };

/** One session as it was when tapped; a later refresh of the schedule does not change it. */
export const ScheduleDetail: ScreenComponent<{ session: ScheduleSession }> = (props: ScheduleDetailProps) => {
  const { session } = props;
  useBackToSchedule(props);
  // Formatted from both instants, then put in capitals when drawn: 9:00 to 10:30 shows as "1 HOUR
  // 30 MIN".
  const duration = formatDuration(parseInstant(session.start_time), parseInstant(session.end_time));
  return (
    <div className={styles.screen}>
      <AppHeader />
      <div className={styles.scroll}>
        <HeaderTitle style={{ ...item, color: "black" }}>
          {`DAY ${session.day}  |  ${formatTime(session.start_time)}`}
        </HeaderTitle>
        <Heading1 role="heading" aria-level={1} style={{ marginBottom: 5, color: "black", fontWeight: "bold" }}>
          {session.title}
        </Heading1>
        <Heading3 style={item}>{duration.toUpperCase()}</Heading3>
        <Paragraph style={item}>{session.description ?? ""}</Paragraph>
        <Text style={item}>{`Speaker: ${session.speaker ?? ""}`}</Text>
      </div>
    </div>
  );
};
ScheduleDetail.screenTitle = "Session";
ScheduleDetail.navigatorStyle = {
  navBarTransparent: true,
  drawUnderNavBar: true,
  navBarTranslucent: false,
  topBarElevationShadowEnabled: false,
  navBarButtonColor: "#fff",
};
