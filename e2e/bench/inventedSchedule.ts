/** A session as the server sends it. */
export interface InventedSession {
  id: number;
  day: string;
  title: string;
  start_time: string;
  end_time: string;
  allDay: boolean;
  hasDetails: boolean;
  description: string;
  speaker: string;
}

const BREAKS = ["Tea Break", "Lunch", "Registration Desk Open", "Exhibition Hall Open", "Prayer Room Open"];
const DAY_ONE = Date.UTC(2027, 7, 23);

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/**
 * A conference of `perDay` sessions on each of `days` days: talks with details
 * between 7:00 and 21:00, a few keynotes, an all-day item and recurring
 * breaks without details, so every day has a dozen chart rows and many sections.
 */
export function inventedSchedule(perDay: number, days = 5): InventedSession[] {
  const sessions: InventedSession[] = [];
  for (let day = 1; day <= days; day++) {
    const midnight = DAY_ONE + (day - 1) * 86_400_000;
    for (let i = 0; i < perDay; i++) {
      const start = midnight + (7 * 60 + ((i * 25) % (14 * 60))) * 60_000;
      const minutes = 30 + ((i * 37) % 120);
      const isBreak = i % 6 === 0;
      const title = isBreak
        ? (BREAKS[(i / 6) % BREAKS.length] as string)
        : i % 40 === 1
          ? `Keynote Address ${day}.${i}: The Profession and the Public`
          : `Breakout Session ${day}.${i}: Practice, Procedure and Reform in a Changing Economy`;
      sessions.push({
        id: sessions.length + 1,
        day: String(day),
        title,
        start_time: iso(start),
        end_time: iso(start + minutes * 60_000),
        allDay: i === 2,
        hasDetails: !isBreak,
        description: isBreak ? "" : "Speakers and a panel on the questions of the day, with time for the floor.",
        speaker: isBreak ? "" : "A Panel of Senior Members",
      });
    }
  }
  return sessions;
}
