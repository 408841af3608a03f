import type { ScheduleSession } from "@varo/protocol";
import { type CSSProperties, memo, useMemo } from "react";
import { Fonts } from "../../ui/Fonts.ts";
import { Palette } from "../../ui/Palette.ts";
import styles from "./GanttChart.module.css";
import {
  barColor,
  calculateSize,
  chartHeight,
  filterSessions,
  groupSessionsIntoRows,
  isMarkerShown,
  LABEL_BAND,
  markerLeft,
  ROW_GAP,
  ROW_HEIGHT,
  ROWS_TOP,
  type RowRecord,
  renderColumns,
} from "./ganttLayout.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { venueWallClock } from "./venueClock.ts";

export interface GanttChartProps {
  /** The whole schedule: the chart picks the day's sessions itself. */
  sessions: readonly ScheduleSession[];
  day: number;
  /** Drawing width of the chart area. */
  width: number;
  /** Milliseconds since the epoch. */
  now: number;
  /** The venue's zone, whose clock the marker shows (CONFERENCE_TIMEZONE by default). */
  timeZone?: string;
  /** The frame around the chart area. */
  frameStyle?: CSSProperties;
}

/**
 * The day at a glance: a bar per row over an hour grid, with a marker at the
 * current time. Rows and window are worked out again only for another list;
 * a new `now` just moves the marker.
 */
export function GanttChart({ sessions, day, width, now, timeZone, frameStyle }: GanttChartProps) {
  const {
    filtered,
    earliest: dayStart,
    latest: dayEnd,
  } = useMemo(() => filterSessions(groupSessionsIntoRows(sessions, day)), [sessions, day]);
  if (filtered.length === 0) return null;
  const height = chartHeight(filtered.length);
  const venueNow = venueWallClock(now, timeZone);
  return (
    <div className={styles.frame} style={frameStyle}>
      <div className={styles.area} style={{ width, height }}>
        <DrawnGrid containerWidth={width} height={height} startTime={dayStart} endTime={dayEnd} />
        <ol className={styles.rows} style={{ top: ROWS_TOP }} aria-label={scheduleTexts.glance(day)}>
          {filtered.map((row, i) => (
            <DrawnRow
              key={row.title}
              containerWidth={width}
              dayStart={dayStart}
              dayEnd={dayEnd}
              sessionStart={row.start_time}
              sessionEnd={row.end_time}
              title={row.title}
              offset={(ROW_HEIGHT + ROW_GAP) * i}
              marks={row}
            />
          ))}
        </ol>
        {isMarkerShown(venueNow, dayStart, dayEnd) && (
          <GanttNowMarker
            containerWidth={width}
            height={height}
            nowTime={venueNow}
            startTime={dayStart}
            endTime={dayEnd}
          />
        )}
      </div>
    </div>
  );
}

// Rows and grid drawn again only when their own figures change: a refresh moves the marker alone.
const DrawnRow = memo(GanttRow);
const DrawnGrid = memo(GanttGrid);

export interface GanttRowProps {
  containerWidth: number;
  dayStart: number;
  dayEnd: number;
  sessionStart: number;
  sessionEnd: number;
  title: string;
  offset: number;
  /** A row of cancelled sessions, or one with a moved session (and where a lone one was). */
  marks?: Pick<RowRecord, "cancelled" | "moved" | "previous">;
}

/**
 * One row: its title over its bar, from the bar's start to the right end of
 * the area. A cancelled row is struck through over a hollow bar; a moved one
 * says so, with a dashed outline where a lone session was (when that is in
 * the day's window).
 */
export function GanttRow({
  containerWidth,
  dayStart,
  dayEnd,
  sessionStart,
  sessionEnd,
  title,
  offset,
  marks = {},
}: GanttRowProps) {
  const { left, width } = calculateSize({ containerWidth, dayStart, dayEnd, sessionStart, sessionEnd });
  // A new colour at every drawing: the bars change colour with each refresh.
  const color = barColor(title);
  const mark = marks.cancelled ? scheduleTexts.cancelled : marks.moved ? scheduleTexts.moved : undefined;
  const previous = !marks.cancelled && marks.previous;
  const ghost =
    previous && previous.start_time >= dayStart && previous.end_time <= dayEnd
      ? calculateSize({
          containerWidth,
          dayStart,
          dayEnd,
          sessionStart: previous.start_time,
          sessionEnd: previous.end_time,
        })
      : undefined;
  return (
    <li className={styles.row} style={{ top: offset, left, height: ROW_HEIGHT }}>
      <span className={styles.rowTitle} style={{ fontFamily: `"${Fonts.default}", sans-serif` }}>
        {marks.cancelled ? <s>{title}</s> : title}
        {mark && <span className={styles.rowMark}>{`${scheduleTexts.separator}${mark}`}</span>}
      </span>
      <span className={styles.barBox} style={{ width: width + 6 }}>
        <span
          className={marks.cancelled ? `${styles.bar} ${styles.hollowBar}` : styles.bar}
          data-bar=""
          style={marks.cancelled ? { width, borderColor: color } : { width, backgroundColor: color }}
        />
        {ghost && (
          <span
            className={styles.ghostBar}
            data-previous-bar=""
            style={{ left: ghost.left - left, width: ghost.width, borderColor: color }}
          />
        )}
      </span>
    </li>
  );
}

export interface GanttGridProps {
  containerWidth: number;
  height: number;
  startTime: number;
  endTime: number;
}

/** The grid's own colour would leave the hours unreadable on the chart's dark ground (1.3:1); this one reads at 7.6:1. */
const HOUR_LABEL_COLOR = Palette.magnesium;

/** The hour lines and, on every other line, the hour; drawn as one picture. */
export function GanttGrid({ containerWidth, height, startTime, endTime }: GanttGridProps) {
  const columns = renderColumns(containerWidth, startTime, endTime);
  const lineEnd = height - LABEL_BAND;
  return (
    <svg
      className={styles.grid}
      width={containerWidth}
      height={height}
      viewBox={`0 0 ${containerWidth} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {columns.map((column) => (
        <g key={column.x}>
          <rect x={column.x - 0.5} y={0} width={1} height={lineEnd} fill={Palette.color1} />
          {column.label !== undefined && (
            <text
              x={column.x}
              y={lineEnd + 6}
              dominantBaseline="hanging"
              textAnchor="middle"
              fontSize={10}
              fill="currentColor"
              style={{ color: HOUR_LABEL_COLOR }}
              data-hour-label=""
            >
              {column.label}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}

export interface GanttNowMarkerProps {
  containerWidth: number;
  height: number;
  nowTime: number;
  startTime: number;
  endTime: number;
}

export function GanttNowMarker({ containerWidth, height, nowTime, startTime, endTime }: GanttNowMarkerProps) {
  const left = markerLeft(containerWidth, nowTime, startTime, endTime);
  return <span className={styles.marker} data-now-marker="" style={{ left, height: height - LABEL_BAND }} />;
}
