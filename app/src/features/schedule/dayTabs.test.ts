import { describe, expect, it } from "vitest";
import { createTab } from "./dayTabs.ts";
import { session } from "./sessionFixture.ts";

const at = (hour: number) => `2027-08-23T${String(hour).padStart(2, "0")}:00:00`;

describe("a day's sections after the organisers move a session", () => {
  it("lists a moved session where its new time falls, the others in the organisers' order", () => {
    const list = [
      session({ id: 1, start_time: at(9) }),
      // Moved from 9:00 to 15:00, and left in its place in the list.
      session({ id: 2, start_time: at(15), previous_start_time: at(9) }),
      session({ id: 3, start_time: at(11) }),
      session({ id: 4, start_time: at(13) }),
      // Moved to 7:00: first of all.
      session({ id: 5, start_time: at(7), previous_start_time: at(16) }),
      session({ id: 6, start_time: at(16) }),
    ];
    const [day1] = createTab(list);
    expect([...(day1?.groups.keys() ?? [])]).toEqual(["7:00am", "9:00am", "11:00am", "1:00pm", "3:00pm", "4:00pm"]);
    // As imported, without moves, the list's own order stands.
    const unmoved = list.map(({ previous_start_time: _, ...rest }) => session(rest));
    expect([...(createTab(unmoved)[0]?.groups.keys() ?? [])]).toEqual([
      "9:00am",
      "3:00pm",
      "11:00am",
      "1:00pm",
      "7:00am",
      "4:00pm",
    ]);
  });
});
