import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { startServer } from "./serverProcess.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app, for tests that run a server of their own. */
    appDir: string;
    /** The payment sandbox beside the server; the tests route the card library's hosts to it. */
    sandboxUrl: string;
    /** The server's (and the sandbox's) secret key, for looking at what the sandbox holds. */
    sandboxSecretKey: string;
  }
}

/** A port free right now; the sandbox takes it. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolvePort(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** The build and the server's page policy for the live provider's hosts. */
const live = { PAYMENT_CHARGE_BASE: "live" };
const SECRET_KEY = "sk_test_for_the_browser_tests_0001";

const appDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../app");

/**
 * The app under test is the production build, its card library talking to the
 * provider's own hosts (which the tests route to the sandbox), with the
 * diagnostic log on, which the tests read, into a folder of its own.
 */
export default async function setup(project: TestProject) {
  const buildDir = await mkdtemp(join(tmpdir(), "varo-e2e-app-"));
  const sandboxPort = String(await freePort());
  execFileSync(
    process.execPath,
    // tsx loads the settings the build config imports from the protocol package, which is TypeScript.
    [
      "--import",
      "tsx",
      join(appDir, "../node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      buildDir,
      "--emptyOutDir",
    ],
    {
      cwd: appDir,
      // The test runner's NODE_ENV=test would otherwise make a development build of React.
      env: { ...process.env, ...live, NODE_ENV: "production", DEBUG_LOG: "1", SANDBOX_PORT: sandboxPort },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  // The tests log delegates in, register and pay many times a minute, all from one address and
  // several files at once; the limits themselves are proven by the server's own tests.
  const server = await startServer({
    ...live,
    APP_DIR: buildDir,
    SANDBOX_PORT: sandboxPort,
    LOGIN_RATE_LIMIT: "200",
    LOOKUP_RATE_LIMIT: "2000",
    PAYMENT_SECRET_KEY: SECRET_KEY,
  });
  project.provide("baseUrl", server.baseUrl);
  project.provide("appDir", buildDir);
  project.provide("sandboxUrl", `http://127.0.0.1:${sandboxPort}`);
  project.provide("sandboxSecretKey", SECRET_KEY);
  return async () => {
    await server.stop();
    await rm(buildDir, { recursive: true, force: true });
  };
}
