/** A date-time with its zone (Z or an offset) is that instant; without one it is the phone's local time. */
export function parseNoticeTime(text: string): number {
  if (/(Z|[+-]\d\d:?\d\d)$/i.test(text.trim())) return Date.parse(text);
  const match = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?$/.exec(text.trim());
  if (!match) return Date.parse(text);
  const [y, mo, d, h, mi, s, frac] = match.slice(1).map((part) => part ?? "0") as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.round(Number(`0.${frac}`) * 1000)).getTime();
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Each unit serves until the next reads naturally: 45 minutes, not 0.75 hours.
type Step = [limit: number, unit: Intl.RelativeTimeFormatUnit, size: number];
const YEARS: Step = [Number.POSITIVE_INFINITY, "year", 365.25 * DAY];
const steps: Step[] = [
  [45 * SECOND, "second", SECOND],
  [45 * MINUTE, "minute", MINUTE],
  [22 * HOUR, "hour", HOUR],
  [26 * DAY, "day", DAY],
  [320 * DAY, "month", 30.4375 * DAY],
  YEARS,
];

const phrase = new Intl.RelativeTimeFormat("en", { numeric: "auto" });

/** "5 MINUTES AGO", "IN 2 HOURS", "YESTERDAY": the time from now, in words, upper-cased. */
export function relativeTime(text: string, now: number): string {
  const at = parseNoticeTime(text);
  if (Number.isNaN(at)) return "";
  const diff = at - now;
  const size = Math.abs(diff);
  const [, unit, unitSize] = steps.find(([limit]) => size < limit) ?? YEARS;
  const value = Math.round(diff / unitSize);
  return phrase.format(value === 0 ? 0 : value, unit).toUpperCase();
}
