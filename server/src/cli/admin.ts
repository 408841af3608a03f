// The organisers' command line: `npm run admin -w server -- <command> [arguments]`.
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { plainError } from "../plainError.ts";
import { readSettings } from "../settings.ts";
import { adminCommands } from "./commands/index.ts";

function usage(): string {
  const lines = Object.entries(adminCommands).map(([name, c]) => `  ${name.padEnd(22)} ${c.summary}`);
  return `usage: npm run admin -w server -- <command> [arguments]\n\ncommands:\n${lines.join("\n")}`;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? adminCommands[name] : undefined;
  if (!command) {
    console.error(name && name !== "help" ? `unknown command: ${name}\n\n${usage()}` : usage());
    return name && name !== "help" ? 2 : 0;
  }
  const settings = readSettings();
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    // npm runs the script in the server's folder and says in INIT_CWD where it was typed.
    const cwd = process.env.INIT_CWD || process.cwd();
    return await command.run({ db, settings, args, cwd, out: (line) => console.log(line) });
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(plainError(error) ?? (error instanceof Error ? error.message : error));
    process.exit(1);
  },
);
