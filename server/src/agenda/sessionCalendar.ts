import ical, {
  escape as escapeText,
  type ICalCalendar,
  ICalEventStatus,
  type ICalTemporalInstantStub,
  type ICalTemporalPlainDateStub,
  type ICalTemporalPlainDateTimeStub,
  type ICalTemporalZonedDateTimeStub,
} from "ical-generator";
import type { SessionRow } from "../db/scheduleQueries.ts";
import {
  asUtc,
  dateOf,
  offsetAt,
  readWallClock,
  venueInstant,
  type WallClock,
  wallClockText,
  zoneTransitions,
} from "../schedule/venueClock.ts";

export interface CalendarOptions {
  /** The venue's zone: every event is written in it, with its TZID. */
  zone: string;
  /** Part of each event's UID, so that one year's session 12 is not taken for another's. */
  conferenceYear: number;
  /** Seconds a subscribing calendar app may wait before asking again. */
  refreshSeconds?: number;
}

/** Stable for as long as the session's id: a calendar app replaces its copy of the event instead of adding one. */
export const sessionUid = (sessionId: string, conferenceYear: number) =>
  `session-${encodeURIComponent(sessionId)}-${conferenceYear}@varo-conference`;

const PRODUCT = { company: "VARO", product: "Conference app", language: "EN" };
const END = "END:VCALENDAR";
/** Kept events past this many are forgotten all at once: more than any schedule's sessions and their changes. */
const KEPT_EVENTS = 20_000;

/**
 * Writes iCalendar texts of sessions: each an event at the clock times the
 * schedule shows, in the venue's zone (TZID, with that zone's VTIMEZONE), its
 * change count as SEQUENCE and a cancelled one as STATUS:CANCELLED. The text
 * depends only on the sessions and the options, so a feed's validator can be
 * reckoned from what it is made of. Each session's event is written once per
 * version of it and kept: the library folds lines a character at a time, and
 * thousands of feeds are made of the same few dozen events.
 */
export class CalendarWriter {
  private readonly events = new Map<string, string>();
  private readonly zones = new Map<string, string>();

  constructor(private readonly options: CalendarOptions) {}

  write(sessions: readonly SessionRow[], name: string): string {
    const head = ical({
      name: escapeText(name, false),
      prodId: PRODUCT,
      ...(this.options.refreshSeconds ? { ttl: this.options.refreshSeconds } : {}),
    }).toString();
    const zone = sessions.some((s) => s.all_day !== 1) ? `${this.zoneAround(sessions)}\r\n` : "";
    return `${head.slice(0, -END.length)}${zone}${sessions.map((s) => this.eventOf(s)).join("")}${END}`;
  }

  /** The zone's VTIMEZONE, with every change of its offset around the sessions' dates. */
  private zoneAround(sessions: readonly SessionRow[]): string {
    const dates = sessions.flatMap((s) => [dateOf(s.start_time), dateOf(s.end_time)]).sort();
    const first = dates[0] ?? "1970-01-01";
    const last = dates.at(-1) ?? first;
    const key = `${first}/${last}`;
    let text = this.zones.get(key);
    if (text === undefined) {
      const from = Date.parse(`${first}T00:00:00Z`) - 2 * DAY;
      text = vtimezone(this.options.zone, from, Date.parse(`${last}T00:00:00Z`) + 2 * DAY);
      if (this.zones.size >= KEPT_EVENTS) this.zones.clear();
      this.zones.set(key, text);
    }
    return text;
  }

  private eventOf(session: SessionRow): string {
    const key = JSON.stringify(session);
    let text = this.events.get(key);
    if (text === undefined) {
      const calendar = ical({ prodId: PRODUCT });
      addEvent(calendar, session, this.options);
      const whole = calendar.toString();
      text = whole.slice(whole.indexOf("BEGIN:VEVENT"), whole.lastIndexOf("END:VEVENT") + "END:VEVENT\r\n".length);
      if (this.events.size >= KEPT_EVENTS) this.events.clear();
      this.events.set(key, text);
    }
    return text;
  }
}

