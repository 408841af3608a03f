/**
 * The venue's clock. Schedule times are wall-clock times at the venue
 * ("2027-08-23T09:00:00", no offset), shown as written; the instants a
 * calendar or a reminder needs are those at which the clocks of the venue's
 * zone (CONFERENCE_TIMEZONE) show them. Zones come from the platform's IANA
 * database, through Intl.
 */

import { asUtc, type WallClock, wallClockAt } from "@varo/protocol/venueClock";

export { asUtc, type WallClock, wallClockAt };

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The parts of a schedule time, or undefined when the text is none (a date that does not exist included). */
export function readWallClock(text: string): WallClock | undefined {
  const m = WALL_CLOCK.exec(text);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((p) => Number(p ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = { year, month, day, hour, minute, second };
  // Date.UTC rolls 31 February over into March; a real date survives the round trip.
  const back = new Date(asUtc(wall));
  return back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? wall : undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "2027-08-23T09:00:00": the form the schedule writes. */
export const wallClockText = (w: WallClock) =>
  `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;

/** "2027-08-23": the date of a schedule time. */
export const dateOf = (text: string) => text.slice(0, 10);

/** The zone's offset from UTC at the instant, in milliseconds (Lagos: one hour). */
export function offsetAt(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return asUtc(wallClockAt(whole, zone)) - whole;
}

const HALF_DAY = 12 * 3600_000;

/**
 * The instant at which the venue's clocks show the schedule time. A time the
 * clocks skip (put forward) is read with the offset before the change, which
 * lands as far after it as the time was into the gap; a time they show twice
 * (put back) is its first showing.
 */
export function venueInstant(text: string, zone: string): number {
  const wall = readWallClock(text);
  if (!wall) throw new RangeError(`not a schedule time: ${JSON.stringify(text)}`);
  const local = asUtc(wall);
  // No zone changes its offset twice within a day: the offsets half a day either side are the candidates.
  const before = offsetAt(local - HALF_DAY, zone);
  const after = offsetAt(local + HALF_DAY, zone);
  const fits = [before, after].filter((offset) => offsetAt(local - offset, zone) === offset);
  if (fits.length === 0) return local - before;
  return local - Math.max(...fits);
}

/** "3:00pm", "12:30am": a schedule time's clock time, as the app shows it. */
export function formatClock(text: string): string {
  const wall = readWallClock(text);
  if (!wall) return text;
  const hour = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  return `${hour}:${pad(wall.minute)}${wall.hour < 12 ? "am" : "pm"}`;
}

export interface ZoneTransition {
  /** The instant the offset changes. */
  at: number;
  offsetFrom: number;
  offsetTo: number;
}

const DAY = 24 * 3600_000;

/** The zone's offset changes between two instants, found by the day and then to the second. */
export function zoneTransitions(zone: string, from: number, to: number): ZoneTransition[] {
  const transitions: ZoneTransition[] = [];
  let previous = offsetAt(from, zone);
  for (let day = from + DAY; day < to + DAY; day += DAY) {
    const offset = offsetAt(day, zone);
    if (offset === previous) continue;
    // The change lies in the day before `day`: halve the interval down to a second.
    let low = day - DAY;
    let high = day;
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (offsetAt(middle, zone) === previous) low = middle;
      else high = middle;
    }
    transitions.push({ at: high, offsetFrom: previous, offsetTo: offset });
    previous = offset;
  }
  return transitions;
}
