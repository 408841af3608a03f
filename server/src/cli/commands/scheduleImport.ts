/*
 * Replaces the whole schedule with the sessions of one file. The file is read and parsed
 * completely before the database is touched, so a problem on any line leaves the current schedule
 * as it was. The types at the top add an optional clock to the command context.
 */
import { basename } from "node:path";
import { reminderRuleOf } from "../../agenda/reminders.ts";
import { importSchedule } from "../../schedule/importSchedule.ts";
import { guessFormat, parseScheduleFile } from "../../schedule/parseScheduleFile.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";
import { readCommandFile } from "./commandFiles.ts";

/** The context of the schedule's commands: the clock too, which tests set. */
export type ScheduleCommandContext = CommandContext & { now?: () => number };

export interface ScheduleCommand extends AdminCommand {
  /**
   * `now` is optional, so a caller that passes a plain `CommandContext` still fits this signature.
   */
  run(context: ScheduleCommandContext): Promise<number>;
}

export const scheduleImport: ScheduleCommand = {
  summary: "replace the schedule with a JSON or CSV file: schedule-import <file>",
  async run(context: ScheduleCommandContext) {
    const { db, settings, args, out, now = Date.now } = context;
    const [file] = args;
    if (!file || args.length > 1) {
      out("usage: schedule-import <file.json|file.csv>");
      return 2;
    }
    const bytes = await readCommandFile(context, file);
    if (!bytes) return 1;
    const text = bytes.toString("utf8");
    // Only the file's own name goes into the guess, so a folder called "old.json" cannot sway it;
    // the text is passed along as well.
    const parsed = parseScheduleFile(text, guessFormat(basename(file), text));
    if (!parsed.ok) {
      // Every problem is listed in one run as file, line and message, so the organiser can mend
      // the file in one pass.
      for (const { line, message } of parsed.problems) out(`${file}:${line}: ${message}`);
      out(`nothing imported: ${parsed.problems.length} problem(s)`);
      return 1;
    }
    await importSchedule(db, parsed.sessions, { rule: reminderRuleOf(settings), now: now() });
    out(`schedule replaced: ${parsed.sessions.length} sessions`);
    return 0;
  },
};
