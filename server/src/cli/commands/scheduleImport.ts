import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { replaceSchedule } from "../../db/scheduleQueries.ts";
import { guessFormat, parseScheduleFile } from "../../schedule/parseScheduleFile.ts";
import type { AdminCommand } from "./adminCommand.ts";

export const scheduleImport: AdminCommand = {
  summary: "replace the schedule with a JSON or CSV file: schedule-import <file>",
  async run({ db, args, out }) {
    const [file] = args;
    if (!file || args.length > 1) {
      out("usage: schedule-import <file.json|file.csv>");
      return 2;
    }
    const text = await readFile(file, "utf8");
    const parsed = parseScheduleFile(text, guessFormat(basename(file), text));
    if (!parsed.ok) {
      for (const { line, message } of parsed.problems) out(`${file}:${line}: ${message}`);
      out(`nothing imported: ${parsed.problems.length} problem(s)`);
      return 1;
    }
    await replaceSchedule(db, parsed.sessions);
    out(`schedule replaced: ${parsed.sessions.length} sessions`);
    return 0;
  },
};
