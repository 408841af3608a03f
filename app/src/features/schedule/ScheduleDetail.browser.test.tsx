/*
 * Mounts the session detail over a store and checks what it shows and what its controls do. Most
 * tests read the facts block as an ordered list of texts, so they pin the order of the lines as
 * well as their wording. The screen starts from the session it is handed but follows the schedule
 * in the store, which the refresh test drives by dispatching a new list. Back presses, the star
 * and the calendar links are checked through the fake navigator, the store and the DOM.
 */
import type { ScheduleSession } from "@varo/protocol";
import { flushSync } from "react-dom";
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../api/AppConfig.ts";
import { pressBack } from "../../platform/back-button/backButton.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore } from "../../testing/testStore.ts";
import { starredIds } from "./agenda/stars.ts";
import { ScheduleDetail } from "./ScheduleDetail.tsx";
import { scheduleTexts } from "./scheduleTexts.ts";
import { session } from "./sessionFixture.ts";

const calendar = scheduleTexts.calendar;

afterEach(unmountAll);

/** The detail over a store of its own; the texts of its facts block, in order. */
function showDetail(shown: ScheduleSession, navigator = new FakeNavigator(), store = freshStore()) {
  // A test that needs to fill or read the store passes its own or takes the one returned;
  // otherwise each call gets a fresh one, so stars and schedules don't carry over.
  const { host } = mountWithStore(<ScheduleDetail navigator={navigator} session={shown} />, store);
  // A function and not a list: it queries the DOM again at each call, so it can be read after a
  // refresh.
  const facts = () => [...(host.querySelector("header + div > div")?.children ?? [])].map((e) => e.textContent);
  return { host, store, facts };
}

