import type { ScheduleSession } from "@varo/protocol";
import { Fragment, memo, useEffect, useMemo, useRef, useState } from "react";
import type { Navigator } from "../../platform/navigation/types.ts";
import { Fonts, normalize } from "../../ui/Fonts.ts";
import { colorWithAlpha, Palette } from "../../ui/Palette.ts";
import { Text } from "../../ui/Text.tsx";
import styles from "./SessionList.module.css";
import { formatDuration, parseInstant, type StartTimeGroups } from "./scheduleFormat.ts";

/** Rows drawn at once, and how many more each time the end of the list comes near. */
export const INITIAL_ROWS = 10;
export const ROWS_STEP = 20;
/** How far below the visible part the end of the list may be when more rows are added. */
const AHEAD_PX = 400;

type ListItem =
  | { readonly kind: "section"; readonly label: string }
  | { readonly kind: "row"; readonly session: ScheduleSession; readonly key: string; readonly first: boolean };

function listItems(data: StartTimeGroups): { items: ListItem[]; rowCount: number } {
  const items: ListItem[] = [];
  let rowCount = 0;
  for (const [label, group] of data) {
    items.push({ kind: "section", label });
    let first = true;
    for (const [id, session] of group) {
      items.push({ kind: "row", session, key: `${label}\u0000${id}`, first });
      first = false;
      rowCount += 1;
    }
  }
  return { items, rowCount };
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
export const SessionList = memo(function SessionList({ data, navigator }: SessionListProps) {
  const { items, rowCount } = useMemo(() => listItems(data), [data]);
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
  const drawn: ListItem[] = [];
  for (const item of items) {
    if (item.kind === "row") {
      if (rowsLeft === 0) break;
      rowsLeft -= 1;
    }
    drawn.push(item);
  }
  // A section whose rows are all still to come is not drawn yet.
  if (drawn.at(-1)?.kind === "section") drawn.pop();

  return (
    <div className={styles.list}>
      {drawn.map((item) =>
        item.kind === "section" ? (
          <SessionSectionHeader key={`section\u0000${item.label}`} title={item.label} />
        ) : (
          <Fragment key={item.key}>
            {!item.first && <div className={styles.separator} />}
            <SessionCell session={item.session} onPress={() => openSession(navigator, item.session)} />
          </Fragment>
        ),
      )}
      <div ref={end} />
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

export interface SessionCellProps {
  session: ScheduleSession;
  onPress: () => void;
}

export function SessionCell({ session, onPress }: SessionCellProps) {
  return (
    <button type="button" className={styles.cell} onClick={onPress}>
      <Text
        numberOfLines={3}
        className={styles.cellTitle}
        style={{ fontSize: normalize(17), lineHeight: "22px", color: Palette.color2, margin: "0 19px 3px 0" }}
      >
        {session.title}
      </Text>
      <Text
        numberOfLines={1}
        className={styles.cellTime}
        style={{ fontSize: 14, color: colorWithAlpha("tangaroa", 0.6) }}
      >
        {getFormattedTime(session)}
      </Text>
    </button>
  );
}
