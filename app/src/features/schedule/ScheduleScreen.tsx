import type { ScheduleSession } from "@varo/protocol";
import {
  type CSSProperties,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { isOffline, subscribeOffline, useOffline } from "../../api/connectionState.ts";
import { search as searchIcon } from "../../assets/img/index.ts";
import { startScheduleBackgroundWork } from "../../background/scheduleBackgroundWork.ts";
import { addBackHandler } from "../../platform/back-button/backButton.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import { connectivity } from "../../platform/connectivity/connectivity.ts";
import { whenIdle } from "../../platform/idle/whenIdle.ts";
import { Navigation } from "../../platform/navigation/Navigation.tsx";
import type { Navigator, ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { EmptyState } from "../../ui/EmptyState.tsx";
import { MaskIcon } from "../../ui/MaskIcon.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { Palette } from "../../ui/Palette.ts";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import { type SwipeTab, SwipeTabs } from "../../ui/SwipeTabs.tsx";
import { windowWidth } from "../../ui/windowWidth.ts";
import { useLogout } from "../session/useLogout.ts";
import { onScheduleChangePush, onSessionOpenRequest, type SessionOpenRequest } from "./agenda/agendaPushTaps.ts";
import { type StarSync, starSync } from "./agenda/starActions.ts";
import { starredIds, starredOnly } from "./agenda/stars.ts";
import { useToggleStar } from "./agenda/useStar.ts";
import { createTab, type DayTab, openingDayIndex } from "./dayTabs.ts";
import { GanttChart } from "./GanttChart.tsx";
import styles from "./ScheduleScreen.module.css";
import { openSession, SessionList } from "./SessionList.tsx";
import { getSchedule } from "./scheduleActions.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { SearchResults } from "./search/SearchResults.tsx";
import { buildSearchIndex, searchSessions } from "./search/sessionSearch.ts";
import { prepareVenueClock } from "./venueClock.ts";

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
  /** Sends the delegate's stars and fetches them (when created). */
  stars?: StarSync;
  /** Brings this tab to the front, for a tapped notification. */
  showScheduleTab?: () => void;
}

/** A chart drawn again only for another list, day, width or "now": a star tapped in the list leaves it be. */
const DayChart = memo(GanttChart);

export const ScheduleScreen: ScreenComponent<Omit<ScheduleScreenProps, keyof ScreenProps>> = ({
  navigator,
  userID,
  clock = systemClock,
  fetchSchedule = getSchedule,
  stars = starSync,
  showScheduleTab = () => Navigation.selectTabOf("varoApp.Schedule"),
}: ScheduleScreenProps) => {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const schedule = useAppSelector((state) => state.schedule.data);
  const [agendaOnly, setAgendaOnly] = useState(false);
  // Under the filter the stars are followed at once; otherwise the agenda drawn out of sight
  // follows them when the page is next idle, so that a star costs its row alone.
  const starredNow = useAppSelector((state) => (agendaOnly ? starredIds(state.stars.data) : null));
  const [starredKept, setStarredKept] = useState(() => starredIds(store.getState().stars.data));
  useEffect(() => {
    let last = starredIds(store.getState().stars.data);
    let cancel: (() => void) | undefined;
    const unsubscribe = store.subscribe(() => {
      const next = starredIds(store.getState().stars.data);
      if (next === last) return;
      last = next;
      cancel?.();
      cancel = whenIdle(() => setStarredKept(next));
    });
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [store]);
  const starred = starredNow ?? starredKept;
  const onToggleStar = useToggleStar();
  const logout = useLogout();
  const offline = useOffline();
  const [now, setNow] = useState(() => clock.now());
  const [query, setQuery] = useState("");
  const searching = query.trim() !== "";
  const searchingRef = useRef(searching);
  searchingRef.current = searching;

  // Before the first drawing: the first fetch and the refresh, which moves "now" and fetches again;
  // the delegate's stars are sent and fetched with the first, and what is waiting sent at each refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for the screen's life
  useLayoutEffect(() => {
    dispatch(fetchSchedule());
    void dispatch(stars.sync({ fetch: true }));
    const timer = clock.setInterval(() => {
      setNow(clock.now());
      dispatch(fetchSchedule());
      void dispatch(stars.sync());
    }, REFRESH_MS);
    return () => clock.clear(timer);
  }, []);

  // Once drawn: the back button (which first closes a search), the background work, stars made
  // offline sent once the phone is back, and the sessions tapped notifications ask for; all let go
  // when the tab root goes. The venue's clock is made ready while the schedule is on its way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for the screen's life
  useEffect(() => {
    const removeBackHandler = addBackHandler(() => {
      if (searchingRef.current) setQuery("");
      return true;
    });
    const stopBackgroundWork = startScheduleBackgroundWork();
    const cancelClock = whenIdle(() => prepareVenueClock());
    // Back online, by the phone's word or by an answer of our server: what waits goes out.
    const stopFollowing = subscribeOffline(() => {
      if (!isOffline()) void dispatch(stars.sync());
    });
    const stopWatchingRadio = connectivity.subscribe((connected) => {
      if (connected) void dispatch(stars.sync());
    });
    const stopChanges = onScheduleChangePush(() => void dispatch(fetchSchedule()));
    const stopOpening = onSessionOpenRequest((request) => void openRequested(request));
    return () => {
      removeBackHandler();
      stopBackgroundWork();
      cancelClock();
      stopFollowing();
      stopWatchingRadio();
      stopChanges();
      stopOpening();
    };
  }, []);

  /** The detail of a tapped reminder or change, over this tab brought to the front. */
  async function openRequested(request: SessionOpenRequest) {
    const find = () => store.getState().schedule.data.data?.find((session) => String(session.id) === request.sessionId);
    showScheduleTab();
    navigator.popToRootScreen();
    const held = find();
    if (held) openSession(navigator, held);
    // The detail follows the schedule, so a change shows once the new schedule is in.
    if (request.refresh || !held) await dispatch(fetchSchedule());
    const fetched = held ? undefined : find();
    if (fetched) openSession(navigator, fetched);
  }

  const list = schedule.data;
  const days = useMemo(() => createTab(list ?? []), [list]);
  // Under the filter, each day's starred sessions: a few, drawn beside the whole day, which is set aside.
  const agenda = useMemo(() => {
    const sessions = starredOnly(list ?? [], starred);
    return { sessions, days: createTab(list ?? [], sessions) };
  }, [list, starred]);
  // The day in view takes the filter in the tap's own frame; the days beside it follow right after.
  const agendaBeside = useDeferredValue(agenda);
  // Drawn, out of sight, once the page is first idle: the filter then only shows it.
  const [agendaDrawn, setAgendaDrawn] = useState(false);
  useEffect(() => whenIdle(() => setAgendaDrawn(true)), []);
  const dateLabels = useMemo(() => new Map(days.map((tab) => [tab.day, tab.dateLabel ?? ""])), [days]);
  const index = useMemo(() => buildSearchIndex(list ?? []), [list]);
  const hits = useMemo(() => (searching ? searchSessions(index, query) : []), [index, query, searching]);
  // The page it opens on, taken once, when the day tabs are first drawn.
  const openingDay = useRef<number | null>(null);
  if (openingDay.current === null && !schedule.isLoading) openingDay.current = openingDayIndex(days, clock.now());

  const toggleFilter = useCallback(() => setAgendaOnly((on) => !on), []);
  const [dayInView, setDayInView] = useState<number | null>(null);
  const shownDay = dayInView ?? openingDay.current ?? 0;

  if (schedule.isLoading) {
    return (
      <div className={styles.screen} data-user-id={String(userID)}>
        <AppLoading />
      </div>
    );
  }
  const tabs: SwipeTab[] = days.map((tab, index) => ({
    key: tab.key,
    label: tab.label,
    ...(tab.dateLabel ? { detail: tab.dateLabel } : {}),
    content: (
      <DayPage
        tab={tab}
        sessions={list}
        agenda={agendaOnly || agendaDrawn ? (agendaOnly && index === shownDay ? agenda : agendaBeside) : null}
        agendaOnly={agendaOnly}
        index={index}
        now={now}
        navigator={navigator}
        onToggleStar={onToggleStar}
      />
    ),
  }));
  return (
    <div className={styles.screen} data-user-id={String(userID)}>
      <ScreenHeader title={scheduleTexts.title} bgColor="white" textColor="black" onLogout={logout}>
        <ScheduleTools query={query} onQuery={setQuery} agendaOnly={agendaOnly} onToggleFilter={toggleFilter} />
      </ScreenHeader>
      <OfflineLine offline={offline} dataFrom={schedule.receivedAt} now={now} />
      {searching && (
        <SearchResults
          query={query}
          hits={hits}
          dateLabels={dateLabels}
          navigator={navigator}
          onToggleStar={onToggleStar}
        />
      )}
      {/* Kept while a search shows, so that closing it finds the day and the scroll as they were. */}
      <div className={styles.days} hidden={searching}>
        <SwipeTabs
          tabs={tabs}
          label={scheduleTexts.days}
          drawAround={1}
          containPages
          initialIndex={openingDay.current ?? 0}
          onSelect={setDayInView}
        />
      </div>
    </div>
  );
};
ScheduleScreen.screenTitle = scheduleTexts.title;

function ScheduleTools({
  query,
  onQuery,
  agendaOnly,
  onToggleFilter,
}: {
  query: string;
  onQuery: (query: string) => void;
  agendaOnly: boolean;
  onToggleFilter: () => void;
}) {
  return (
    <div className={styles.tools}>
      <search className={styles.searchBox}>
        <MaskIcon src={searchIcon} size={20} className={styles.searchIcon} />
        <input
          type="search"
          className={styles.searchField}
          aria-label={scheduleTexts.search.field}
          placeholder={scheduleTexts.search.placeholder}
          enterKeyHint="search"
          autoComplete="off"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
      </search>
      <button type="button" className={styles.filter} aria-pressed={agendaOnly} onClick={onToggleFilter}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
          <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
        </svg>
        {scheduleTexts.myAgenda}
      </button>
    </div>
  );
}

const NO_SESSIONS: readonly ScheduleSession[] = [];

/** Runs `work` in a task after the next frame is drawn; returns what cancels it. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A day's page, drawn again only when its own props change: a filter or a refresh, not a tap elsewhere. */
const DayPage = memo(function DayPage({
  tab,
  sessions = NO_SESSIONS,
  agenda: filtered,
  agendaOnly,
  index,
  now,
  navigator,
  onToggleStar,
}: {
  tab: DayTab;
  /** The whole list: the chart picks the day's sessions. */
  sessions: readonly ScheduleSession[] | undefined;
  /** Under the filter: every day's starred sessions, and the starred sessions' list. */
  agenda: { days: readonly DayTab[]; sessions: readonly ScheduleSession[] } | null;
  agendaOnly: boolean;
  /** Which day this is, for its part of the agenda. */
  index: number;
  now: number;
  navigator: Navigator;
  onToggleStar: (session: ScheduleSession) => void;
}) {
  const agenda = filtered && { tab: filtered.days[index] ?? tab, sessions: filtered.sessions };
  // The day covered by the filter becomes inert once the frame that shows the change is drawn, and
  // stops being so likewise: the cover takes every touch meanwhile, and the tap's own frame does
  // not pay for the whole day's styles.
  const [coveredInert, setCoveredInert] = useState(agendaOnly);
  useEffect(() => afterNextFrame(() => setCoveredInert(agendaOnly)), [agendaOnly]);
  if (tab.groups.size === 0) return <EmptyState topic={scheduleTexts.emptyTopic} />;
  const width = windowWidth() - 2 * CHART_SIDE_PADDING;
  return (
    <div className={styles.dayPage}>
      <div className={styles.dayScroll} data-scroll-root="" inert={coveredInert}>
        <DayChart sessions={sessions} day={tab.day} width={width} now={now} frameStyle={chartFrame} />
        <SessionList data={tab.groups} navigator={navigator} onToggleStar={onToggleStar} />
      </div>
      {agenda && (
        <div
          className={`${styles.dayScroll} ${styles.agendaCover} ${agendaOnly ? "" : styles.coverHidden}`}
          data-scroll-root=""
          inert={!agendaOnly}
        >
          {agenda.tab.groups.size === 0 ? (
            <EmptyState message={scheduleTexts.agendaEmpty(tab.day)} />
          ) : (
            <>
              <DayChart sessions={agenda.sessions} day={tab.day} width={width} now={now} frameStyle={chartFrame} />
              <SessionList data={agenda.tab.groups} navigator={navigator} onToggleStar={onToggleStar} />
            </>
          )}
        </div>
      )}
    </div>
  );
});
