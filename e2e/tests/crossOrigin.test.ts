/*
 * Builds the app with the API server's address baked in, serves it from a second origin and runs a
 * delegate's visit from login to logout, then checks that a third origin gets no answer. Ports are
 * chosen first, because the build needs the API's address and the API needs the app's origin
 * before either can start. The session token is followed throughout: taken from the login answer,
 * relied on after a reload and sent again once logout has ended it.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeOpenApps, openApp } from "../testing/appPage.ts";
import { launchBrowser } from "../testing/browser.ts";
import { InfoFeed } from "../testing/robots/InfoFeed.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { screenshot } from "../testing/screenshot.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";

/**
 * The app as the Android shell runs it: the built files served from an
 * origin of their own (the shell's is https://localhost), talking to the API
 * server on another. Here the API is http://127.0.0.1:<port> and the app
 * http://localhost:<port>, which Chromium holds to be different sites, so the
 * server's cookie would be a third party's and the session goes in its header.
 */

const appRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../app");
/**
 * Used for the one request made without the app, after logout. Its body is encrypted as a proper
 * request, so that the refusal is down to the token.
 */
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

/**
 * Listening on port 0 makes the system pick a free port. The address is read before closing, since
 * a closed server no longer has one, and the promise resolves only after the close, when the port
 * can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolvePort(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** The built files as the shell's own server hands them out: no headers of the API server's, any path the page. */
function serveFolder(folder: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(folder, path === "/" ? "index.html" : path);
    const inside = file.startsWith(folder);
    // A path with no file behind it gets index.html, so the app's page answers for it. Only when
    // that cannot be read either does the second handler send 404.
    readFile(inside ? file : join(folder, "index.html"))
      .catch(() => readFile(join(folder, "index.html")))
      .then(
        (bytes) => {
          // A path without an extension gets the HTML type, matching the page sent in its place.
          // The script type matters most: browsers refuse to run a module served as something
          // else.
          const type = inside && extname(file) ? (TYPES[extname(file)] ?? "application/octet-stream") : TYPES[".html"];
          response.writeHead(200, { "content-type": type ?? "text/html" }).end(bytes);
        },
        () => response.writeHead(404).end(),
      );
  });
  return new Promise((resolveServer) => server.listen(port, "127.0.0.1", () => resolveServer(server)));
}

/** Some other site's page, which must get nothing from the API server. */
function pageOf(html: string, port: number): Promise<Server> {
  const server = createServer((_request, response) =>
    response.writeHead(200, { "content-type": TYPES[".html"] }).end(html),
  );
  return new Promise((resolveServer) => server.listen(port, "127.0.0.1", () => resolveServer(server)));
}

let api: RunningServer;
let appServer: Server;
let foreignServer: Server;
let appOrigin: string;
let foreignOrigin: string;
let buildDir: string;
let browser: Browser;

