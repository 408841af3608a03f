import { readFile } from "node:fs/promises";
import type { Db } from "../../db/database.ts";
import { type ImportResult, importBranches, importFeeRules, importRoll } from "../../importers/importers.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";

function importCommand(
  what: string,
  columns: string,
  run: (db: Db, text: string, context: CommandContext) => Promise<ImportResult>,
): AdminCommand {
  return {
    summary: `replace the ${what} with a CSV file (header: ${columns})`,
    async run(context) {
      const [file] = context.args;
      if (!file) {
        context.out(`usage: import-${what.replace(/ /g, "-")} <file.csv>   (header line: ${columns})`);
        return 2;
      }
      let text: string;
      try {
        text = await readFile(file, "utf8");
      } catch (error) {
        context.out(`cannot read ${file}: ${(error as Error).message}`);
        return 1;
      }
      const result = await run(context.db, text, context);
      for (const w of result.warnings) context.out(`${file}:${w.line}: warning: ${w.message}`);
      if (result.problems.length > 0) {
        for (const p of result.problems) context.out(`${file}:${p.line}: ${p.message}`);
        context.out(`nothing imported: ${result.problems.length} bad row(s)`);
        return 1;
      }
      context.out(`imported ${result.imported} ${what}`);
      return 0;
    },
  };
}

export const importCommands: Record<string, AdminCommand> = {
  "import-branches": importCommand("branches", "branch_code,branch_name", (db, text) => importBranches(db, text)),
  "import-roll": importCommand("roll", "name,scn,year_of_call,branch_code", (db, text, { settings }) =>
    importRoll(db, text, settings.conferenceYear),
  ),
  "import-fees": importCommand("fee rules", "fee_type,title,min_years,max_years,amount", (db, text) =>
    importFeeRules(db, text),
  ),
};
