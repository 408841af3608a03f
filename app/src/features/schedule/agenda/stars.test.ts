/*
 * Checks that the reducer hands back the very same record when an action leaves the stars as they
 * were, and a new one when something differs. Identity matters because `starredIds` keeps one set
 * per record. Each case folds actions over the starting record until the server's ids are 3 and 7,
 * then applies one more.
 */
import { describe, expect, it } from "vitest";
import type { Action } from "../../../store/Action.ts";
import { starredIds, stars } from "./stars.ts";

const init = stars(undefined, { type: "@@test/INIT" } as unknown as Action);
const after = (...actions: Action[]) => actions.reduce((state, action) => stars(state, action), init);

describe("the stars' record at a refresh", () => {
  it.each<[string, Action]>([
    ["the same stars from the server", { type: "STARS_RECEIVED", data: [3, 7] }],
    [
      "the same stars after a change the server took",
      { type: "STAR_SENT", data: { change: { id: "9", starred: true }, session_ids: [3, 7] } },
    ],
  ])("stays the very same state for %s, so nothing drawn from it is drawn again", (_case, action) => {
    // The change for "9" was never pending here, so `without` returns the array it was given and
    // both halves keep their identity.
    const held = after({ type: "STARS_RECEIVED", data: [3, 7] });
    const next = stars(held, action);
    expect(next).toBe(held);
    expect(starredIds(next.data)).toBe(starredIds(held.data));
  });

  it.each<[string, Action, string[]]>([
    ["another list from the server", { type: "STARS_RECEIVED", data: [3] }, ["3"]],
    ["the same ids in another order", { type: "STARS_RECEIVED", data: [7, 3] }, ["3", "7"]],
    ["a change made on the phone", { type: "STAR_SET", data: { id: "5", starred: true } }, ["3", "5", "7"]],
  ])("is new for %s", (_case, action, shown) => {
    const held = after({ type: "STARS_RECEIVED", data: [3, 7] });
    const next = stars(held, action);
    expect(next).not.toBe(held);
    // Sorted because a set iterates in insertion order, which is 7 then 3 for the reordered
    // answer.
    expect([...starredIds(next.data)].sort()).toEqual(shown);
  });
});