describe("the session detail", () => {
  it("shows day and time, the whole title, the duration in capitals, the description and the speaker", () => {
    const title = "A title long enough to take five lines on a phone, or even more than that, as some do ".repeat(2);
    const { host, facts } = showDetail(
      session({
        day: "2",
        title,
        start_time: "2027-08-24T09:00:00",
        end_time: "2027-08-24T12:00:00",
        description: "What it is about.",
        speaker: "Ada Obi",
      }),
    );
    // Three hours are shown as an end time, "UNTIL 12:00PM", while the shorter sessions in the
    // tests below are shown as a length.
    expect(facts()).toEqual(["DAY 2  |  9:00am", title, "UNTIL 12:00PM", "What it is about.", "Speaker: Ada Obi"]);
    expect(host.querySelector('[role="heading"]')?.getAttribute("aria-level")).toBe("1");
  });

  it("leaves the speaker line bare and the paragraph empty when they are missing", () => {
    // Copied into a loose record so that fields the session type requires can be deleted, as when
    // the data arrives without them.
    const bare = { ...session({ start_time: "2027-08-24T09:00:00", end_time: "2027-08-24T10:30:00" }) } as Record<
      string,
      unknown
    >;
    delete bare.description;
    delete bare.speaker;
    const { facts } = showDetail(bare as never);
    // The day line and the title are skipped. 9:00 to 10:30 is 90 minutes, hence "1 HOUR 30 MIN";
    // the empty paragraph still takes its place in the list.
    expect(facts().slice(2)).toEqual(["1 HOUR 30 MIN", "", "Speaker: "]);
  });

  it("goes back to the Schedule tab on a back press while in view, and leaves the press alone out of view", () => {
    const navigator = new FakeNavigator();
    showDetail(session(), navigator);
    // The screen answers back presses only between willAppear and willDisappear, so mounting alone
    // is not enough here.
    navigator.screenChanged("willAppear");
    expect(pressBack()).toBe(true);
    expect(navigator.poppedToRoot).toBe(1);
    navigator.screenChanged("willDisappear");
    // False means that nobody took the press; the count staying at 1 shows that the screen did not
    // pop a second time.
    expect(pressBack()).toBe(false);
    expect(navigator.poppedToRoot).toBe(1);
  });

  it("follows the schedule: a move, a room and a cancellation show once a refresh brings them", () => {
    const tapped = session({ id: 12, title: "Arbitration Workshop", start_time: "2027-08-24T09:00:00" });
    const { host, store, facts } = showDetail(tapped);
    // Each refresh is built from the tapped session, not from the refresh before it, and keeps id
    // 12, by which the detail can find it. flushSync has React draw the change before the next
    // line reads the DOM.
    const refresh = (fields: Partial<ScheduleSession>) =>
      flushSync(() => store.dispatch({ type: "GET_SCHEDULE", data: [session({ ...tapped, ...fields })] }));

    refresh({
      start_time: "2027-08-24T15:00:00",
      end_time: "2027-08-24T16:00:00",
      previous_start_time: "2027-08-24T09:00:00",
      previous_end_time: "2027-08-24T10:00:00",
      room: "Hall B",
    });
    // Only the first five texts are compared; the description and the speaker follow them.
    expect(facts().slice(0, 5)).toEqual([
      "DAY 1  |  3:00pm",
      "moved from 9:00am",
      "Arbitration Workshop",
      "1 HOUR",
      "Room: Hall B",
    ]);
    // Only the old time is struck through, not the words "moved from" before it.
    expect(host.querySelector("s")?.textContent).toBe("9:00am");

    // This list has no move and no room any more, so the time is back at 9:00am and the
    // cancellation takes the line where the move was noted.
    refresh({ cancelled: true });
    expect(facts().slice(0, 2)).toEqual(["DAY 1  |  9:00am", scheduleTexts.cancelled]);
    expect(getComputedStyle(host.querySelector('[role="heading"]') as Element).textDecorationLine).toBe("line-through");
  });

  it("has the session's star, a toggle named after it", () => {
    const { host, store } = showDetail(session({ id: 12, title: "Opening Plenary" }));
    const star = host.querySelector<HTMLButtonElement>(
      `button[aria-label="${scheduleTexts.star("Opening Plenary")}"]`,
    ) as HTMLElement;
    const box = star.getBoundingClientRect();
    // The smaller side is measured, so the star is at least 44 pixels both ways, large enough for
    // a finger.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(star.getAttribute("aria-pressed")).toBe("false");
    flushSync(() => star.click());
    expect(star.getAttribute("aria-pressed")).toBe("true");
    // The session's id is the number 12, but the starred ids are strings.
    expect([...starredIds(store.getState().stars.data)]).toEqual(["12"]);
  });

  it("offers the session's calendar file and the address of the delegate's subscription", () => {
    const store = freshStore();
    // Dispatched before mounting, so the address is there at the first drawing.
    store.dispatch({
      type: "CALENDAR_FEED_SUCCESS",
      data: { url: "https://varo.example/calendar/abc.ics", webcal_url: "webcal://varo.example/calendar/abc.ics" },
    });
    // The space in the id shows that it is encoded for the path, as %20; undefined makes the
    // helper use its default navigator.
    const { host } = showDetail(session({ id: "a 7" }), undefined, store);
    const add = [...host.querySelectorAll("a")].find((a) => a.textContent === calendar.add);
    expect(add?.getAttribute("href")).toBe(`${AppConfig.apiServerBase}/calendar/session/a%207.ics`);
    expect(add?.hasAttribute("download")).toBe(true);
    const address = host.querySelector<HTMLInputElement>("input[readonly]");
    expect(address?.value).toBe("https://varo.example/calendar/abc.ics");
    // The label is tied to the field by id, which gives the read-only address its accessible name.
    expect(host.querySelector(`label[for="${address?.id}"]`)?.textContent).toBe(calendar.address);
    const open = [...host.querySelectorAll("a")].find((a) => a.textContent === calendar.open);
    expect(open?.getAttribute("href")).toBe("webcal://varo.example/calendar/abc.ics");
    // Checked with toContain because the screen has other buttons too, such as the star.
    expect([...host.querySelectorAll("button")].map((b) => b.textContent)).toContain(calendar.newAddress);
  });
});
