/*
 * Mounts the Schedule screen in a browser and checks what a delegate sees: day tabs, charts, the
 * agenda filter, search and sessions opened from reminders. A test builds a store and a fetch with
 * prepared answers, and showSchedule joins them with a hand-driven clock and a fake navigator. The
 * fetch dispatches its list into the store, the screen draws from there, and the test reads the
 * page or the navigator's pushes. Drawing partly waits for a frame, an idle moment or a scroll, so
 * checks come after nextFrame or poll until they hold. Back handlers are shared between tests, so
 * screens must be unmounted after each one.
 */
import type { ScheduleSession } from "@varo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { pressBack } from "../../platform/back-button/backButton.ts";
import { ManualClock } from "../../platform/clock/ManualClock.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import type { ActionCreator } from "../../store/Action.ts";
import { createStateStore, type StateStore } from "../../store/createStateStore.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore, restored } from "../../testing/testStore.ts";
import { windowWidth } from "../../ui/windowWidth.ts";
import { noteAgendaPush } from "./agenda/agendaPushTaps.ts";
import { REFRESH_MS, ScheduleScreen } from "./ScheduleScreen.tsx";
import { scheduleTexts } from "./scheduleTexts.ts";
import { session } from "./sessionFixture.ts";

// A screen left mounted would keep its back handler, which answers true, and so upset a later test
// that expects pressBack() to find nobody.
afterEach(unmountAll);

const EMPTY = "Sorry, no schedule at this time.";
/** The next frame drawn, and the task after it, in which the screen does what waits for a frame (a cover's inert). */
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** A fetch that answers each call with the next list given, or not at all once they run out. */
function scriptedFetch(...answers: ScheduleSession[][]) {
  // The function also carries its own call count, so a test can pass it as the screen's fetch and
  // later read how often it was called.
  const fetch = () => {
    fetch.calls += 1;
    // The list is taken when the action is created, not when it is dispatched, so answers go out
    // in the order of the calls.
    const list = answers.shift();
    return (async (dispatch) => {
      // Sent even when no list is left: the login alone must not end the loading state, which the
      // overlay test relies on.
      dispatch({ type: "LOGGED_IN" });
      // An empty array is truthy and is dispatched as a real, empty schedule; only running out of
      // answers sends nothing.
      if (list) dispatch({ type: "GET_SCHEDULE", data: list });
    }) as ActionCreator<Promise<void>>;
  };
  // Must be set before the first call, since adding 1 to an undefined count would give NaN.
  fetch.calls = 0;
  return fetch;
}

/**
 * Nothing is mounted until show() is called. The stars and the tab switch are not passed, so the
 * screen uses its own defaults for them.
 */
function showSchedule(
  store: StateStore,
  fetch: ReturnType<typeof scriptedFetch>,
  clock = new ManualClock(),
  navigator = new FakeNavigator(),
) {
  // The fixed height and the flex column give the screen a definite box to lay out its pages in.
  const show = () =>
    mountWithStore(
      <div style={{ height: 740, display: "flex", flexDirection: "column" }}>
        <ScheduleScreen navigator={navigator} userID={7} clock={clock} fetchSchedule={fetch} />
      </div>,
      store,
    ).host;
  return { show, clock };
}

/**
 * Panels come in document order, so a panel's index is that of its tab: index 2 is Day 3.
 */
const panels = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')];

