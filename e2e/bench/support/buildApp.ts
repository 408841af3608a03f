// What every app bench starts from: the app built as `npm run build` builds
// it, into a folder of its own, and the anchor (a bare React page of the same
// React, built by the same Vite) served as the app's server serves the app.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompressFolder } from "../../../app/build/precompress.ts";

export const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../..");

export interface BuiltApp {
  dir: string;
  remove(): Promise<void>;
}

/**
 * Where the app is built from: this checkout, or BENCH_APP_SOURCE, another
 * checkout of the repository (its dependencies installed or linked), so that
 * an earlier version can be measured beside this one on the same machine.
 */
const appSource = resolve(process.env.BENCH_APP_SOURCE ?? repoRoot);

/**
 * The app built into a temporary folder. A debug build lets the bench reach
 * the store (`window.varoDebug`); the production build logs nothing. Vite runs
 * under tsx, since the build settings come from the protocol package's
 * TypeScript, which plain Node 20 cannot load.
 */
export async function buildApp({ debug = false }: { debug?: boolean } = {}): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), "varo-bench-app-"));
  execFileSync(
    process.execPath,
    ["--import", "tsx", join(appSource, "node_modules/vite/bin/vite.js"), "build", "--outDir", dir, "--emptyOutDir"],
    {
      cwd: join(appSource, "app"),
      env: { ...process.env, DEBUG_LOG: debug ? "1" : "" },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface Anchor {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The anchor page built and served by a bare Fastify in a process of its own, as the app's server runs. */
export async function startAnchor(): Promise<Anchor> {
  const dir = await mkdtemp(join(tmpdir(), "varo-bench-anchor-"));
  await build({
    root: fileURLToPath(new URL("../anchor", import.meta.url)),
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, sourcemap: true },
  });
  await precompressFolder(dir);
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("../anchor/anchorServer.ts", import.meta.url)), dir],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let baseUrl = "";
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    if (line.startsWith("{")) {
      baseUrl = (JSON.parse(line) as { url: string }).url;
      break;
    }
  }
  if (!baseUrl) throw new Error("the anchor's server did not start");
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
