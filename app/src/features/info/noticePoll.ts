import type { Clock } from "../../platform/clock/clock.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import type { InfoRecord } from "./infoSlice.ts";

export const NOTICE_POLL_MS = 30_000;
export const NOTICE_BADGE_COLOR = "#006400";

export interface NoticePoll {
  /** Asks the server for the feed; the answer arrives later and replaces the list held. */
  fetchNotices(): void;
  readInfo(): InfoRecord;
  showTabBadge: Navigator["showTabBadge"];
  clock: Clock;
}

/**
 * Polls the feed at once and then every 30 s until stopped. The badge follows
 * the list held when a poll starts, that is the previous answer: a new count
 * reaches the badge one poll after it reaches the app. Polls are not
 * serialised; each answer replaces the list in the order it arrives.
 */
export function startNoticePoll({ fetchNotices, readInfo, showTabBadge, clock }: NoticePoll): () => void {
  const poll = () => {
    fetchNotices();
    const info = readInfo();
    if (info.isLoading) return;
    const first = info.data?.[0];
    if (!first) return;
    const count = first.notification_count;
    showTabBadge({
      tabId: "info",
      badge: count === 0 ? null : String(count),
      badgeColor: NOTICE_BADGE_COLOR,
    });
  };
  poll();
  const timer = clock.setInterval(poll, NOTICE_POLL_MS);
  return () => clock.clear(timer);
}

/** On opening the feed, the server's count is reset only when a list is held and its count is above 0. */
export function shouldResetOnAppear(info: InfoRecord): boolean {
  return (info.data?.[0]?.notification_count ?? 0) > 0;
}
