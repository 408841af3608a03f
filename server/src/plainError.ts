import { SettingsError } from "./settings.ts";

interface SystemError extends Error {
  code?: string;
  address?: string;
  port?: number;
  hostname?: string;
  syscall?: string;
  errors?: SystemError[];
}

/** The error, its causes and the attempts it gathers (a connection tries each address of a host). */
function* chain(error: unknown): Generator<SystemError> {
  const seen = new Set<unknown>();
  let next: unknown = error;
  while (next instanceof Error && !seen.has(next)) {
    seen.add(next);
    const system = next as SystemError;
    yield system;
    for (const attempt of system.errors ?? []) yield attempt;
    next = system.cause;
  }
}

const where = (e: SystemError) => (e.address ? `${e.address}${e.port ? `:${e.port}` : ""}` : "");

/**
 * What an organiser starting the server or running a command reads when it
 * fails for a reason of the machine or the settings: what went wrong and what
 * to change, in words, instead of a code and a stack. Undefined for anything
 * else, which is shown as it is.
 */
export function plainError(error: unknown): string | undefined {
  if (error instanceof SettingsError) return error.message;
  for (const e of chain(error)) {
    switch (e.code) {
      case "ECONNREFUSED":
        return `cannot reach the database${where(e) ? ` at ${where(e)}` : ""}: nothing answers there (is PostgreSQL running? see DATABASE_URL)`;
      case "ENOTFOUND":
        return `cannot reach the database: the host name ${e.hostname ?? ""} is not known (see DATABASE_URL)`;
      case "28P01":
      case "28000":
        return "the database refused the user name or password that DATABASE_URL gives";
      case "3D000":
        return "the database that DATABASE_URL names does not exist (create it first, e.g. with createdb)";
      case "EADDRINUSE":
        return `cannot listen on ${where(e)}: another program uses that port (set PORT to another)`;
      case "EADDRNOTAVAIL":
        return `cannot listen on ${where(e)}: this machine has no such address (see HOST)`;
      case "EACCES":
        if (e.syscall === "listen")
          return `cannot listen on ${where(e)}: not allowed (a port below 1024 needs more rights; see PORT)`;
        break;
      case "SQLITE_CANTOPEN":
        return "cannot open the database file in DATA_DIR: the folder must exist and be writable";
    }
  }
  return undefined;
}
