import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { CommandContext } from "./adminCommand.ts";

/**
 * A file named on the command line, as a full path. `npm run admin -w server`
 * runs in the server's folder; a name is meant from where it was typed.
 */
export function commandPath(context: Pick<CommandContext, "cwd">, file: string): string {
  return resolve(context.cwd ?? process.cwd(), file);
}

const PROBLEMS: Record<string, string> = {
  ENOENT: "there is no such file",
  EACCES: "permission denied",
  EPERM: "permission denied",
  EISDIR: "it is a folder, not a file",
  ENOTDIR: "a part of the path is not a folder",
};

/** Why a file could not be read or written, in words. */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return (code && PROBLEMS[code]) ?? (error instanceof Error ? error.message : String(error));
}

/**
 * The bytes of a file named on the command line; undefined, with the full
 * path tried and why in the command's output, when it cannot be read.
 */
export async function readCommandFile(context: CommandContext, file: string): Promise<Buffer | undefined> {
  const path = commandPath(context, file);
  try {
    return await readFile(path);
  } catch (error) {
    context.out(`cannot read ${path}: ${fileProblem(error)}`);
    return undefined;
  }
}