beforeAll(async () => {
  const [apiPort, appPort, foreignPort, sandboxPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const apiBase = `http://127.0.0.1:${apiPort}`;
  appOrigin = `http://localhost:${appPort}`;
  foreignOrigin = `http://localhost:${foreignPort}`;
  buildDir = await mkdtemp(join(tmpdir(), "varo-e2e-wrapped-"));
  // Built as `npm run android:sync` builds it: every base the API server's address.
  execFileSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(appRoot, "../node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      buildDir,
      "--emptyOutDir",
    ],
    {
      cwd: appRoot,
      env: {
        ...process.env,
        NODE_ENV: "production",
        DEBUG_LOG: "1",
        PAYMENT_CHARGE_BASE: "live",
        API_SERVER_BASE: apiBase,
        WEB_SITE_BASE: apiBase,
        PAYMENT_API_BASE: apiBase,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  // Started only now because the build, which blocks until it is done, must have filled the
  // folder. APP_ORIGINS names the app's origin alone; the refusal test depends on foreignOrigin
  // being left out.
  [api, appServer, foreignServer, browser] = await Promise.all([
    startServer({
      PORT: String(apiPort),
      SANDBOX_PORT: String(sandboxPort),
      APP_ORIGINS: appOrigin,
      PAYMENT_CHARGE_BASE: "live",
      LOGIN_RATE_LIMIT: "200",
    }),
    serveFolder(buildDir, appPort),
    pageOf("<!doctype html><title>elsewhere</title>", foreignPort),
    launchBrowser(),
  ]);
}, 180_000);

afterEach(closeOpenApps);
afterAll(async () => {
  // The browser goes first, as close() on a Node server waits for connections that are still in
  // use.
  await browser?.close();
  await Promise.all([
    api?.stop(),
    new Promise((r) => appServer?.close(r)),
    new Promise((r) => foreignServer?.close(r)),
  ]);
  await rm(buildDir, { recursive: true, force: true });
});

describe("the app served from an origin of its own, as the Android shell serves it", () => {
  it("logs in, stays logged in across a reload, shows the card, schedule, feed and gallery, and logs out", async () => {
    const app = await openApp(browser, appOrigin);
    const { page, context } = app;
    const tabs = new TabBar(page);
    const login = page.waitForResponse((r) => r.url().endsWith("/api/login.php"));
    await new LoginScreen(page).submit("paid@example.org");
    // Kept for the end of the test, where the same token is sent again to show that logout ended
    // it.
    const token = await (await login).headerValue("x-session-token");
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await tabs.shown();
    // The server set no cookie: the session is the header's, kept by the app.
    expect(await context.cookies(api.baseUrl)).toEqual([]);

    // With no cookie in the context, staying logged in here shows that the app itself kept the
    // token across the reload.
    await page.reload();
    await tabs.shown();
    await new ScheduleTab(page)
      .day(1)
      .getByRole("button", { name: /^Registration and Accreditation/ })
      .waitFor();
    await screenshot(page, "android-schedule");

    await tabs.open("ID Card");
    const card = page.getByRole("region", { name: "ID Card" });
    // naturalWidth stays 0 until the picture has loaded, so this proves that the image arrived and
    // not just that its element exists.
    await expect
      .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "android-id-card");
    await card.getByRole("button", { name: "SHOW QR CODE" }).click();
    const qr = page.getByRole("dialog", { name: "QR code" }).getByRole("img", { name: "Your check-in QR code" });
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, "android-qr");
    await page.keyboard.press("Escape");

    await tabs.open("Info/Resources");
    await new InfoFeed(page).notices.first().waitFor();
    await screenshot(page, "android-feed");

    await tabs.open("Gallery");
    const gallery = page.frameLocator('iframe[title="Gallery"]');
    await expect
      .poll(() =>
        gallery
          .locator("img")
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "android-gallery");

    // Read before logging out, while the store still holds the delegate's id.
    const userId = ((await page.evaluate(() => window.varoDebug.store.getState().app)) as { userID: number }).userID;
    await tabs.open("ID Card");
    const ended = page.waitForResponse((r) => r.url().endsWith("/api/logout.php"));
    await card.getByRole("button", { name: "LOGOUT" }).click();
    expect(await (await ended).headerValue("x-session-token")).toBe("none");
    await page.getByRole("textbox", { name: "Email address/Username" }).waitFor();

    // The token the app held opens nothing any more.
    const answer = await fetch(`${api.baseUrl}/api/idCard.php`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-session-token": token ?? "" },
      body: JSON.stringify({ hash: envelope.encryptRequest({ user_id: userId }) }),
    });
    // The request comes from Node, where no cross-origin rule applies, so this is the server's own
    // refusal of the ended token.
    expect(answer.status).toBe(401);
    expect(app.errors).toEqual([]);
  });

  it("refuses a page of any other origin", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${foreignOrigin}/`);
      // The requests run inside the foreign page so that they carry its origin. The API address is
      // passed in, as the page cannot see the test's variables.
      const outcomes = await page.evaluate(async (base) => {
        const tries = [
          () => fetch(`${base}/api/schedule.php`),
          () =>
            fetch(`${base}/api/login.php`, {
              method: "POST",
              headers: { "content-type": "application/json", "x-session-token": "none" },
              body: "{}",
            }),
        ];
        return Promise.all(
          tries.map((t) =>
            t().then(
              (r) => `answered ${r.status}`,
              (e: Error) => e.name,
            ),
          ),
        );
      }, api.baseUrl);
      // A browser rejects fetch with a TypeError when the cross-origin check fails. The plain GET
      // may reach the server but its answer is withheld, while the POST, with its JSON type and
      // extra header, needs a preflight to succeed first. An allowed request would read "answered"
      // and its status instead.
      expect(outcomes).toEqual(["TypeError", "TypeError"]);
    } finally {
      await page.close();
    }
  });
});
