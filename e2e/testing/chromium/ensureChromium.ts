// The first step of `npm test`: make sure the browser tests will find a Chromium, or stop at once saying what to install.
import { spawnSync } from "node:child_process";
import { APT_INSTALL, decideChromium, searchChromium } from "./findChromium.ts";

/** 0 when a Chromium is there (found, or installed now), else 1 after one line on standard error. */
function ensureChromium(env: NodeJS.ProcessEnv = process.env): number {
  const decision = decideChromium(searchChromium(env));
  if (decision.action === "use") return 0;
  if (decision.action === "stop") {
    console.error(decision.message);
    return 1;
  }
  console.log(`Chromium not found: installing Debian's chromium (${APT_INSTALL})`);
  const install = spawnSync("/bin/sh", ["-c", APT_INSTALL], {
    env: { ...env, DEBIAN_FRONTEND: "noninteractive" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (install.status === 0 && decideChromium(searchChromium(env)).action === "use") return 0;
  console.error(`Chromium could not be installed (${APT_INSTALL} failed): install it by hand or set CHROMIUM_PATH`);
  return 1;
}

process.exitCode = ensureChromium();
