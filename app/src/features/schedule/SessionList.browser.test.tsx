/*
 * Mounts SessionList in a real browser and checks the DOM it draws, with computed styles and
 * measured boxes that need real layout. Sessions built by the fixture go through groupByStartTime
 * into the list; taps come back out through a FakeNavigator or the onToggleStar callback. The
 * first two tests pass no onToggleStar and so get plain cells, while the last one needs a store
 * because starred rows read their star from it. Row growth hangs on an IntersectionObserver, which
 * answers later, so that test waits or polls instead of reading at once.
 */
import { flushSync } from "react-dom";
import { afterEach, describe, expect, it } from "vitest";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore } from "../../testing/testStore.ts";
import { INITIAL_ROWS, ROWS_STEP, SessionList } from "./SessionList.tsx";
import { groupByStartTime } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { session } from "./sessionFixture.ts";

afterEach(unmountAll);

/**
 * Settles once an IntersectionObserver made now has had its first word on the
 * element: the list's own, made before it, has had its word by then, and the
 * frame after that shows whatever it made the list do.
 */
async function listObserverAnswered(element: Element): Promise<void> {
  await new Promise<void>((done) => {
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      done();
    });
    // An observer reports once soon after observe even when the element is out of view, so this
    // settles without a scroll.
    observer.observe(element);
  });
  await new Promise((done) => requestAnimationFrame(done));
}

/**
 * Pads both parts to two digits, so day(9) gives 2027-08-23T09:00:00 and day(12, 30) ends in
 * T12:30:00. There is no zone in it.
 */
const day = (hour: number, minute = 0) =>
  `2027-08-23T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00`;

