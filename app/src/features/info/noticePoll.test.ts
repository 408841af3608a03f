import type { NoticeRecord } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock/ManualClock.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { NOTICE_BADGE_COLOR, shouldResetOnAppear, startNoticePoll } from "./noticePoll.ts";

const feed = (count: number): NoticeRecord[] => [
  { id: 1, message: "Welcome", author: "admin", date_created: "2027-08-23T09:00:00Z", notification_count: count },
];

/**
 * A store and a poll whose requests are answered by hand: `answer(n)` delivers
 * the server's count for the oldest request still waiting, as a real answer
 * arrives after the poll has already looked at the list held.
 */
function pollWith(clock: ManualClock) {
  const { store } = createStateStore(memoryStorage());
  const badges: (string | null)[] = [];
  let waiting = 0;
  const stop = startNoticePoll({
    fetchNotices: () => {
      waiting++;
    },
    readInfo: () => store.getState().info.data,
    showTabBadge: ({ tabId, badge, badgeColor }) => {
      expect([tabId, badgeColor]).toEqual(["info", NOTICE_BADGE_COLOR]);
      badges.push(badge);
    },
    clock,
  });
  const answer = (count: number | "empty") => {
    expect(waiting).toBeGreaterThan(0);
    waiting--;
    // An empty list is never stored: the action creator only logs it.
    if (count !== "empty") store.dispatch({ type: "GET_NOTIF", data: feed(count) });
  };
  return { store, badges, answer, stop, requests: () => waiting };
}

describe("the notices poll and its badge", () => {
  it("sets nothing before the first list, then shows its count one poll later", () => {
    const clock = new ManualClock();
    const poll = pollWith(clock);
    expect(poll.badges).toEqual([]);
    poll.answer(3);
    expect(poll.badges).toEqual([]);
    clock.advance(30_000);
    expect(poll.badges).toEqual(["3"]);
  });

  it("after opening the tab keeps the old count at the next poll and clears at the one after", () => {
    const clock = new ManualClock();
    const poll = pollWith(clock);
    poll.answer(3);
    clock.advance(30_000);
    expect(poll.badges).toEqual(["3"]);
    // The delegate opens the tab: the reset goes out, but the list held still says 3.
    expect(shouldResetOnAppear(poll.store.getState().info.data)).toBe(true);
    poll.answer(3);
    clock.advance(30_000);
    expect(poll.badges).toEqual(["3", "3"]);
    // The answer after the reset carries 0 …
    poll.answer(0);
    expect(shouldResetOnAppear(poll.store.getState().info.data)).toBe(false);
    clock.advance(30_000);
    // … and the poll after it clears the badge.
    expect(poll.badges).toEqual(["3", "3", null]);
  });

  it("keeps the feed and the badge when an answer holds an empty list", () => {
    const clock = new ManualClock();
    const poll = pollWith(clock);
    poll.answer(2);
    const held = poll.store.getState().info;
    clock.advance(30_000);
    poll.answer("empty");
    expect(poll.store.getState().info).toBe(held);
    clock.advance(30_000);
    expect(poll.badges).toEqual(["2", "2"]);
  });

  it("polls every 30 s whether or not answers came, and stops with the screen", () => {
    const clock = new ManualClock();
    const poll = pollWith(clock);
    clock.advance(90_000);
    expect(poll.requests()).toBe(4);
    poll.stop();
    clock.advance(90_000);
    expect(poll.requests()).toBe(4);
    expect(clock.pendingCount).toBe(0);
  });

  it("does not reset before any list is held", () => {
    expect(shouldResetOnAppear({ isLoading: true })).toBe(false);
  });
});
