import { adminCommands } from "../cli/commands/index.ts";
import type { TestServer } from "./testServer.ts";

/** Runs one admin command on the test server's database: its exit code and the lines it printed. */
export async function runAdmin(server: TestServer, name: string, ...args: string[]) {
  const lines: string[] = [];
  const code = await adminCommands[name]?.run({
    db: server.db,
    settings: server.settings,
    args,
    out: (l) => lines.push(l),
  });
  return { code, lines };
}
