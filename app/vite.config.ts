import { checkKeyText, demoSettings } from "@varo/protocol";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { findChromium } from "../e2e/testing/chromium/findChromium.ts";
import { consolePage } from "./build/consolePage.ts";
import { firstPaintPage } from "./build/firstPaintPage.ts";
import { precompress } from "./build/precompress.ts";
import { chargeBaseOf, providerHosts } from "./build/providerHosts.ts";
import type { BuildConfig } from "./src/api/AppConfig.ts";

// The venue's zone, as the server reads it: a name the platform's zone database knows.
function timeZoneSetting(zone: string): string {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`CONFERENCE_TIMEZONE must be an IANA time zone such as Africa/Lagos, not ${JSON.stringify(zone)}`);
  }
}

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
    conferenceTimezone: timeZoneSetting(env.CONFERENCE_TIMEZONE || "Africa/Lagos"),
    debugLog: env.DEBUG_LOG === "1" || env.DEBUG_LOG === "true",
  };
}

// Where `npm start` runs the card sandbox: SANDBOX_PORT, else the port after the server's.
function sandboxPort(env: NodeJS.ProcessEnv): number {
  if (env.SANDBOX_PORT) return Number(env.SANDBOX_PORT);
  return Number(env.PORT || demoSettings.PORT) + 1;
}

// The card library talks to the provider's own hosts only in a "live" build; any other is pointed at a sandbox.
const chargeBase = chargeBaseOf(process.env.PAYMENT_CHARGE_BASE, `http://127.0.0.1:${sandboxPort(process.env)}`);

// `npm run dev`: Vite serves the app with hot reload and hands everything the server answers to it.
const serverAddress = `http://127.0.0.1:${process.env.PORT || "8080"}`;
const toServer = { target: serverAddress, changeOrigin: false };

const BRAND_GREEN = "#036735";

const define = { __APP_BUILD_CONFIG__: JSON.stringify(buildConfig(process.env)) };

export default defineConfig({
  plugins: [
    providerHosts(chargeBase),
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // main.tsx registers the worker itself, after the page has loaded.
      injectRegister: false,
      manifest: {
        name: "VARO Conference",
        short_name: "VARO",
        description: "The delegates' app of the VARO annual conference",
        id: "/",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: BRAND_GREEN,
        background_color: BRAND_GREEN,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // The shell: page, scripts, styles, artwork, icons and fonts.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,woff2}"],
        // The organisers' console is a page of its own: a delegate's phone never downloads it.
        globIgnores: ["**/*-ext-*", "**/*.map", "console.html", "assets/console-*", "assets/zxingDetector-*"],
      },
    }),
    consolePage(define),
    firstPaintPage(),
    precompress(),
  ],
  server: {
    host: "127.0.0.1",
    // Not for the component tests, which run on this dev server too and talk to servers of their own.
    proxy: process.env.VITEST ? {} : { "/api": toServer, "/loader": toServer, "/transaction": toServer },
  },
  // Pre-bundled dependencies pass no transform: the card library is served as it is, so that
  // providerHosts can point it at the sandbox (and the component tests, which never load it,
  // do not find a new dependency halfway through a run).
  optimizeDeps: { exclude: ["@paystack/checkout-js"] },
  define,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    // Pictures stay files, fetched by the screens that show them, not text inside the first script.
    assetsInlineLimit: 0,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        extends: true,
        // Bundled up front: a dependency found halfway through a run makes Vite re-bundle
        // and reload, and the page ends up with two copies of React or the run hangs.
        // Every package the app's code imports belongs here.
        optimizeDeps: {
          include: [
            "react",
            "react-dom",
            "react-dom/client",
            "react-redux",
            "redux",
            "redux-thunk",
            "embla-carousel-react",
            "@tanstack/react-virtual",
            "linkifyjs",
            "redux-persist",
            "idb",
            "exifr",
            "@capacitor/core",
            "@capacitor/app",
            "@capacitor/browser",
            "@capacitor/local-notifications",
            "@capacitor/network",
            "@capacitor/preferences",
            "typebox",
            "typebox/schema",
            "@noble/ciphers/aes.js",
            "@scure/base",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                // The machine has no network beyond loopback; keep Chromium from reaching out.
                args: [
                  "--disable-gpu",
                  "--disable-background-networking",
                  "--disable-component-update",
                  "--no-first-run",
                ],
              },
            }),
            // The phone the app is laid out for.
            instances: [{ browser: "chromium", viewport: { width: 360, height: 740 } }],
          },
        },
      },
    ],
  },
});
