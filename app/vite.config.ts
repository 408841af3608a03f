import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { demoSettings } from "../protocol/src/demoSettings.ts";
import { checkKeyText } from "../protocol/src/envelope.ts";
import type { BuildConfig } from "./src/api/AppConfig.ts";

// The app reads the same environment variables as the server, so that one
// `ENVELOPE_KEY=… ENVELOPE_IV=… npm start` gives an app and a server that match.
function buildConfig(env: NodeJS.ProcessEnv): BuildConfig {
  const envelopeKey = env.ENVELOPE_KEY || demoSettings.ENVELOPE_KEY;
  const envelopeIv = env.ENVELOPE_IV || demoSettings.ENVELOPE_IV;
  for (const [name, value] of [
    ["ENVELOPE_KEY", envelopeKey],
    ["ENVELOPE_IV", envelopeIv],
  ] as const) {
    const problem = checkKeyText(value);
    if (problem) throw new Error(`${name} ${problem}`);
  }
  return {
    apiServerBase: env.API_SERVER_BASE ?? "",
    webSiteBase: env.WEB_SITE_BASE ?? "",
    paymentApiBase: env.PAYMENT_API_BASE ?? "",
    envelopeKey,
    envelopeIv,
    timezone: env.TIMEZONE || "Africa/Accra",
    debugLog: env.DEBUG_LOG === "1" || env.DEBUG_LOG === "true",
  };
}

export default defineConfig({
  plugins: [react()],
  define: { __APP_BUILD_CONFIG__: JSON.stringify(buildConfig(process.env)) },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  test: { include: ["src/**/*.test.{ts,tsx}"], environment: "node" },
});