function addEvent(calendar: ICalCalendar, session: SessionRow, { zone, conferenceYear }: CalendarOptions): void {
  const start = readWallClock(session.start_time);
  const end = readWallClock(session.end_time);
  if (!start || !end) return;
  const stamp = session.changed_at ? new Date(session.changed_at) : new Date(0);
  const description = [session.description, session.speaker ? `Speaker: ${session.speaker}` : ""]
    .filter((line) => line !== "")
    .join("\n\n");
  // No calendar-wide zone (with one, the library writes DTSTAMP in the process's own zone): each event names the venue's.
  calendar.createEvent({
    id: sessionUid(session.session_id, conferenceYear),
    sequence: session.sequence,
    summary: session.title,
    ...(description ? { description } : {}),
    ...(session.room ? { location: session.room } : {}),
    status: session.cancelled === 1 ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    stamp,
    lastModified: stamp,
    ...(session.all_day === 1
      ? // A whole day, as the app shows it: from its first date to the day after its last.
        { allDay: true, start: plainDate(start), end: plainDate(dayAfter(end)) }
      : { timezone: zone, start: venueDateTime(start, zone), end: venueDateTime(end, zone) }),
  });
}

function dayAfter(w: WallClock): WallClock {
  const next = new Date(asUtc(w) + 24 * 3600_000);
  return { ...w, year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/**
 * A schedule time handed to the calendar library as a plain date and time,
 * which it writes as it is after the event's TZID: never through the Date of
 * the process's own zone.
 */
function venueDateTime(w: WallClock, zone: string): ICalTemporalPlainDateTimeStub {
  const text = wallClockText(w);
  const plain: ICalTemporalPlainDateTimeStub = {
    ...w,
    toString: () => text,
    toJSON: () => text,
    toPlainDate: () => plainDate(w),
    toZonedDateTime: (timeZone: string) => zoned(timeZone),
  };
  const zoned = (timeZone: string): ICalTemporalZonedDateTimeStub => {
    const instant = venueInstant(text, zone);
    const epoch: ICalTemporalInstantStub = {
      epochMilliseconds: instant,
      toString: () => new Date(instant).toISOString(),
      toJSON: () => new Date(instant).toISOString(),
      toZonedDateTimeISO: zoned,
    };
    const self: ICalTemporalZonedDateTimeStub = {
      ...w,
      timeZoneId: timeZone,
      toString: () => `${text}[${timeZone}]`,
      toJSON: () => `${text}[${timeZone}]`,
      toInstant: () => epoch,
      toPlainDateTime: () => plain,
      withTimeZone: () => self,
    };
    return self;
  };
  return plain;
}

function plainDate(w: WallClock): ICalTemporalPlainDateStub {
  const text = wallClockText(w).slice(0, 10);
  // The library tells a plain date by this method too.
  return Object.assign(
    { year: w.year, month: w.month, day: w.day, toString: () => text, toJSON: () => text },
    { toPlainDateTime: () => venueDateTime({ ...w, hour: 0, minute: 0, second: 0 }, "UTC") },
  );
}

const DAY = 24 * 3600_000;

const offsetText = (ms: number) => {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  return `${ms < 0 ? "-" : "+"}${String(Math.floor(minutes / 60)).padStart(2, "0")}${String(minutes % 60).padStart(2, "0")}`;
};

const localText = (instant: number, offset: number) => {
  const d = new Date(instant + offset);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}T${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
};

/**
 * The zone's definition between two instants: its offset at the start and
 * each change after it, written out one by one (no recurrence rule to get
 * wrong), from the platform's time-zone database.
 */
export function vtimezone(zone: string, from: number, to: number): string {
  const transitions = zoneTransitions(zone, from, to);
  const initial = transitions[0]?.offsetFrom ?? offsetAt(from, zone);
  const lowest = Math.min(initial, ...transitions.map((t) => t.offsetTo));
  const part = (onset: string, offsetFrom: number, offsetTo: number) => {
    const kind = offsetTo > lowest ? "DAYLIGHT" : "STANDARD";
    return [
      `BEGIN:${kind}`,
      `DTSTART:${onset}`,
      `TZOFFSETFROM:${offsetText(offsetFrom)}`,
      `TZOFFSETTO:${offsetText(offsetTo)}`,
      `END:${kind}`,
    ];
  };
  return [
    "BEGIN:VTIMEZONE",
    `TZID:${zone}`,
    ...part(localText(from, initial), initial, initial),
    ...transitions.flatMap((t) => part(localText(t.at, t.offsetFrom), t.offsetFrom, t.offsetTo)),
    "END:VTIMEZONE",
  ].join("\r\n");
}
