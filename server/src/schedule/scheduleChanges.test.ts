/*
 * Runs the commands that change one session against a test server, then checks both the lines they
 * print and what the schedule endpoint answers. A command goes through admin, which also moves the
 * server's clock on, so the next call of schedule sees the result. One server and one imported
 * schedule serve all the tests, so changes pile up from test to test; each test therefore compares
 * with a state it read first, or uses a session the earlier ones left alone.
 */
import { SCHEDULE_VERSION_HEADER, type ScheduleSession } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scheduleChangeCommands } from "../cli/commands/scheduleChangeCommands.ts";
import { importAgendaSchedule } from "../testing/agendaFixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await importAgendaSchedule(server);
});
afterAll(() => server.close());

async function admin(command: string, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const run = scheduleChangeCommands[command];
  // A mistyped command name stops the test here instead of passing for a refusal by the command.
  if (!run) throw new Error(`no command ${command}`);
  const code = await run.run({
    db: server.db,
    settings: server.settings,
    args,
    out: (line) => lines.push(line),
    now: server.now,
  });
  // The server looks for a new schedule at most once a second.
  server.advanceClock(1000);
  return { code, lines };
}

/**
 * Version and sessions come from one answer, so they belong to the same state of the schedule.
 */
async function schedule() {
  const answer = await server.app.inject({ method: "GET", url: "/api/schedule.php" });
  const sessions = server.envelope.decryptAnswer(answer.body) as ScheduleSession[];
  return {
    version: Number(answer.headers[SCHEDULE_VERSION_HEADER]),
    // Strict equality: numeric ids must be given as numbers, so session(3) finds what the command
    // line calls "3".
    session: (id: unknown) => sessions.find((s) => s.id === id),
  };
}

describe("changing one session", () => {
  it("moves it, keeping its length, and the schedule answer marks it with its old time", async () => {
    const before = await schedule();
    // Only the start is given. The session ran from 14:00 to 15:30, so its 90 minutes put the new
    // end at 16:30.
    expect(await admin("schedule-update", "ws", "--start", "15:00", "--room", "Hall B")).toEqual({
      code: 0,
      lines: [
        `session ws changed (schedule version ${before.version + 1}): Moved: Arbitration Workshop is now 3:00pm in Hall B`,
        "nobody starred it: no push",
      ],
    });
    const after = await schedule();
    expect(after.version).toBe(before.version + 1);
    expect(after.session("ws")).toEqual({
      ...before.session("ws"),
      start_time: "2027-08-23T15:00:00",
      end_time: "2027-08-23T16:30:00",
      room: "Hall B",
      previous_start_time: "2027-08-23T14:00:00",
      previous_end_time: "2027-08-23T15:30:00",
      sequence: 1,
    });
    expect(after.session(3)).toEqual(before.session(3));
  });

  it("moves a session to another date onto that date's day", async () => {
    const { lines } = await admin("schedule-update", "3", "--start", "2027-08-24T10:00");
    expect(lines[0]).toMatch(/: Moved: Ethics Forum is now on Day 2 at 10:00am$/);
    expect((await schedule()).session(3)).toMatchObject({ day: "2", start_time: "2027-08-24T10:00:00" });
  });

  it("cancels and restores it, keeping a record of every change, newest first", async () => {
    // A session that was never changed carries no sequence, which counts as 0.
    const sequence = (await schedule()).session(5)?.sequence ?? 0;
    await admin("schedule-cancel", "5", "--quiet");
    expect((await schedule()).session(5)).toMatchObject({ cancelled: true, sequence: sequence + 1 });
    const { version } = await schedule();
    expect(await admin("schedule-cancel", "5")).toEqual({ code: 0, lines: ["session 5 is already cancelled"] });
    expect((await schedule()).version).toBe(version);
    await admin("schedule-restore", "5");
    // Restoring removes the field from the answer altogether, though the record of changes below
    // prints it as false.
    expect((await schedule()).session(5)).not.toHaveProperty("cancelled");

    const { lines } = await admin("schedule-changes", "--session", "5");
    // Exactly two entries of two lines each: the repeated cancel changed nothing and so left no
    // record.
    expect(lines).toEqual([
      expect.stringMatching(
        /^2027-08-23T09:\d\d:\d\d\.\d{3}Z {2}restore session 5: Back on: Gala Dinner is on again, Day 2 at 7:00pm in Ballroom$/,
      ),
      "    cancelled: true -> false",
      expect.stringMatching(
        / {2}cancel session 5 \(quiet\): Cancelled: Gala Dinner \(Day 2, 7:00pm\) will not take place$/,
      ),
      "    cancelled: false -> true",
    ]);
  });

  // Exit code 1 stands for a value the schedule cannot take and 2 for a wrongly formed command.
  // Values equal to the present ones exit with 0, yet the version must stay the same there too.
  it.each([
    [["nope", "--title", "X"], 1, "no session has the id nope"],
    [["1", "--start", "25:00"], 1, '--start must be a time like 15:00 or 2027-08-24T15:00, not "25:00"'],
    [["1", "--end", "10:00"], 1, "the session would end (2027-08-23T10:00:00) before it starts (2027-08-23T11:00:00)"],
    [
      ["1", "--start", "2027-08-30T10:00"],
      1,
      "no conference day falls on 2027-08-30 (the days: 1: 2027-08-23, 2: 2027-08-24)",
    ],
    [["1", "--title", " "], 1, "the title must not be blank"],
    [["1", "--title", "Opening Plenary", "--start", "11:00:00"], 0, "session 1 already reads so: nothing changed"],
    [["1"], 2, "nothing to change: give at least one field"],
    [["1", "--colour", "red"], 2, "Unknown option '--colour'"],
  ])("refuses schedule-update %j (exit %i) and changes nothing", async (args, code, message) => {
    const before = await schedule();
    const outcome = await admin("schedule-update", ...args);
    expect(outcome.code).toBe(code);
    expect(outcome.lines[0]).toContain(message);
    expect((await schedule()).version).toBe(before.version);
  });
});
