import type { ScheduleSession } from "@varo/protocol";
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useOffline } from "../../api/connectionState.ts";
import { useLogout } from "../../app/useLogout.ts";
import { startScheduleBackgroundWork } from "../../background/scheduleBackgroundWork.ts";
import { addBackHandler } from "../../platform/back-button/backButton.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import { whenIdle } from "../../platform/idle/whenIdle.ts";
import type { Navigator, ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";
import { useAppDispatch, useAppSelector } from "../../store/hooks.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { Palette } from "../../ui/Palette.ts";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import { type SwipeTab, SwipeTabs } from "../../ui/SwipeTabs.tsx";
import { windowWidth } from "../../ui/windowWidth.ts";
import { createTab, type DayTab } from "./dayTabs.ts";
import { GanttChart } from "./GanttChart.tsx";
import styles from "./ScheduleScreen.module.css";
import { SessionList } from "./SessionList.tsx";
import { getSchedule } from "./scheduleActions.ts";
import { prepareClock } from "./scheduleFormat.ts";

export const REFRESH_MS = 50_000;
const CHART_SIDE_PADDING = 14;

const chartFrame: CSSProperties = {
  backgroundColor: Palette.color2,
  padding: `18px ${CHART_SIDE_PADDING}px 12px`,
};

export interface ScheduleScreenProps extends ScreenProps {
  userID: UserID | false;
  /** Time and timers of the screen: its refresh and the chart's "now". */
  clock?: Clock;
  /** The fetch the screen runs when created and at every refresh. */
  fetchSchedule?: () => ActionCreator<Promise<void>>;
}

/** Every back press counts as handled while the Schedule tab exists: back never leaves the app from the tabs. */
const handleBackButton = () => true;

export const ScheduleScreen: ScreenComponent<Omit<ScheduleScreenProps, keyof ScreenProps>> = ({
  navigator,
  userID,
  clock = systemClock,
  fetchSchedule = getSchedule,
}: ScheduleScreenProps) => {
  const dispatch = useAppDispatch();
  const schedule = useAppSelector((state) => state.schedule.data);
  const logout = useLogout();
  const offline = useOffline();
  const [now, setNow] = useState(() => clock.now());

  // Before the first drawing: the first fetch and the refresh, which moves "now" and fetches again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for the screen's life
  useLayoutEffect(() => {
    dispatch(fetchSchedule());
    const timer = clock.setInterval(() => {
      setNow(clock.now());
      dispatch(fetchSchedule());
    }, REFRESH_MS);
    return () => clock.clear(timer);
  }, []);

  // Once drawn: the back button and the background work, both let go when the tab root goes;
  // and the chart's clock made ready while the schedule is on its way.
  useEffect(() => {
    const removeBackHandler = addBackHandler(handleBackButton);
    const stopBackgroundWork = startScheduleBackgroundWork();
    const cancelClock = whenIdle(() => prepareClock());
    return () => {
      removeBackHandler();
      stopBackgroundWork();
      cancelClock();
    };
  }, []);

  const list = schedule.data;
  const days = useMemo(() => createTab(list ?? []), [list]);

  if (schedule.isLoading) {
    return (
      <div className={styles.screen} data-user-id={String(userID)}>
        <AppLoading />
      </div>
    );
  }
  const tabs: SwipeTab[] = days.map((tab) => ({
    key: tab.key,
    label: tab.label,
    content: <DayPage tab={tab} list={list ?? []} now={now} navigator={navigator} />,
  }));
  return (
    <div className={styles.screen} data-user-id={String(userID)}>
      <ScreenHeader title="Schedule" bgColor="white" textColor="black" onLogout={logout} />
      <OfflineLine offline={offline} dataFrom={schedule.receivedAt} now={now} />
      <SwipeTabs tabs={tabs} label="Days" drawAround={1} />
    </div>
  );
};
ScheduleScreen.screenTitle = "Schedule";

function DayPage({
  tab,
  list,
  now,
  navigator,
}: {
  tab: DayTab;
  list: readonly ScheduleSession[];
  now: number;
  navigator: Navigator;
}) {
  if (tab.groups.size === 0) return <EmptyState topic="schedule" />;
  return (
    <div className={styles.dayScroll} data-scroll-root="">
      <GanttChart
        sessions={list}
        day={tab.day}
        width={windowWidth() - 2 * CHART_SIDE_PADDING}
        now={now}
        frameStyle={chartFrame}
      />
      <SessionList data={tab.groups} navigator={navigator} />
    </div>
  );
}
