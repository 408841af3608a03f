import type { ScheduleSession } from "@varo/protocol";
import { memo } from "react";
import type { Navigator } from "../../../platform/navigation/types.ts";
import { StarButton } from "../agenda/StarButton.tsx";
import { starKey } from "../agenda/stars.ts";
import { useIsStarred } from "../agenda/useStar.ts";
import { openSession, SessionMarkLine } from "../SessionList.tsx";
import { formatTime, isFlagSet } from "../scheduleFormat.ts";
import { scheduleTexts } from "../scheduleTexts.ts";
import { marksOf } from "../sessionMarks.ts";
import styles from "./SearchResults.module.css";
import type { SearchHit } from "./sessionSearch.ts";

/** Results drawn at most: a word more narrows a search that finds more. */
export const RESULTS_SHOWN = 60;

const texts = scheduleTexts.search;

/** What the results say they are: how many, and whether all are shown. */
export function resultsLine(count: number, query: string): string {
  const quoted = texts.quoted(query.trim());
  if (count === 0) return texts.none(quoted);
  const found = texts.found(count, quoted);
  return count > RESULTS_SHOWN ? `${found}${texts.cut(RESULTS_SHOWN)}` : `${found}.`;
}

/** Where and when a result is, under its title: "Day 2 · Tue 24 Aug · 9:00am · Speaker". */
export function resultPlace(session: ScheduleSession, dateLabel: string | undefined): string {
  const time = isFlagSet(session.allDay) ? scheduleTexts.allDay : formatTime(session.start_time);
  const speaker = typeof session.speaker === "string" ? session.speaker.trim() : "";
  return [scheduleTexts.day(session.day), dateLabel, time, speaker].filter(Boolean).join(scheduleTexts.separator);
}

export interface SearchResultsProps {
  query: string;
  hits: readonly SearchHit[];
  /** The day tabs' dates, by day number. */
  dateLabels: ReadonlyMap<number, string>;
  navigator: Navigator;
  onToggleStar: (session: ScheduleSession) => void;
}

/** The sessions a search found across the five days; one opens its detail, and back comes here again. */
export const SearchResults = memo(function SearchResults({
  query,
  hits,
  dateLabels,
  navigator,
  onToggleStar,
}: SearchResultsProps) {
  return (
    <div className={styles.results} data-scroll-root="">
      <p className={styles.count} role="status">
        {resultsLine(hits.length, query)}
      </p>
      <ol className={styles.list} aria-label={texts.results}>
        {hits.slice(0, RESULTS_SHOWN).map(({ session }) => {
          const marks = marksOf(session);
          return (
            <li key={starKey(session)} className={styles.row}>
              <button type="button" className={styles.cell} onClick={() => openSession(navigator, session)}>
                <span className={marks.cancelled ? `${styles.title} ${styles.struck}` : styles.title}>
                  {session.title}
                </span>
                <span className={styles.place}>{resultPlace(session, dateLabels.get(Number(session.day)))}</span>
                <SessionMarkLine marks={marks} className={styles.place} />
              </button>
              <ResultStar session={session} onToggleStar={onToggleStar} />
            </li>
          );
        })}
      </ol>
    </div>
  );
});

function ResultStar({
  session,
  onToggleStar,
}: {
  session: ScheduleSession;
  onToggleStar: (session: ScheduleSession) => void;
}) {
  return <StarButton title={session.title} starred={useIsStarred(session)} onToggle={() => onToggleStar(session)} />;
}
