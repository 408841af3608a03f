/*
 * Checks the schedule's presenter without a page or a server: grouping by day, time ranges, the
 * request built from an edited form, and the line shown after a change. Sessions come from one
 * builder with fixed times, and edits start from the form of an unchanged session.
 */
import type { ScheduleSession } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import {
  changeOutcome,
  formOf,
  type SessionForm,
  sessionsByDay,
  timeRange,
  updateRequest,
} from "./schedulePresenter.ts";

/**
 * Builds a complete session; the change is spread last and overrides any default.
 */
const session = (id: number, day: string, change: Partial<ScheduleSession> = {}): ScheduleSession => ({
  id,
  day,
  title: `Session ${id}`,
  start_time: "2027-08-23T09:00:00",
  end_time: "2027-08-23T10:30:00",
  allDay: false,
  hasDetails: false,
  description: "",
  speaker: "Dr Okafor",
  room: "Hall A",
  ...change,
});

describe("the schedule by day", () => {
  it("orders days by number and keeps the schedule's order within a day", () => {
    // Day "10" must follow "2", which a plain string sort would reverse. Sessions 1 and 3 share
    // day 2 and keep their input order although session 2 lies between them.
    const days = sessionsByDay([session(1, "2"), session(2, "10"), session(3, "2"), session(4, "1")]);
    expect(days.map((d) => [d.day, d.sessions.map((s) => s.id)])).toEqual([
      ["1", [4]],
      ["2", [1, 3]],
      ["10", [2]],
    ]);
    expect(timeRange(session(1, "1"))).toBe("09:00–10:30");
    expect(timeRange(session(1, "1", { allDay: true }))).toBe("all day");
  });
});

describe("editing a session", () => {
  const before = session(5, "1");
  // Begins with the session's own values, so only the fields named in the change can differ.
  const edited = (change: Partial<SessionForm>) => updateRequest(before, { ...formOf(before), ...change });

  it.each<[string, Partial<SessionForm>, unknown]>([
    ["the room only", { room: " Hall B " }, { kind: "update", edit: { room: "Hall B" } }],
    [
      "a move, quietly",
      { start: "2027-08-23T11:00", end: "2027-08-23T12:00", quiet: true },
      { kind: "update", edit: { start: "2027-08-23T11:00", end: "2027-08-23T12:00" }, quiet: true },
    ],
    ["a new title", { title: "Keynote" }, { kind: "update", edit: { title: "Keynote" } }],
  ])("sends %s", (_case, change, request) => {
    // The request must hold just the changed fields: " Hall B " is sent trimmed, and quiet stands
    // beside the edit, not inside it.
    expect(edited(change)).toEqual({ request });
  });

  it.each<[string, Partial<SessionForm>]>([
    ["an empty title", { title: " " }],
    ["an end before the start", { end: "2027-08-23T08:00" }],
    ["a time that is no time", { start: "9am" }],
  ])("refuses %s", (_case, change) => {
    // The default start is 09:00, so an end at 08:00 is refused; "9am" fails the date-and-time
    // pattern.
    expect(edited(change)).toHaveProperty("problem");
  });

  it("sends nothing when nothing changed", () => {
    expect(edited({})).toEqual({ unchanged: true });
  });

  it("says what the server did", () => {
    // The line counts the 1 delegate told, not the 3 who starred the session, and uses the
    // singular.
    expect(changeOutcome({ status: "changed", summary: "Session 5 moved to 11:00", starrers: 3, told: 1 })).toEqual({
      kind: "message",
      text: "Session 5 moved to 11:00 (1 delegate told).",
    });
    expect(changeOutcome({ status: "refused", message: "no conference day falls on 2027-09-01" })).toEqual({
      kind: "error",
      text: "no conference day falls on 2027-09-01",
    });
  });
});
