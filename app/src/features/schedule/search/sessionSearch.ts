import type { ScheduleSession } from "@varo/protocol";
import { DAYS } from "../dayTabs.ts";
import { parseInstant } from "../scheduleFormat.ts";

/** Letters that carry no accent mark to take off but are written plainly by many. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ł: "l",
  ı: "i",
  þ: "th",
};
const NOT_PLAIN = new RegExp(`[${Object.keys(PLAIN_LETTERS).join("")}]`, "g");

/**
 * A text as search compares it: accents off (é, ñ, ọ, ș are e, n, o, s), case
 * folded, and the punctuation and blanks between words as one blank, so that
 * "Ngozi Adebayo-Okafor" is found by "adebayo okafor" and "Communique" finds
 * "Communiqué".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(NOT_PLAIN, (letter) => PLAIN_LETTERS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Where a session was found; the results list the title's matches first. */
export type SearchField = "title" | "speaker" | "description";

export interface SearchHit {
  readonly session: ScheduleSession;
  readonly field: SearchField;
}

interface Entry {
  readonly session: ScheduleSession;
  readonly title: string;
  readonly speaker: string;
  readonly description: string;
  readonly day: number;
  readonly start: number;
  readonly order: number;
}

/** The schedule folded once, for searching it at every key press. */
export interface SearchIndex {
  readonly entries: readonly Entry[];
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Only the sessions a day page shows: those of days 1 to 5. */
export function buildSearchIndex(list: readonly ScheduleSession[]): SearchIndex {
  const entries: Entry[] = [];
  for (const [order, session] of list.entries()) {
    const day = Number(session.day);
    if (!DAYS.includes(day as (typeof DAYS)[number]) || String(day) !== session.day) continue;
    const start = parseInstant(session.start_time);
    entries.push({
      session,
      title: foldForSearch(text(session.title)),
      speaker: foldForSearch(text(session.speaker)),
      description: foldForSearch(text(session.description)),
      day,
      start: Number.isFinite(start) ? start : Number.POSITIVE_INFINITY,
      order,
    });
  }
  return { entries };
}

const RANK: Readonly<Record<SearchField, number>> = { title: 0, speaker: 1, description: 2 };

/**
 * The sessions whose title, speaker and description hold every word of the
 * query, each word anywhere in any of them ("arbitr" finds Arbitration):
 * those with all words in the title first, then in title and speaker, then
 * the rest; in each, by day and start time. An empty query finds nothing.
 */
export function searchSessions(index: SearchIndex, query: string): SearchHit[] {
  const words = foldForSearch(query).split(" ").filter(Boolean);
  if (words.length === 0) return [];
  const hits: (SearchHit & { entry: Entry })[] = [];
  for (const entry of index.entries) {
    const inTitle = words.every((word) => entry.title.includes(word));
    const inTitleOrSpeaker =
      inTitle || words.every((word) => entry.title.includes(word) || entry.speaker.includes(word));
    const anywhere =
      inTitleOrSpeaker ||
      words.every(
        (word) => entry.title.includes(word) || entry.speaker.includes(word) || entry.description.includes(word),
      );
    if (!anywhere) continue;
    const field: SearchField = inTitle ? "title" : inTitleOrSpeaker ? "speaker" : "description";
    hits.push({ session: entry.session, field, entry });
  }
  hits.sort(
    (a, b) =>
      RANK[a.field] - RANK[b.field] ||
      a.entry.day - b.entry.day ||
      a.entry.start - b.entry.start ||
      a.entry.order - b.entry.order,
  );
  return hits.map(({ session, field }) => ({ session, field }));
}
