/*
 * Checks how the tests pick the Chromium they drive, at three levels: the decision alone from a
 * table of search results, the search against a temporary folder used as PATH, and the whole
 * command as a process of its own. A search result goes into the decision, which answers with a
 * path to use, an install, or a stop with its message. The results do not depend on whether this
 * machine has a Chromium.
 */
import { spawnSync } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChromiumSearch, decideChromium, searchChromium } from "../testing/chromium/findChromium.ts";

/**
 * The starting point for each row: no Chromium anywhere, not root, apt-get present. A row names
 * only what differs, so `{}` is the plain missing case.
 */
const nothing: ChromiumSearch = {
  chromiumPath: undefined,
  chromiumPathRuns: false,
  onPath: undefined,
  isRoot: false,
  hasAptGet: true,
};

describe("which Chromium the tests drive", () => {
  it.each<[string, Partial<ChromiumSearch>, ReturnType<typeof decideChromium>]>([
    ["found on PATH", { onPath: "/usr/bin/chromium" }, { action: "use", path: "/usr/bin/chromium" }],
    [
      "named by CHROMIUM_PATH, before one on PATH",
      { chromiumPath: "/opt/chromium/chrome", chromiumPathRuns: true, onPath: "/usr/bin/chromium" },
      { action: "use", path: "/opt/chromium/chrome" },
    ],
    [
      "named by CHROMIUM_PATH, which does not run: no other is taken in its place",
      { chromiumPath: "/opt/chromium/chrome", onPath: "/usr/bin/chromium" },
      {
        action: "stop",
        message:
          'CHROMIUM_PATH is "/opt/chromium/chrome", which is not a program that can run: point it at Chromium, or unset it to use chromium on PATH',
      },
    ],
    [
      "missing, as a user who is not root",
      {},
      {
        action: "stop",
        message:
          "Chromium not found: install Debian's chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH",
      },
    ],
    ["missing, as root with apt-get", { isRoot: true }, { action: "install" }],
    [
      "missing, as root without apt-get",
      { isRoot: true, hasAptGet: false },
      { action: "stop", message: "Chromium not found: install Chromium or set CHROMIUM_PATH to its program" },
    ],
  ])("%s", (_case, search, decision) => {
    // The row is spread last and so wins over the defaults: `{ isRoot: true }` becomes root with
    // apt-get and no Chromium, which must decide on "install".
    expect(decideChromium({ ...nothing, ...search })).toEqual(decision);
  });
});

describe("on this machine", () => {
  let bin: string;
  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), "varo-chromium-"));
    // A script with nothing but its first line runs and ends with success, which is enough for a
    // program that only has to be found and started.
    await writeFile(join(bin, "chromium"), "#!/bin/sh\n");
    // `writeFile` gives no execute permission, so it is added here; "not-a-program" is left
    // without it.
    await chmod(join(bin, "chromium"), 0o755);
    await writeFile(join(bin, "not-a-program"), "");
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

  it("finds a chromium on PATH, and tells a CHROMIUM_PATH that runs from one that does not", () => {
    // PATH holds this one folder, which hides any chromium or apt-get of the machine; hence
    // `hasAptGet` is false.
    expect(searchChromium({ PATH: bin })).toMatchObject({ onPath: join(bin, "chromium"), hasAptGet: false });
    expect(searchChromium({ PATH: bin, CHROMIUM_PATH: join(bin, "chromium") })).toMatchObject({
      chromiumPathRuns: true,
    });
    expect(searchChromium({ PATH: bin, CHROMIUM_PATH: join(bin, "not-a-program") })).toMatchObject({
      chromiumPathRuns: false,
    });
  });

  it("stops the test command at once with one line when none is found and none can be installed", () => {
    // Two folders up from e2e/tests is the root, from which the script's relative path below is
    // resolved.
    const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
    // `process.execPath` is the full path of Node, so the command starts even though its PATH
    // leads to nothing.
    const run = spawnSync(process.execPath, ["--import", "tsx", "e2e/testing/chromium/ensureChromium.ts"], {
      cwd: root,
      // Nothing on PATH: no chromium, and no apt-get to install one with, whoever runs the test.
      env: { PATH: join(bin, "empty") },
      encoding: "utf8",
    });
    // Status and both outputs are compared together, so a failure shows all three. Trimming drops
    // the final line break, and a one-element list then proves that only one line was written.
    expect([run.status, run.stdout, run.stderr.trim().split("\n")]).toEqual([
      1,
      "",
      ["Chromium not found: install Chromium or set CHROMIUM_PATH to its program"],
    ]);
  });
});
