import type { Db } from "../../db/database.ts";
import type { PushService } from "../../push/PushService.ts";
import type { Settings } from "../../settings.ts";

export interface CommandContext {
  db: Db;
  settings: Settings;
  args: string[];
  /** Where the command's report goes (stdout; a test may capture it). */
  out: (line: string) => void;
  /** The folder file arguments are relative to: where the command was typed; this process's when absent. */
  cwd?: string;
  /** Sends push messages; commands make one from the settings when absent. */
  push?: PushService;
}

export interface AdminCommand {
  summary: string;
  /** Resolves to the process exit code. */
  run(context: CommandContext): Promise<number>;
}
