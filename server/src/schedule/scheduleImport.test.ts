/*
 * Feeds CSV and JSON files to the import command and checks what it prints and what the schedule
 * endpoint serves afterwards. importFile writes the text to disk, runs the command and moves the
 * server's clock on; getSchedule then fetches the raw answer and sessionsOf decrypts it. The
 * server is shared, and an accepted file replaces the whole schedule for the tests that follow.
 * Tests of refused files compare the raw answer before and after, which shows that nothing was
 * imported.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scheduleImport } from "../cli/commands/scheduleImport.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function importFile(name: string, text: string): Promise<{ code: number; lines: string[] }> {
  const file = join(server.settings.dataDir, name);
  await writeFile(file, text);
  const lines: string[] = [];
  const code = await scheduleImport.run({
    db: server.db,
    settings: server.settings,
    args: [file],
    // Problems are printed as path, line number and message. Without the path, which differs from
    // run to run, the expected text can begin at the line number.
    out: (line) => lines.push(line.replace(`${file}:`, "")),
  });
  // The server looks for a new schedule at most once a second.
  server.advanceClock(1000);
  return { code, lines };
}

/**
 * The headers are open so that a test can send if-none-match.
 */
const getSchedule = (headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url: "/api/schedule.php", headers });
const sessionsOf = async () => server.envelope.decryptAnswer((await getSchedule()).body) as Array<{ id: unknown }>;

const csvHeader = "id,day,title,start_time,end_time,allDay,hasDetails,description,speaker";

