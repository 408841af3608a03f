/*
 * Checks both the contents keepUnchanged returns and which objects it reuses. The arrived lists
 * are built from shallow copies of the held records, so a result identical under toBe can only
 * come from the function handing back what it was given, while toEqual compares values alone.
 */
import { describe, expect, it } from "vitest";
import { keepUnchanged } from "./keepUnchanged.ts";

const held = [
  { id: 1, title: "Opening", room: "Hall A" },
  { id: 2, title: "Panel", room: "Hall B" },
];
const copy = () => held.map((record) => ({ ...record }));
const byId = (record: { id: number }) => record.id;

describe("keepUnchanged", () => {
  it("gives back the held list when every record reads the same", () => {
    expect(keepUnchanged(held, copy(), byId)).toBe(held);
  });

  it.each([
    ["a changed field", (list: typeof held) => [list[0], { ...list[1], room: "Hall C" }]],
    ["a new record", (list: typeof held) => [...list, { id: 3, title: "Close", room: "Hall A" }]],
    ["a field taken away", (list: typeof held) => [list[0], { id: 2, title: "Panel" }]],
    ["the order changed", (list: typeof held) => [list[1], list[0]]],
  ])("keeps the unchanged records and takes the rest as they came: %s", (_case, change) => {
    const arrived = change(copy()) as typeof held;
    const kept = keepUnchanged(held, arrived, byId);
    // Even the reordered case needs a new list: both its records are the held ones, but neither
    // stands at its old index.
    expect(kept).not.toBe(held);
    expect(kept).toEqual(arrived);
    kept.forEach((record, index) => {
      const before = held.find((h) => h.id === record.id);
      // The text comparison also depends on field order, which the spread copies keep.
      const same = before !== undefined && JSON.stringify(before) === JSON.stringify(arrived[index]);
      expect(record === before).toBe(same);
    });
  });

  it("takes the list as it came when nothing was held", () => {
    const arrived = copy();
    expect(keepUnchanged(undefined, arrived, byId)).toBe(arrived);
  });
});