/** What each day page shows once its tab has been chosen; pages are drawn as they come near. */
async function everyDay(host: HTMLElement): Promise<string[]> {
  const texts: string[] = [];
  const tabs = [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
  // One tab at a time, with a wait after each click: a page too far from the chosen day may not
  // have been drawn yet, and its text would be missing.
  for (const [index, tab] of tabs.entries()) {
    tab.click();
    await nextFrame();
    // textContent also takes in text that is covered or inert. A missing panel gives an empty
    // string, which cannot pass for the empty-day line.
    texts.push(panels(host)[index]?.textContent ?? "");
  }
  // Goes back to Day 1, so that checks after this call start from the first day again.
  (tabs[0] as HTMLElement).click();
  await nextFrame();
  return texts;
}

const resultsList = `[aria-label="${scheduleTexts.search.results}"]`;

describe("the Schedule screen", () => {
  it("puts a list of day-3 sessions on Day 3 only, and opens on Day 1", async () => {
    const list = [
      session({
        id: 1,
        day: "3",
        title: "Opening",
        start_time: "2027-08-25T09:00:00",
        end_time: "2027-08-25T10:00:00",
      }),
      session({ id: 2, day: "3", title: "Lunch", start_time: "2027-08-25T13:00:00", end_time: "2027-08-25T14:00:00" }),
    ];
    const host = showSchedule(freshStore(), scriptedFetch(list)).show();
    await nextFrame();
    const tabs = [...host.querySelectorAll('[role="tab"]')];
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["Day 1", "true"],
      ["Day 2", "false"],
      // A day with sessions carries its date under its name.
      ["Day 3Wed 25 Aug", "false"],
      ["Day 4", "false"],
      ["Day 5", "false"],
    ]);
    // Day 1 is the one in view.
    expect(Math.round(panels(host)[0]?.getBoundingClientRect().left ?? -1)).toBe(0);
    const texts = await everyDay(host);
    // The four days without sessions show this line and nothing else, as the comparison is with
    // the whole text of the page.
    expect(texts.filter((t) => t === EMPTY)).toHaveLength(4);
    expect(texts[2]).toContain("Opening");
    // Lunch starts at 13:00 in the data and is shown as that same wall time, 1:00pm.
    expect(texts[2]).toContain("1:00pm");
    // One bar for each of the two sessions. A starred session would also be drawn in the agenda's
    // own chart, but no star is set here.
    expect(panels(host)[2]?.querySelectorAll("[data-bar]")).toHaveLength(2);
  });

  it("shows the header and the day tabs over five empty days for an empty list", async () => {
    // One answer that is an empty list, unlike scriptedFetch() without arguments, which never
    // delivers a list.
    const host = showSchedule(freshStore(), scriptedFetch([])).show();
    await nextFrame();
    expect(host.querySelector("h1")?.textContent).toBe(scheduleTexts.title);
    expect(host.querySelector('[role="tablist"]')?.getAttribute("aria-label")).toBe(scheduleTexts.days);
    expect(await everyDay(host)).toEqual([EMPTY, EMPTY, EMPTY, EMPTY, EMPTY]);
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("shows only the loading overlay until a first list arrives", async () => {
    const host = showSchedule(freshStore(), scriptedFetch()).show();
    await nextFrame();
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(host.querySelector("h1")).toBeNull();
    expect(host.querySelector('[role="tablist"]')).toBeNull();
  });

  it("shows a restored schedule at once, without the overlay, until the first fetched list replaces it", async () => {
    // JSON within JSON: the schedule is a string of its own inside the string stored under
    // "persist:primary". isLoading is false in it, since the screen draws only the overlay while
    // that is true.
    const saved = {
      schedule: JSON.stringify({ data: { isLoading: false, data: [session({ title: "Saved talk" })] } }),
    };
    const { store, persistore } = createStateStore(
      memoryStorage({ "persist:primary": JSON.stringify({ ...saved, _persist: JSON.stringify({ version: 1 }) }) }),
    );
    // The saved list has to be in the store before mounting, or the first drawing would show the
    // overlay.
    await restored(persistore);
    // Replaced once the dispatched fetch reaches its promise, which happens while the screen
    // mounts. Calling this first, empty function instead would leave the fetch waiting for good.
    let release: () => void = () => {};
    const fetch = () => {
      return (async (dispatch) => {
        dispatch({ type: "LOGGED_IN" });
        await new Promise<void>((done) => {
          release = done;
        });
        dispatch({ type: "GET_SCHEDULE", data: [session({ title: "Fetched talk" })] });
      }) as ActionCreator<Promise<void>>;
    };
    // Needed only to fit the parameter's type; this fetch does not count its calls.
    fetch.calls = 0;
    const host = showSchedule(store, fetch).show();
    // No frame is awaited before these checks, so the saved talk must be there in the first
    // drawing.
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
    expect(panels(host)[0]?.textContent).toContain("Saved talk");
    release();
    await expect.poll(() => panels(host)[0]?.textContent).toContain("Fetched talk");
  });

  it("moves the marker by whole minutes across refreshes of an unchanged list", async () => {
    const list = [session({ start_time: "2027-08-23T08:00:00", end_time: "2027-08-23T12:00:00" })];
    // Months count from 0 in Date.UTC, so 7 is August.
    const clock = new ManualClock(Date.UTC(2027, 7, 23, 9, 0, 30));
    // Five answers: one for the fetch at mounting and four for the refreshes below.
    const fetch = scriptedFetch(list, list, list, list, list);
    const host = showSchedule(freshStore(), fetch, clock).show();
    await nextFrame();
    // 28 is the chart's side padding of 14 px, taken off on both sides.
    const width = windowWidth() - 28;
    // The window from 8:00 to 12:00 is 240 minutes long.
    const minuteWidth = width / 240;
    // A missing marker, or one without a left position, reads as NaN and fails the comparison
    // instead of passing for position 0.
    const markerLeft = () =>
      Number.parseFloat((host.querySelector<HTMLElement>("[data-now-marker]")?.style.left ?? "") || "NaN");
    const seen = [markerLeft()];
    for (let tick = 0; tick < 4; tick++) {
      // Each step is exactly one refresh period, so the chart's clock goes from 10:00:30 to
      // 10:01:20, 10:02:10, 10:03:00 and 10:03:50.
      clock.advance(REFRESH_MS);
      await nextFrame();
      seen.push(markerLeft());
    }
    // 9:00:30 reads 10:00:30 on the chart's clock, 120 whole minutes into the 8:00 to 12:00 window;
    // ticks of 50 s bring 121, 122, 123 and 123 again.
    expect(seen.map((x) => (x + 3) / minuteWidth).map(Math.round)).toEqual([120, 121, 122, 123, 123]);
    // Rounding alone would hide a marker standing between minutes. Here 120.5, the unrounded place
    // of 10:00:30, would fail, being half a minute from a whole one.
    for (const x of seen) {
      const minutes = (x + 3) / minuteWidth;
      expect(Math.abs(minutes - Math.round(minutes))).toBeLessThan(1e-3);
    }
    expect(fetch.calls).toBe(5);
  });

  it("holds one refresh timer and one back handler while it exists, none after, also after a second start", async () => {
    const clock = new ManualClock(Date.UTC(2027, 7, 23, 9));
    // Store and clock are shared by both rounds, so a timer left by the first would raise the
    // count in the second.
    const store = freshStore();
    for (let round = 0; round < 2; round++) {
      showSchedule(store, scriptedFetch([]), clock).show();
      await nextFrame();
      expect(clock.pendingCount).toBe(1);
      // The screen takes the back press even with no search open, so nothing beneath it would get
      // the press.
      expect(pressBack()).toBe(true);
      unmountAll();
      expect(clock.pendingCount).toBe(0);
      expect(pressBack()).toBe(false);
    }
  });

  it("opens on today's day during the conference, by the venue's clock", async () => {
    // Day 1 falls on 2027-08-23, day 2 on the 24th and day 3 on the 25th.
    const list = [1, 2, 3].map((day) =>
      session({
        id: day,
        day: String(day),
        start_time: `2027-08-2${2 + day}T09:00:00`,
        end_time: `2027-08-2${2 + day}T10:00:00`,
      }),
    );
    // 23:30 UTC on the 23rd is 00:30 on the 24th in Lagos: the second day.
    const clock = new ManualClock(Date.UTC(2027, 7, 23, 23, 30));
    const host = showSchedule(freshStore(), scriptedFetch(list), clock).show();
    await nextFrame();
    const selected = host.querySelector('[role="tab"][aria-selected="true"]');
    expect(selected?.textContent).toBe("Day 2Tue 24 Aug");
    // Checks that the second page itself has come into view, not just its tab's selected mark. A
    // missing panel gives -1 and never passes.
    await expect.poll(() => Math.round(panels(host)[1]?.getBoundingClientRect().left ?? -1)).toBe(0);
  });

  it("shows only starred sessions under My agenda, with its own empty state", async () => {
    const list = [
      session({ id: 1, title: "Opening Plenary" }),
      session({ id: 2, title: "Lunch", start_time: "2027-08-23T13:00:00", end_time: "2027-08-23T14:00:00" }),
      session({ id: 3, day: "2", title: "Keynote", start_time: "2027-08-24T09:00:00" }),
    ];
    const store = freshStore();
    // Id 2 is Lunch. The star is set before mounting, because the screen takes its first set of
    // stars from the store as it is created.
    store.dispatch({ type: "STARS_RECEIVED", data: [2] });
    const host = showSchedule(store, scriptedFetch(list)).show();
    await nextFrame();
    const filter = host.querySelector<HTMLButtonElement>('button[aria-pressed][class*="filter"]') as HTMLElement;
    expect(filter.textContent).toBe(scheduleTexts.myAgenda);
    // What is on screen: the whole day is set aside (not drawn) under the filter.
    // What shows: the whole day, or under the filter the starred sessions over it; the one out of sight is inert.
    const visible = (page: number, selector: string) =>
      [...(panels(host)[page]?.querySelectorAll<HTMLElement>(selector) ?? [])].filter(
        (e) => e.checkVisibility() && !e.closest("[data-scroll-root][inert]"),
      );
    // The title is the first child of a row's button, so the rest of the row's text stays out of
    // the comparison.
    const rowTitles = (page = 0) => visible(page, "button[class*='cell']").map((cell) => cell.firstChild?.textContent);
    const emptyLine = (page: number) => visible(page, "p")[0]?.textContent;
    expect(rowTitles()).toEqual(["Opening Plenary", "Lunch"]);

    filter.click();
    await nextFrame();
    expect(filter.getAttribute("aria-pressed")).toBe("true");
    // The day beneath turns inert right after the frame that shows the filter.
    await expect.poll(() => rowTitles()).toEqual(["Lunch"]);
    expect(visible(0, "li")).toHaveLength(1);
    // A star taken off under the filter takes the session off the page.
    const unstar = visible(0, `button[aria-label="${scheduleTexts.star("Lunch")}"]`)[0];
    // Under the filter the screen follows the stars at once instead of waiting for an idle moment,
    // so one frame is enough for the row to go.
    unstar?.click();
    await nextFrame();
    expect(rowTitles()).toEqual([]);
    expect(emptyLine(0)).toBe(scheduleTexts.agendaEmpty(1));
    expect(visible(0, "li")).toHaveLength(0);
    // Day 2 is read with emptyLine, since its entry in texts would also hold the covered day's
    // Keynote.
    const texts = await everyDay(host);
    expect(emptyLine(1)).toBe(scheduleTexts.agendaEmpty(2));
    // A day without sessions says so, filter or not.
    expect(texts[3]).toBe(EMPTY);

    filter.click();
    // Polled because the whole day stops being inert only in a task after the next frame.
    await expect.poll(() => rowTitles()).toEqual(["Opening Plenary", "Lunch"]);
    expect(emptyLine(0)).toBeUndefined();
  });

  it("searches every day from the header, opens a result, and closes the search on back", async () => {
    const list = [
      session({ id: 1, title: "Breakout: Arbitration Clinic", speaker: "Adaeze Okeke" }),
      session({ id: 2, day: "4", title: "Communiqué and Closing", start_time: "2027-08-26T11:00:00" }),
      session({ id: 3, day: "2", title: "Lunch", start_time: "2027-08-24T13:00:00" }),
    ];
    const navigator = new FakeNavigator();
    const host = showSchedule(freshStore(), scriptedFetch(list), new ManualClock(), navigator).show();
    await nextFrame();
    const field = host.querySelector<HTMLInputElement>(
      `search input[aria-label="${scheduleTexts.search.field}"]`,
    ) as HTMLInputElement;
    const type = async (text: string) => {
      // React remembers a value set on the input itself and would then ignore the event as no
      // change. The prototype's setter goes round that, so onChange runs as it does for real
      // typing.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      setValue?.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await nextFrame();
    };
    // Neither case nor accent counts in the match: this finds “Communiqué and Closing”.
    await type("COMMUNIQUE");
    const results = host.querySelector(resultsList);
    expect(host.querySelector('[role="status"]')?.textContent).toBe("1 session matches “COMMUNIQUE”.");
    expect(results?.textContent).toContain("Day 4 · Thu 26 Aug · 11:00am");
    // The day tabs stay in the document inside a hidden parent, which keeps their day and scroll
    // for when the search closes.
    expect(host.querySelector<HTMLElement>('[role="tablist"]')?.closest("[hidden]")).not.toBeNull();
    results?.querySelector<HTMLElement>("button")?.click();
    expect(navigator.pushed).toEqual([{ screen: "varoApp.ScheduleDetail", passProps: { session: list[1] } }]);

    // The words come from different fields and in another order: the speaker's name first, then a
    // word of the title.
    await type("okeke arbitration");
    expect([...(host.querySelector(resultsList)?.querySelectorAll("li") ?? [])]).toHaveLength(1);
    // Back closes the search and shows the day tabs as they were.
    expect(pressBack()).toBe(true);
    await nextFrame();
    expect(field.value).toBe("");
    expect(host.querySelector(resultsList)).toBeNull();
    expect(host.querySelector<HTMLElement>('[role="tablist"]')?.closest("[hidden]")).toBeNull();
  });

  it("opens the session of a tapped reminder", async () => {
    const list = [session({ id: 1, title: "Opening" }), session({ id: 12, title: "Arbitration Workshop" })];
    const navigator = new FakeNavigator();
    showSchedule(freshStore(), scriptedFetch(list), new ManualClock(), navigator).show();
    await nextFrame();
    // Sent after mounting, once the screen listens for such requests. The id is the number 12
    // here, while the screen compares ids as strings.
    noteAgendaPush({
      messageId: "m1",
      notification: { title: "In 10 minutes", body: "Arbitration Workshop" },
      data: { kind: "reminder", session_id: 12, day: "1" },
      openedFromTray: true,
    });
    // The session is already in the store, so it is opened from there and pushed once, although
    // the fetch has no further list to give.
    await expect
      .poll(() => navigator.pushed)
      .toEqual([{ screen: "varoApp.ScheduleDetail", passProps: { session: list[1] } }]);
  });
});