describe("importing the schedule", () => {
  it("keeps the file's order, not the ids' or the times', and the cached answer follows", async () => {
    const before = await getSchedule();
    // The rows stand in neither id nor time order, so any sorting would show. They also cover a
    // comma and a line break inside quotes, times without seconds, and flags written as yes, no,
    // true, false and 1.
    const csv = [
      csvHeader,
      'k2,2,"Closing, with thanks",2027-08-24T17:00:00,2027-08-24T18:00:00,no,yes,"Two lines\nof text",Dr Ada Obi',
      "7,1,Lunch,2027-08-23T12:00:00,2027-08-23T13:00:00,false,false,,",
      "3,1,Registration,2027-08-23T08:00,2027-08-23T18:00,true,1,,",
    ].join("\n");
    expect(await importFile("new.csv", csv)).toEqual({ code: 0, lines: ["schedule replaced: 3 sessions"] });

    const after = await getSchedule();
    // The server had already answered once, so a new ETag shows that the earlier answer is no
    // longer served.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // An id made of digits comes back as a number, "k2" stays text, and a time without seconds is
    // kept as written.
    expect(server.envelope.decryptAnswer(after.body)).toEqual([
      {
        id: "k2",
        day: "2",
        title: "Closing, with thanks",
        start_time: "2027-08-24T17:00:00",
        end_time: "2027-08-24T18:00:00",
        allDay: false,
        hasDetails: true,
        description: "Two lines\nof text",
        speaker: "Dr Ada Obi",
      },
      expect.objectContaining({ id: 7, title: "Lunch", allDay: false, hasDetails: false, description: "" }),
      expect.objectContaining({ id: 3, start_time: "2027-08-23T08:00", allDay: true, hasDetails: true }),
    ]);

    // Sessions as the endpoint answers them are valid JSON input. The third and first are taken
    // with the ids 40 and 4, so sorting by id would turn the order round.
    const json = JSON.stringify([
      { ...(await sessionsOf())[2], id: 40 },
      { ...(await sessionsOf())[0], id: 4 },
    ]);
    expect((await importFile("new.json", json)).code).toBe(0);
    expect((await sessionsOf()).map((s) => s.id)).toEqual([40, 4]);
  });

  it("answers an unchanged schedule from its ETag without a body", async () => {
    const first = await getSchedule();
    const again = await getSchedule({ "if-none-match": String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // Without the condition the full body comes again, the same text as the first time.
    expect((await getSchedule()).body).toBe(first.body);
  });

  it("reports every bad row with its line and imports nothing", async () => {
    const before = await getSchedule();
    const json = `[
  {"id": 1, "day": "1", "title": "Fine", "start_time": "2027-08-23T09:00:00", "end_time": "2027-08-23T10:00:00",
   "allDay": false, "hasDetails": true, "description": "", "speaker": ""},
  {"id": 2, "day": "6", "title": "Day six", "start_time": "2027-08-23T09:00:00", "end_time": "2027-08-23T10:00:00",
   "allDay": false, "hasDetails": true, "description": "", "speaker": ""},
  {"id": 3, "day": "1", "title": "No speaker", "start_time": "2027-08-23T09:00:00", "end_time": "2027-08-23T10:00:00",
   "allDay": false, "hasDetails": true, "description": ""},
  "just a text"
]`;
    const { code, lines } = await importFile("bad.json", json);
    expect(code).toBe(1);
    expect(lines).toEqual([
      '4: day must be one of "1" to "5", not "6"',
      "6: missing fields: speaker",
      "8: a session is an object with the session's fields",
      "nothing imported: 3 problem(s)",
    ]);
    // The first entry is valid, but it is not imported either: one bad row refuses the whole file.
    expect((await getSchedule()).body).toBe(before.body);
  });

  const row = (fields: Partial<Record<string, string>>) => {
    const base = {
      id: "1",
      day: "1",
      title: "T",
      start_time: "2027-08-23T09:00:00",
      end_time: "2027-08-23T10:00:00",
      allDay: "false",
      hasDetails: "true",
      description: "",
      speaker: "",
    };
    // Spreading over base keeps its key order, so an overridden field stays in the column the
    // header gives it. Values are joined without quoting and must not contain a comma.
    return Object.values({ ...base, ...fields }).join(",");
  };
  it.each([
    ["a date that does not exist", row({ start_time: "2027-02-30T09:00:00" }), "start_time must be a date and time"],
    ["a time with an offset", row({ end_time: "2027-08-23T10:00:00Z" }), "end_time must be a date and time"],
    ["an end before the start", row({ end_time: "2027-08-23T08:00:00" }), "end_time is before start_time"],
    ["a flag that is not one", row({ allDay: "maybe" }), 'allDay must be true or false, not "maybe"'],
    ["a blank title", row({ title: " " }), "title must not be blank"],
    ["a missing field", "1,1,T", "has 3 fields where the header has 9"],
  ])("refuses a CSV row with %s", async (_what, bad, problem) => {
    const { code, lines } = await importFile("bad.csv", [csvHeader, row({}), bad].join("\n"));
    expect(code).toBe(1);
    expect(lines[0]).toContain(`3: ${problem}`);
  });

  // Each row here is valid alone and fails only against another one. In the last case the end
  // stays at 10:00 on 23 August, after the start on the 22nd, so the order of the days is the only
  // problem.
  it.each([
    [
      "a repeated id",
      [row({ id: "7" }), row({ id: "8" }), row({ id: "7", title: "Again" })],
      ["4: id 7 is already the id of the session on line 2"],
    ],
    [
      "a session on another date than its day's",
      [
        row({ id: "1" }),
        row({ id: "2" }),
        row({ id: "3", start_time: "2027-08-24T09:00:00", end_time: "2027-08-24T10:00:00" }),
      ],
      ["4: day 1 is 2027-08-23 (as on line 2), but this session starts on 2027-08-24"],
    ],
    [
      "a later day on an earlier date",
      [row({ id: "1", day: "2" }), row({ id: "2", day: "3", start_time: "2027-08-22T09:00:00" })],
      ["3: day 3 is 2027-08-22, which is not after day 2 (2027-08-23, line 2)"],
    ],
  ])("refuses a schedule with %s, naming the line", async (_what, rows, problems) => {
    const before = await getSchedule();
    const { code, lines } = await importFile("bad.csv", [csvHeader, ...rows].join("\n"));
    expect(code).toBe(1);
    expect(lines).toEqual([...problems, `nothing imported: ${problems.length} problem(s)`]);
    expect((await getSchedule()).body).toBe(before.body);
  });

  it("takes an optional room, and keeps each session's change count: raised only where the file changes it", async () => {
    const csv = (title: string) =>
      [`${csvHeader},room`, `${row({ id: "1" })},Hall B`, `${row({ id: "2", title })},`].join("\n");
    expect((await importFile("rooms.csv", csv("Second"))).code).toBe(0);
    const first = (await sessionsOf()) as Array<Record<string, unknown>>;
    expect(first.map((s) => [s.room, s.sequence])).toEqual([
      ["Hall B", undefined],
      [undefined, undefined],
    ]);
    expect((await importFile("rooms.csv", csv("Second renamed"))).code).toBe(0);
    // Session 1 reads the same in both files and gets no count; session 2 has a new title and goes
    // to 1.
    expect(((await sessionsOf()) as Array<Record<string, unknown>>).map((s) => s.sequence)).toEqual([undefined, 1]);
    const json = JSON.stringify([{ ...first[0], room: "Hall C" }]);
    await importFile("rooms.json", json);
    // The file holds session 1 alone, so session 2 is gone. The new room raises the count to 1,
    // although the imported object carried none.
    expect(await sessionsOf()).toEqual([expect.objectContaining({ id: 1, room: "Hall C", sequence: 1 })]);
  });

  // These faults concern the file as a whole. A misspelt column is named twice, once as unknown
  // and once as missing under its right name.
  it.each([
    [
      "a misspelt column",
      csvHeader.replace("speaker", "speakers"),
      "unknown columns: speakers; missing columns: speaker",
    ],
    ["an unclosed quote", `${csvHeader}\n1,1,"T`, "not CSV"],
    ["no sessions", csvHeader, "the file holds no sessions"],
  ])("refuses a CSV file with %s", async (_what, text, problem) => {
    const { code, lines } = await importFile("bad.csv", text);
    expect(code).toBe(1);
    expect(lines[0]).toContain(problem);
  });
});
