import type { CalendarFeedData } from "@varo/protocol";
import { sliceReducer } from "../../../store/sliceRecord.ts";

/**
 * The address of the delegate's calendar subscription, asked for when a
 * detail screen first shows it. Not saved: it holds a secret, and the server
 * gives the same one again until it is renewed.
 */
export interface CalendarFeedRecord {
  readonly isLoading: boolean;
  readonly data?: CalendarFeedData;
  /** The last request failed (and no address is held). */
  readonly failed?: true;
}

export const calendarFeed = sliceReducer<CalendarFeedRecord>(
  { isLoading: false },
  {
    // A renewal keeps showing the old address until the new one arrives.
    CALENDAR_FEED_LOADING: (_a, previous) => ({
      isLoading: true,
      ...(previous.data ? { data: previous.data } : {}),
    }),
    CALENDAR_FEED_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
    CALENDAR_FEED_FAILED: (_a, previous) =>
      previous.data ? { isLoading: false, data: previous.data } : { isLoading: false, failed: true },
  },
);
