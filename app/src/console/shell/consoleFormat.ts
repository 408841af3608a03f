import { AppConfig } from "../../api/AppConfig.ts";

const nairaFormat = new Intl.NumberFormat("en-NG", { style: "currency", currency: "NGN", maximumFractionDigits: 2 });

/** An amount in naira as organisers read it: "₦50,000" (kobo only when there are some). */
export function naira(amount: number): string {
  return nairaFormat.format(amount).replace(/\.00$/, "");
}

const counted = new Intl.NumberFormat("en-NG");
export const count = (n: number) => counted.format(n);

const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${zone}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-GB", { timeZone: zone, ...options });
    formats.set(key, format);
  }
  return format;
}

/** "08:41" at the venue: the desk's clock, whatever zone the laptop is set to. */
export function timeOfDay(iso: string, zone = AppConfig.conferenceTimezone): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "";
  return formatIn(zone, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at);
}

/** "23 Aug 2026, 08:41" at the venue. */
export function dateTime(iso: string, zone = AppConfig.conferenceTimezone): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "";
  return formatIn(zone, {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
}
