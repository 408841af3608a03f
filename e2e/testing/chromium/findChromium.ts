import { execFileSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";

/** What the machine offers towards a Chromium for the tests, as `searchChromium` finds it. */
export interface ChromiumSearch {
  /** CHROMIUM_PATH, when set. */
  readonly chromiumPath: string | undefined;
  /** Whether CHROMIUM_PATH names an executable file. */
  readonly chromiumPathRuns: boolean;
  /** What `command -v chromium` (or `chromium-browser`) prints, when anything. */
  readonly onPath: string | undefined;
  /** Root may install Debian's package; anyone else is told how to. */
  readonly isRoot: boolean;
  readonly hasAptGet: boolean;
}

export type ChromiumDecision =
  | { readonly action: "use"; readonly path: string }
  | { readonly action: "install" }
  | { readonly action: "stop"; readonly message: string };

/** Debian's package, installed the way `.ci/run` installs it. */
export const APT_INSTALL = "apt-get update && apt-get install -y chromium";

/**
 * Which Chromium the tests drive, or what to do for want of one: a browser
 * the person named wins, then one on PATH; nothing is ever downloaded. Only
 * root on a machine with apt-get gets Debian's package installed for it (a CI
 * container, a fresh server); anyone else stops at once with the one line
 * that says what to install, before minutes of other tests have run.
 */
export function decideChromium(search: ChromiumSearch): ChromiumDecision {
  if (search.chromiumPath) {
    return search.chromiumPathRuns
      ? { action: "use", path: search.chromiumPath }
      : {
          action: "stop",
          message: `CHROMIUM_PATH is ${JSON.stringify(search.chromiumPath)}, which is not a program that can run: point it at Chromium, or unset it to use chromium on PATH`,
        };
  }
  if (search.onPath) return { action: "use", path: search.onPath };
  if (search.isRoot && search.hasAptGet) return { action: "install" };
  if (search.hasAptGet) {
    return {
      action: "stop",
      message: "Chromium not found: install Debian's chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH",
    };
  }
  return { action: "stop", message: "Chromium not found: install Chromium or set CHROMIUM_PATH to its program" };
}

function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** What `command -v` prints for the first of the names it knows, by the shell's own look-up. */
function commandOnPath(names: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  try {
    const found = execFileSync("/bin/sh", ["-c", names.map((n) => `command -v ${n}`).join(" || ")], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
    })
      .toString()
      .trim();
    return found === "" ? undefined : found;
  } catch {
    return undefined;
  }
}

/** Looks at this machine: the environment, PATH, the user and apt-get. */
export function searchChromium(env: NodeJS.ProcessEnv = process.env): ChromiumSearch {
  const chromiumPath = env.CHROMIUM_PATH || undefined;
  return {
    chromiumPath,
    chromiumPathRuns: chromiumPath !== undefined && runs(chromiumPath),
    onPath: commandOnPath(["chromium", "chromium-browser"], env),
    isRoot: process.getuid?.() === 0,
    hasAptGet: commandOnPath(["apt-get"], env) !== undefined,
  };
}

/** The Chromium to drive right now, or undefined with nothing found (nothing is installed here). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const decision = decideChromium(searchChromium(env));
  return decision.action === "use" ? decision.path : undefined;
}
