import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { RunningServer } from "./serverProcess.ts";

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const run = promisify(execFile);

/**
 * Runs an admin command on the running server's database, as an organiser
 * does at the server's terminal, and resolves to what it printed; a command
 * that fails rejects with its own words.
 */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", join(repoRoot, "server/src/cli/admin.ts"), ...args],
      { cwd: join(repoRoot, "server"), env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: "warn" } },
    );
    return stdout;
  } catch (error) {
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    throw new Error(`admin ${args.join(" ")} failed:\n${stdout}${stderr}`);
  }
}

/** The delegate's fee recorded as paid by bank transfer, as an organiser records it once the money is in. */
export async function recordTransfer(server: RunningServer, email: string): Promise<void> {
  await admin(server, "payment-record", email, "--method", "transfer", "--note", "paid by transfer before the test");
}
