const clockTime = (at: Date) =>
  new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" })
    .format(at)
    .replace(/\s?([AP])M$/, (_m, half: string) => `${half.toLowerCase()}m`);

const dayOf = (at: Date) => new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short" }).format(at);

/**
 * The offline line: that the app is offline and how old what it shows is, in
 * the phone's own time zone; the day too when that is not today.
 */
export function offlineLineText(dataFrom: number | undefined, now: number): string {
  if (dataFrom === undefined) return "Offline";
  const at = new Date(dataFrom);
  const sameDay = dayOf(at) === dayOf(new Date(now)) && Math.abs(now - dataFrom) < 86_400_000;
  return `Offline · saved data from ${sameDay ? "" : `${dayOf(at)}, `}${clockTime(at)}`;
}
