/*
 * Builds the commands that load a CSV file into the database around one shared run: read the file
 * named by the first argument, hand its text to an importer, then print warnings, problems or the
 * count. The importer differs per command, while the exit codes stay the same: 2 for a missing
 * file name, 1 for an unreadable file or bad rows, 0 otherwise.
 */
import type { Db } from "../../db/database.ts";
import { type ImportResult, importBranches, importFeeRules, importRoll } from "../../importers/importers.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";
import { readCommandFile } from "./commandFiles.ts";

function importCommand(
  what: string,
  columns: string,
  run: (db: Db, text: string, context: CommandContext) => Promise<ImportResult>,
  /** What the imported rows are called when counted. */
  counted = what,
): AdminCommand {
  return {
    summary: `replace the ${what} with a CSV file (header: ${columns})`,
    async run(context) {
      const [file] = context.args;
      if (!file) {
        context.out(`usage: import-${what.replace(/ /g, "-")} <file.csv>   (header line: ${columns})`);
        return 2;
      }
      const bytes = await readCommandFile(context, file);
      // readCommandFile has already printed the path and the reason. An empty file still gives a
      // Buffer, which is truthy, so it goes on to the importer.
      if (!bytes) return 1;
      const text = bytes.toString("utf8");
      const result = await run(context.db, text, context);
      // Warnings are printed whether or not there are problems too; on their own they leave the
      // exit code at 0.
      for (const w of result.warnings) context.out(`${file}:${w.line}: warning: ${w.message}`);
      if (result.problems.length > 0) {
        for (const p of result.problems) context.out(`${file}:${p.line}: ${p.message}`);
        context.out(`nothing imported: ${result.problems.length} bad row(s)`);
        return 1;
      }
      context.out(`imported ${result.imported} ${counted}`);
      return 0;
    },
  };
}

export const importCommands: Record<string, AdminCommand> = {
  "import-branches": importCommand("branches", "branch_code,branch_name", (db, text) => importBranches(db, text)),
  "import-roll": importCommand(
    "roll",
    "name,scn,year_of_call,branch_code",
    (db, text, { settings }) => importRoll(db, text, settings.conferenceYear),
    "names on the roll",
  ),
  "import-fees": importCommand("fee rules", "fee_type,title,min_years,max_years,amount", (db, text) =>
    importFeeRules(db, text),
  ),
};
