/**
 * Every text the Schedule tab, a session's detail and their calendars show:
 * a text changes here or nowhere. How a time or a length reads ("9:00am",
 * "1 hour 30 min") is worked out in scheduleFormat.ts, in these words.
 */
export const scheduleTexts = {
  /** The screen's name for a screen reader, and its header. */
  title: "Schedule",
  days: "Days",
  /** A day's tab, under which its date shows. */
  day: (day: number | string) => `Day ${day}`,
  /** What a day without sessions is short of: "Sorry, no schedule at this time." */
  emptyTopic: "schedule",
  myAgenda: "My agenda",
  agendaEmpty: (day: number) =>
    `No starred sessions on Day ${day}. Tap the star beside a session to add it to My agenda.`,
  /** The section of the sessions that last all day, in place of a start time. */
  allDay: "All Day",
  /** The chart's one row of the sessions that have details. */
  sessionsRow: "Sessions",
  glance: (day: number) => `Day ${day} at a glance`,
  /** Between the parts of a line: "1 hour 30 min · Hall B". */
  separator: " · ",
  star: (title: string) => `Star ${title}`,

  /** How long a session lasts, and until when a long one does. */
  until: (time: string) => `Until ${time}`,
  hours: (hours: number) => `${hours} ${hours > 1 ? "hours" : "hour"}`,
  minutes: (minutes: number) => `${minutes} min`,

  /** What the organisers have done to a session: its old time follows "moved", struck through. */
  cancelled: "cancelled",
  moved: "moved",
  /** Said to a screen reader only, between "moved" and the old time. */
  movedFrom: "from ",
  /** The old time of a session whose end alone moved. */
  movedUntil: (time: string) => `until ${time}`,

  search: {
    field: "Search sessions",
    placeholder: "Search",
    results: "Search results",
    quoted: (query: string) => `“${query}”`,
    none: (quoted: string) => `No session matches ${quoted}.`,
    found: (count: number, quoted: string) =>
      `${count} ${count === 1 ? "session matches" : "sessions match"} ${quoted}`,
    /** After the count, when only the first results are drawn. */
    cut: (shown: number) => `; the first ${shown} are shown: add a word to narrow it.`,
  },

  detail: {
    screenTitle: "Session",
    dayAndTime: (day: string, time: string) => `DAY ${day}  |  ${time}`,
    room: (room: string) => `Room: ${room}`,
    speaker: (speaker: string) => `Speaker: ${speaker}`,
  },

  calendar: {
    add: "Add to calendar",
    heading: "My agenda in your calendar",
    note: "Subscribe once: your starred sessions stay in your phone's calendar, moves and cancellations included.",
    address: "Calendar address",
    copy: "Copy",
    open: "Open in calendar",
    newAddress: "New address",
    failed: "Your address could not be had just now.",
    tryAgain: "Try again",
    loading: "Getting your address…",
    copied: "Address copied.",
    notCopied: "Could not copy: hold the address to copy it.",
    renewTitle: "New calendar address?",
    renewMessage:
      "The address you have now stops working: a calendar subscribed with it must subscribe again with the new one.",
    cancel: "Cancel",
    /** The banner of a renewal the delegate asked for. */
    renewed: "new calendar address made. subscribe with it again.",
  },
} as const;
