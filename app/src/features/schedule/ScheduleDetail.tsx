import type { ScheduleSession } from "@varo/protocol";
import { useEffect } from "react";
import { addBackHandler } from "../../platform/back-button/backButton.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppSelector } from "../../store/hooks.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { HeaderTitle, Heading1, Heading3, Paragraph, Text } from "../../ui/Text.tsx";
import { CalendarControls } from "./agenda/CalendarControls.tsx";
import { StarButton } from "./agenda/StarButton.tsx";
import { useStar } from "./agenda/useStar.ts";
import styles from "./ScheduleDetail.module.css";
import { SessionMarkLine } from "./SessionList.tsx";
import { formatDuration, formatTime, parseInstant } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { marksOf } from "./sessionMarks.ts";

export interface ScheduleDetailProps extends ScreenProps {
  session: ScheduleSession;
}

/**
 * The Schedule screen beneath takes every back press while it exists, so this
 * screen takes the press first while it is in view and returns to it (to the
 * search there, if the session was found by one).
 */
function useBackToSchedule(props: ScreenProps): void {
  const { navigator } = props;
  useEffect(() => {
    let inView = true;
    const stopEvents = navigator.setOnNavigatorEvent((event) => {
      if (event.type !== "ScreenChangedEvent") return;
      if (event.id === "willAppear") inView = true;
      else if (event.id === "willDisappear") inView = false;
    });
    const removeHandler = addBackHandler(() => {
      if (!inView) return false;
      navigator.popToRootScreen();
      return true;
    });
    return () => {
      removeHandler();
      stopEvents();
    };
  }, [navigator]);
}

/**
 * The session as the schedule now has it: a change the organisers make while
 * the detail is open (a move, a cancellation) shows at the next refresh. The
 * session as tapped stands in when the schedule no longer holds it.
 */
function useCurrentSession(tapped: ScheduleSession): ScheduleSession {
  return useAppSelector(
    (state) => state.schedule.data.data?.find((session) => String(session.id) === String(tapped.id)) ?? tapped,
  );
}

const item = { marginBottom: 10 };
const texts = scheduleTexts.detail;

/** One session: its day and time, title, length, place, what it is and who speaks; its star and calendars. */
export const ScheduleDetail: ScreenComponent<{ session: ScheduleSession }> = (props: ScheduleDetailProps) => {
  const session = useCurrentSession(props.session);
  useBackToSchedule(props);
  const { starred, toggle } = useStar(session);
  const marks = marksOf(session);
  const duration = formatDuration(parseInstant(session.start_time), parseInstant(session.end_time));
  return (
    <div className={styles.screen}>
      <AppHeader />
      <div className={styles.scroll}>
        <div>
          <HeaderTitle style={{ ...item, color: "black" }}>
            {texts.dayAndTime(session.day, formatTime(session.start_time))}
          </HeaderTitle>
          <SessionMarkLine marks={marks} className={styles.marks} />
          <div className={styles.titleLine}>
            <Heading1
              role="heading"
              aria-level={1}
              className={marks.cancelled ? styles.struck : undefined}
              style={{ marginBottom: 5, color: "black", fontWeight: "bold" }}
            >
              {session.title}
            </Heading1>
            <StarButton title={session.title} starred={starred} onToggle={toggle} />
          </div>
          <Heading3 style={item}>{duration.toUpperCase()}</Heading3>
          {marks.room && <Text style={item}>{texts.room(marks.room)}</Text>}
          <Paragraph style={item}>{session.description ?? ""}</Paragraph>
          <Text style={item}>{texts.speaker(session.speaker ?? "")}</Text>
        </div>
        <CalendarControls session={session} />
      </div>
    </div>
  );
};
ScheduleDetail.screenTitle = texts.screenTitle;
ScheduleDetail.navigatorStyle = {
  navBarTransparent: true,
  drawUnderNavBar: true,
  navBarTranslucent: false,
  topBarElevationShadowEnabled: false,
  navBarButtonColor: "#fff",
};
