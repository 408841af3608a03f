/*
 * Checks the texts of the session detail and its handling of the back press. `detailNavigator`
 * stands in for the navigator: it keeps the screen's event handlers, lets a test send them appear
 * and disappear events through `emit`, and counts returns to the root. Back presses go through the
 * real `pressBack`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pressBack } from "../../platform/back-button/backButton.ts";
import type { Navigator, NavigatorEvent } from "../../platform/navigation/types.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { ScheduleDetail } from "./ScheduleDetail.tsx";
import { session } from "./sessionFixture.ts";

// Unmounting also runs the screen's clean-up, so its back handler does not take a press in a later
// test.
afterEach(unmountAll);

function detailNavigator() {
  const state = { pops: 0, handlers: new Set<(event: NavigatorEvent) => void>() };
  const none = () => {};
  const navigator: Navigator = {
    pushScreen: none,
    popToRootScreen: () => {
      state.pops += 1;
    },
    showBanner: none,
    dismissBanner: none,
    openLightBox: none,
    closeLightBox: none,
    showTabBadge: none,
    setOnNavigatorEvent: (handler) => {
      state.handlers.add(handler);
      // Returns the unsubscribe function, as the screen calls it when its effect ends.
      return () => state.handlers.delete(handler);
    },
  };
  const emit = (id: "willAppear" | "willDisappear") => {
    for (const handler of state.handlers) handler({ type: "ScreenChangedEvent", id });
  };
  return { navigator, state, emit };
}

describe("the session detail", () => {
  it("shows day and time, the whole title, the duration in capitals, the description and the speaker", () => {
    const title = "A title long enough to take five lines on a phone, or even more than that, as some do ".repeat(2);
    const host = mount(
      <ScheduleDetail
        navigator={detailNavigator().navigator}
        session={session({
          day: "2",
          title,
          start_time: "2027-08-24T09:00:00",
          end_time: "2027-08-24T12:00:00",
          description: "What it is about.",
          speaker: "Ada Obi",
        })}
      />,
    );
    // Takes the children of the element right after the header, in drawing order, so a missing or
    // swapped line fails the comparison.
    const texts = [...(host.querySelector("header + div")?.children ?? [])].map((e) => e.textContent);
    // `textContent` ignores CSS, so the capitals must be in the text itself.
    expect(texts).toEqual(["DAY 2  |  9:00am", title, "UNTIL 12:00PM", "What it is about.", "Speaker: Ada Obi"]);
    expect(host.querySelector('[role="heading"]')?.getAttribute("aria-level")).toBe("1");
  });

  it("leaves the speaker line bare and the paragraph empty when they are missing", () => {
    // The fixture is widened to a loose record so that the two fields can be deleted outright, as
    // in an answer that lacks them.
    const bare = { ...session({ start_time: "2027-08-24T09:00:00", end_time: "2027-08-24T10:30:00" }) } as Record<
      string,
      unknown
    >;
    delete bare.description;
    delete bare.speaker;
    const host = mount(<ScheduleDetail navigator={detailNavigator().navigator} session={bare as never} />);
    const texts = [...(host.querySelector("header + div")?.children ?? [])].map((e) => e.textContent);
    // Day line and title are skipped. 9:00 to 10:30 reads "1 HOUR 30 MIN", and the empty
    // description still has its element, hence the "" in the middle.
    expect(texts.slice(2)).toEqual(["1 HOUR 30 MIN", "", "Speaker: "]);
  });

  it("goes back to the Schedule tab on a back press while in view, and leaves the press alone out of view", () => {
    const { navigator, state, emit } = detailNavigator();
    mount(<ScheduleDetail navigator={navigator} session={session()} />);
    // Handlers run synchronously inside `emit`, so the press on the next line already meets the
    // new state.
    emit("willAppear");
    expect(pressBack()).toBe(true);
    expect(state.pops).toBe(1);
    emit("willDisappear");
    // False means that no handler took the press; the count of pops must stay at 1.
    expect(pressBack()).toBe(false);
    expect(state.pops).toBe(1);
  });
});
