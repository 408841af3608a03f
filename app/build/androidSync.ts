import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { EMULATOR_API_SERVER_BASE } from "../capacitor.config.ts";

/**
 * `npm run android:sync -w app`: builds the app for the Android shell into
 * dist/android (the Capacitor config's webDir) and copies it, with the
 * plugins' native parts, into android/ (`cap sync android`). Needs no
 * Android SDK: building the APK from android/ is Gradle's part.
 */

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/**
 * The settings of a build for the shell. It is served from the phone, so no
 * base may stay empty ("the origin the app is served from"): the web-site
 * pages and the verify proxy are the API server's unless set apart.
 */
export function nativeBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const api = (env.API_SERVER_BASE || EMULATOR_API_SERVER_BASE).replace(/\/+$/, "");
  return {
    ...env,
    API_SERVER_BASE: api,
    WEB_SITE_BASE: env.WEB_SITE_BASE || api,
    PAYMENT_API_BASE: env.PAYMENT_API_BASE || api,
    NODE_ENV: "production",
  };
}

function main(): void {
  const env = nativeBuildEnv(process.env);
  const run = (args: string[]) =>
    // No input: the CLI then asks nothing and sends no telemetry.
    execFileSync(process.execPath, args, { cwd: appDir, env, stdio: ["ignore", "inherit", "inherit"] });
  run([
    "--import",
    "tsx",
    join(appDir, "../node_modules/vite/bin/vite.js"),
    "build",
    "--outDir",
    "dist/android",
    "--emptyOutDir",
  ]);
  const cli = join(dirname(require.resolve("@capacitor/cli/package.json")), "bin", "capacitor");
  run([
    "--require",
    join(appDir, "build", "capacitorTypeScript.cjs"),
    cli,
    ...(process.argv.slice(2).length ? process.argv.slice(2) : ["sync", "android"]),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
