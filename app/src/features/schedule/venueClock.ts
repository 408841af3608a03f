import { asUtc, wallClockAt } from "@varo/protocol/venueClock";
import { AppConfig } from "../../api/AppConfig.ts";

/**
 * The venue's clock. Schedule times are what the clocks at the venue show,
 * written without an offset; the app compares them as if they were UTC
 * (`parseInstant`). The phone's "now" is a real instant, so before it meets
 * a schedule time it is turned into what the venue's clocks show at that
 * instant, read the same way. The phone's own zone plays no part: a delegate
 * who flew in from Tokyo sees the marker where the venue's clocks are.
 */

const DAY_MS = 86_400_000;

/**
 * What the venue's clocks show at the instant, as a schedule time read as
 * UTC is: comparable with `parseInstant` of the schedule's texts. NaN for no
 * instant.
 */
export function venueWallClock(instant: number, zone: string = AppConfig.conferenceTimezone): number {
  if (!Number.isFinite(instant)) return Number.NaN;
  if (zone === "UTC") return instant;
  const whole = Math.floor(instant / 1000) * 1000;
  const wall = asUtc(wallClockAt(whole, zone));
  return wall + (instant - whole);
}

/** The venue's date at the instant, as the schedule writes dates: "2027-08-23". */
export function venueDate(instant: number, zone: string = AppConfig.conferenceTimezone): string {
  const wall = venueWallClock(instant, zone);
  return Number.isFinite(wall) ? new Date(wall).toISOString().slice(0, 10) : "";
}

/**
 * Loads the venue zone's rules ahead of need: their first use costs tens of
 * milliseconds, which the first drawing of the chart would otherwise add to
 * the arrival of the schedule.
 */
export function prepareVenueClock(zone: string = AppConfig.conferenceTimezone): void {
  venueWallClock(0, zone);
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** "Mon 23 Aug" for a schedule date ("2027-08-23"); the empty text for anything else. */
export function shortDate(date: string): string {
  const at = Date.parse(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isFinite(at)) return "";
  const day = new Date(at);
  // The parser rolls 30 February over into March; a real date survives the round trip.
  if (day.toISOString().slice(0, 10) !== date) return "";
  return `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}`;
}

/** The date of a schedule time's wall clock (already read as UTC). */
export function dateOfWallClock(wall: number): string {
  return Number.isFinite(wall) ? new Date(Math.floor(wall / DAY_MS) * DAY_MS).toISOString().slice(0, 10) : "";
}
