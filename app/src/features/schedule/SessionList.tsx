import type { ScheduleSession } from "@varo/protocol";
import { Fragment, memo, useEffect, useMemo, useRef, useState } from "react";
import type { Navigator } from "../../platform/navigation/types.ts";
import { Fonts, normalize } from "../../ui/Fonts.ts";
import { colorWithAlpha, Palette } from "../../ui/Palette.ts";
import { Text } from "../../ui/Text.tsx";
import { StarButton } from "./agenda/StarButton.tsx";
import { useIsStarred } from "./agenda/useStar.ts";
import styles from "./SessionList.module.css";
import { formatDuration, parseInstant, type StartTimeGroups } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { marksOf } from "./sessionMarks.ts";

/** Rows drawn at once, and how many more each time the end of the list comes near. */
export const INITIAL_ROWS = 10;
export const ROWS_STEP = 20;
/** How far below the visible part the end of the list may be when more rows are added. */
const AHEAD_PX = 400;

interface ListGroup {
  readonly label: string;
  readonly rows: readonly { readonly session: ScheduleSession; readonly key: string }[];
}

function listGroups(data: StartTimeGroups): { groups: ListGroup[]; rowCount: number } {
  const groups: ListGroup[] = [];
  let rowCount = 0;
  for (const [label, group] of data) {
    const rows = [...group].map(([id, session]) => ({ session, key: `${label}\u0000${id}` }));
    groups.push({ label, rows });
    rowCount += rows.length;
  }
  return { groups, rowCount };
}

/** The nearest ancestor that scrolls vertically: the list grows as that one nears its end. */
/**
 * The list's scroll container, which marks itself: asking each ancestor for
 * its computed overflow would make the browser work out the page's styles
 * while the first drawing is still going on.
 */
function scrollParent(element: HTMLElement): HTMLElement | null {
  return element.parentElement?.closest<HTMLElement>("[data-scroll-root]") ?? null;
}

export interface SessionListProps {
  data: StartTimeGroups;
  navigator: Navigator;
  /** Each row gets the session's star, which it calls with the session. */
  onToggleStar?: (session: ScheduleSession) => void;
}

/** Pushes the detail screen of a session on the tab's stack, with the navigation's own defaults. */
export function openSession(navigator: Navigator, session: ScheduleSession): void {
  navigator.pushScreen({ screen: "varoApp.ScheduleDetail", passProps: { session } });
}

/**
 * The day's sessions, one section per start time. A first few rows are drawn
 * at once and more as the delegate scrolls; how far the list has grown is
 * kept when a new grouping arrives with a refresh.
 */
export const SessionList = memo(function SessionList({ data, navigator, onToggleStar }: SessionListProps) {
  const { groups, rowCount } = useMemo(() => listGroups(data), [data]);
  const [shownRows, setShownRows] = useState(INITIAL_ROWS);
  const end = useRef<HTMLDivElement>(null);
  const allShown = shownRows >= rowCount;

  // Observed afresh after each growth: an end still in reach right after growing asks for the next step at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count must observe again
  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel || allShown) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShownRows((n) => n + ROWS_STEP);
      },
      { root: scrollParent(sentinel), rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [shownRows, allShown]);

  let rowsLeft = shownRows;
  const drawn: ListGroup[] = [];
  for (const group of groups) {
    // A section whose rows are all still to come is not drawn yet.
    if (rowsLeft === 0) break;
    const rows = group.rows.slice(0, rowsLeft);
    rowsLeft -= rows.length;
    drawn.push({ label: group.label, rows });
  }

  return (
    <div className={styles.list}>
      {drawn.map((group) => (
        <div key={`section\u0000${group.label}`} className={styles.group}>
          <SessionSectionHeader title={group.label} />
          {group.rows.map((row, index) =>
            onToggleStar ? (
              <StarredRow
                key={row.key}
                session={row.session}
                navigator={navigator}
                first={index === 0}
                onToggleStar={onToggleStar}
              />
            ) : (
              <Fragment key={row.key}>
                {index > 0 && <div className={styles.separator} />}
                <Cell session={row.session} navigator={navigator} />
              </Fragment>
            ),
          )}
        </div>
      ))}
      <div ref={end} />
    </div>
  );
});

/** A cell drawn again only for another session. */
const Cell = memo(function Cell({ session, navigator }: { session: ScheduleSession; navigator: Navigator }) {
  return <SessionCell session={session} onPress={() => openSession(navigator, session)} />;
});

interface StarredRowProps {
  session: ScheduleSession;
  navigator: Navigator;
  first: boolean;
  onToggleStar: (session: ScheduleSession) => void;
}

/**
 * A cell and, beside it, its star. The row follows its own star in the store:
 * a tap redraws that one row, not the list.
 */
const StarredRow = memo(function StarredRow({ session, navigator, first, onToggleStar }: StarredRowProps) {
  const starred = useIsStarred(session);
  return (
    <div className={styles.rowBox}>
      {!first && <div className={styles.separator} />}
      <div className={styles.row}>
        <Cell session={session} navigator={navigator} />
        <StarButton title={session.title} starred={starred} onToggle={() => onToggleStar(session)} />
      </div>
    </div>
  );
});

export function SessionSectionHeader({ title }: { title: string }) {
  return (
    <h2
      className={styles.sectionHeader}
      style={{ fontFamily: `"${Fonts.helvetica}", sans-serif`, color: Palette.color2 }}
    >
      {title}
    </h2>
  );
}

/** The time line of a cell: how long the session lasts, or until when. */
export function getFormattedTime(session: ScheduleSession): string {
  return formatDuration(parseInstant(session.start_time), parseInstant(session.end_time));
}

/** The time line of a cell with the room, where the schedule names one: "1 hour 30 min · Hall B". */
export function cellTimeLine(session: ScheduleSession): string {
  const { room } = marksOf(session);
  const time = getFormattedTime(session);
  return room ? [time, room].filter(Boolean).join(scheduleTexts.separator) : time;
}

export interface SessionCellProps {
  session: ScheduleSession;
  onPress: () => void;
}

export function SessionCell({ session, onPress }: SessionCellProps) {
  const marks = marksOf(session);
  return (
    <button type="button" className={styles.cell} onClick={onPress}>
      <Text
        numberOfLines={3}
        className={`${styles.cellTitle}${marks.cancelled ? ` ${styles.struck}` : ""}`}
        style={{ fontSize: normalize(17), lineHeight: "22px", color: Palette.color2, margin: "0 19px 3px 0" }}
      >
        {session.title}
      </Text>
      <Text
        numberOfLines={1}
        className={styles.cellTime}
        style={{ fontSize: 14, color: colorWithAlpha("tangaroa", 0.6) }}
      >
        {cellTimeLine(session)}
      </Text>
      <SessionMarkLine marks={marks} className={styles.markLine} />
    </button>
  );
}

/**
 * "cancelled", or "moved" with the old time struck through: in the list, the
 * search results and the detail. Nothing for a session as published.
 */
export function SessionMarkLine({ marks, className }: { marks: ReturnType<typeof marksOf>; className?: string }) {
  if (marks.cancelled) {
    return (
      <span className={className}>
        <strong className={styles.mark}>{scheduleTexts.cancelled}</strong>
      </span>
    );
  }
  if (!marks.movedFrom) return null;
  return (
    <span className={className}>
      <strong className={styles.mark}>{scheduleTexts.moved}</strong>{" "}
      <span className={styles.visuallyHidden}>{scheduleTexts.movedFrom}</span>
      <s>{marks.movedFrom}</s>
    </span>
  );
}