describe("SessionList", () => {
  it("draws sections in order with separators between their rows, and opens a tapped session", () => {
    // Sixty words, far more than three lines hold in a box 360 wide. The trailing space is trimmed
    // because the title is compared exactly below.
    const fiveLines = "one two three four five six seven eight nine ten ".repeat(6).trim();
    const list = [
      session({ id: 1, title: "Accreditation", allDay: true, start_time: day(8), end_time: day(18) }),
      session({ id: 2, title: fiveLines, start_time: day(9), end_time: day(12) }),
      session({ id: 3, title: "Same time", start_time: day(9), end_time: day(9) }),
      session({ id: 4, title: "Later", start_time: day(11), end_time: day(12, 30) }),
    ];
    const navigator = new FakeNavigator();
    const host = mount(
      <div style={{ width: 360 }}>
        <SessionList data={groupByStartTime(list)} navigator={navigator} />
      </div>,
    );
    // Sessions 2 and 3 both start at 9:00 and share one heading, so four sessions make three
    // sections.
    expect([...host.querySelectorAll("h2")].map((h) => h.textContent)).toEqual([
      scheduleTexts.allDay,
      "9:00am",
      "11:00am",
    ]);
    const cells = [...host.querySelectorAll("button")];
    const lines = cells.map((cell) => [...cell.children].map((line) => line.textContent));
    // Three hours from 9:00 read as an end time, an hour and a half from 11:00 as a duration. A
    // session that ends when it starts keeps its time line, but empty.
    expect(lines).toEqual([
      ["Accreditation", "Until 6:00pm"],
      [fiveLines, "Until 12:00pm"],
      ["Same time", ""],
      ["Later", "1 hour 30 min"],
    ]);
    // Only the two rows of 9:00am are neighbours.
    const separators = [...host.querySelectorAll("div")].filter((d) => getComputedStyle(d).height === "1px");
    expect(separators).toHaveLength(1);
    expect(getComputedStyle(separators[0] as Element).backgroundColor).toBe("rgb(224, 224, 224)");
    // Three lines of 22 at most.
    const title = cells[1]?.firstElementChild as HTMLElement;
    // The line height is fixed at 22px, so a title cut at three lines measures 3 × 22 = 66.
    expect(title.getBoundingClientRect().height).toBe(66);
    cells[3]?.click();
    expect(navigator.pushed).toEqual([{ screen: "varoApp.ScheduleDetail", passProps: { session: list[3] } }]);
  });

  it("draws ten rows at once and twenty more each time the end of the list scrolls near", async () => {
    // 45 is chosen so that the last step overshoots: 10, then 30, then 50 shown rows, of which 45
    // exist.
    const list = Array.from({ length: 45 }, (_, i) => session({ id: i + 1, title: `Talk ${i + 1}` }));
    const host = mount(
      <div style={{ height: 100, overflowY: "auto" }} data-scroll-root="">
        <SessionList data={groupByStartTime(list)} navigator={new FakeNavigator()} />
      </div>,
    );
    // The element with data-scroll-root, which the list looks up as its observer's root. Without
    // that attribute the root would be the viewport, not this 100px box.
    const scroller = host.firstElementChild as HTMLElement;
    const rows = () => host.querySelectorAll("button").length;
    expect(rows()).toBe(INITIAL_ROWS);
    // The end of the list is far below the view: the list stays as it is until scrolled.
    await listObserverAnswered(scroller.querySelector(":scope > div > div:last-child") as Element);
    expect(rows()).toBe(INITIAL_ROWS);
    // The browser clamps this to the lowest scroll position, which brings the end of the list
    // within the 400px reach.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(rows).toBe(INITIAL_ROWS + ROWS_STEP);
    // The twenty new rows pushed the end out of reach again, so a second scroll is needed for the
    // next step.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(rows).toBe(45);
  });

  it("puts a star beside each row, and marks moved and cancelled sessions, the room in the time line", () => {
    const list = [
      session({ id: 1, title: "Opening Plenary", room: "Hall A" }),
      session({
        id: 2,
        title: "Arbitration Workshop",
        start_time: day(9),
        end_time: day(10, 30),
        previous_start_time: "2027-08-24T15:00:00",
        previous_end_time: "2027-08-24T16:30:00",
        room: " Hall B ",
      }),
      session({ id: 3, title: "Walk", start_time: day(9), end_time: day(10), cancelled: true }),
    ];
    const toggled: unknown[] = [];
    const store = freshStore();
    // The star arrives as the number 2 and the later STAR_SET names "1" as a string; both must
    // match the sessions' numeric ids.
    store.dispatch({ type: "STARS_RECEIVED", data: [2] });
    const { host } = mountWithStore(
      <div style={{ width: 360 }}>
        <SessionList
          data={groupByStartTime(list)}
          navigator={new FakeNavigator()}
          onToggleStar={(s) => toggled.push(s.id)}
        />
      </div>,
      store,
    );
    // Stars are buttons too, so cells are picked by their class and stars by aria-pressed.
    const cells = [...host.querySelectorAll<HTMLElement>("button[class*='cell']")];
    expect(cells.map((cell) => [...cell.children].map((line) => line.textContent))).toEqual([
      ["Opening Plenary", "1 hour · Hall A"],
      ["Arbitration Workshop", "1 hour 30 min · Hall B", "moved from Tue 24 Aug 3:00pm"],
      ["Walk", "1 hour", scheduleTexts.cancelled],
    ]);
    expect(cells[1]?.querySelector("s")?.textContent).toBe("Tue 24 Aug 3:00pm");
    // This property is not inherited, so it has to be read on the title element itself.
    expect(getComputedStyle(cells[2]?.firstElementChild as Element).textDecorationLine).toBe("line-through");
    const stars = [...host.querySelectorAll<HTMLElement>("button[aria-pressed]")];
    expect(stars.map((b) => [b.getAttribute("aria-label"), b.getAttribute("aria-pressed")])).toEqual([
      [scheduleTexts.star("Opening Plenary"), "false"],
      [scheduleTexts.star("Arbitration Workshop"), "true"],
      [scheduleTexts.star("Walk"), "false"],
    ]);
    // Measured in the 360px layout, where a long row could squeeze the star below a size a thumb
    // can hit.
    for (const star of stars) {
      const box = star.getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    stars[2]?.click();
    expect(toggled).toEqual([3]);
    // A star that changes in the store redraws its row.
    flushSync(() => store.dispatch({ type: "STAR_SET", data: { id: "1", starred: true } }));
    expect(stars[0]?.getAttribute("aria-pressed")).toBe("true");
  });
});
