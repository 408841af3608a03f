// The two large lists of the tab screens, in Chromium with a 4× CPU throttle:
// the Info feed with 200 notices (first render, and a poll that replaces the
// list) and the Connect list of a conference of 10,000 paid delegates
// (opening the answer and the first render, with WebCrypto and with the pure-JS
// cipher, and how smoothly it scrolls).
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { launchBrowser, phone } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { startServer } from "../testing/serverProcess.ts";
import { buildApp, startAnchor } from "./support/buildApp.ts";

const RUNS = 5;
const DELEGATES = 10_000;
const NOTICES = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// A debug build: the bench drives the store as the poll's answers would.
const app = await buildApp({ debug: true });
const server = await startServer({ APP_DIR: app.dir });
const anchor = await startAnchor();

// A large conference: 10,000 more paid delegates, with photos named as uploads are.
{
  const db = new Database(join(server.dataDir, "varo.sqlite"));
  const insert = db.prepare(`insert into delegates (is_member, title, firstname, middle_name, lastname, gender, phone,
    organization, email, email_key, fee, fee_kobo, password_hash, profile_pic, qr_code, txn_status, created_at,
    pick_up_location, deliver_address)
    values (1, 'MR', @first, '', @last, 'male', '08000000000', @org, @email, @email, '25000.00', 2500000,
    'not a hash', @pic, @qr, 1, @at, '', '')`);
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < DELEGATES; i++) {
      insert.run({
        first: `First${i}`,
        last: `Last${i}`,
        org: `Chambers ${i % 300}, Victoria Island`,
        email: `bench${i}@example.test`,
        pic: `bench${i}.jpg`,
        qr: `bench${i}.png`,
        at,
      });
    }
  })();
  db.close();
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** A phone context with the saved tab root of `userId`, and the session where given. */
async function tabRoot(browser: Browser, userId: number, cookie?: { name: string; value: string }) {
  const context = await browser.newContext(phone);
  // tsx keeps function names with a helper that the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f");
  if (cookie) await context.addCookies([{ ...cookie, url: server.baseUrl }]);
  await context.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [SAVED_STATE_KEY, savedState({ app: { root: "loggedin", userID: userId } })] as const,
  );
  return context;
}

/** Time from a dispatch to the end of the frame that shows it, in the page. */
const dispatchToFrame = (page: Page, notices: unknown[]) =>
  page.evaluate(
    (data) =>
      new Promise<number>((done) => {
        const start = performance.now();
        window.varoDebug.store.dispatch({ type: "GET_NOTIF", data });
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      }),
    notices,
  );

const postedAt = Date.now();
/** The feed as the poll of number `poll` brings it: one more notice on top each time, all as fresh records. */
const feedAtPoll = (poll: number) =>
  Array.from({ length: NOTICES }, (_, index) => {
    const n = NOTICES + poll - index;
    return {
      id: n,
      message: `Notice ${n}: the afternoon session on arbitration moves to Breakout Room B, see https://example.org/${n}`,
      author: n % 3 === 0 ? "admin" : `Delegate ${n}`,
      date_created: new Date(postedAt - index * 600_000).toISOString(),
      ...(index === 0 ? { notification_count: 4 + poll } : {}),
    };
  });

const browser = await launchBrowser();
try {
  // The Info feed: no session, so the screen's own poll stores nothing and the bench's lists are all it shows.
  const firstRenders: number[] = [];
  const replaces: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await tabRoot(browser, 1);
    const page = await throttledPage(context);
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole("tablist", { name: "Sections" }).getByRole("tab", { name: /^Info/ }).click();
    await page.getByText("Sorry, no info at this time.").waitFor();
    firstRenders.push(await dispatchToFrame(page, feedAtPoll(0)));
    for (let poll = 1; poll <= 3; poll++) replaces.push(await dispatchToFrame(page, feedAtPoll(poll)));
    await context.close();
  }

  // The anchor draws as many rows of a notice's size, first and in place of the last, in the same conditions.
  const anchorFirst: number[] = [];
  const anchorReplaces: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(phone);
    const page = await throttledPage(context);
    await page.goto(`${anchor.baseUrl}/`);
    await page.locator("main h1").waitFor();
    const draw = () =>
      page.evaluate(
        (rows) => (window as unknown as { anchorDraw(n: number): Promise<number> }).anchorDraw(rows),
        NOTICES,
      );
    anchorFirst.push(await draw());
    for (let poll = 1; poll <= 3; poll++) anchorReplaces.push(await draw());
    await context.close();
  }

  // The Connect list, opened with the browser's AES-CBC and with the pure-JS cipher.
  const { userId, cookie } = await logIn(server.baseUrl, "paid@example.org");
  const connect = async (pureJs: boolean) => {
    const opened: number[] = [];
    const scroll: { p95: number; worst: number; rows: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await tabRoot(browser, userId, cookie);
      await context.addInitScript((noWebCrypto) => {
        if (noWebCrypto) Object.defineProperty(globalThis.crypto, "subtle", { value: undefined });
        // As in a production build: the debug build's log of a 1.5 MB answer is not what is measured.
        console.log = () => {};
        new MutationObserver((_m, observer) => {
          if (document.querySelector('ul[aria-label="Members"] li')) {
            requestAnimationFrame(() => setTimeout(() => Object.assign(window, { shownAt: performance.now() }), 0));
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, pureJs);
      const page = await throttledPage(context);
      await page.goto(`${server.baseUrl}/`);
      // The list is drawn once its tab shows (a hidden list has no rows in view).
      await page
        .getByRole("tablist", { name: "Sections" })
        .getByRole("tab", { name: /^Connect/ })
        .click();
      await page.waitForFunction(() => "shownAt" in window, undefined, { timeout: 60_000 });
      // A search that finds everyone takes the same road with the list in view: answer, open, store, draw.
      const connectTab = page.getByRole("region", { name: "Connect" });
      await connectTab.getByRole("textbox", { name: "SEARCH VARO MEMBERS" }).fill("First");
      // The directory pages, so the list never empties on the way: the answer is seen arriving in the store.
      const drawn = page.evaluate(
        () =>
          new Promise<number>((done) => {
            // The store is the app's redux store: it can be subscribed to, which the tests' type leaves out.
            const store = window.varoDebug.store as typeof window.varoDebug.store & {
              subscribe(listener: () => void): () => void;
            };
            const before = store.getState().connect;
            const stop = store.subscribe(() => {
              const now = store.getState().connect as { data: { data?: unknown } };
              if (now === before || now.data.data === (before as { data: { data?: unknown } }).data.data) return;
              stop();
              requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
            });
          }),
      );
      await connectTab.getByRole("button", { name: "Search" }).click();
      const shownAt = await drawn;
      opened.push(
        await page.evaluate((at) => {
          const entries = performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/api/connect.php"));
          return at - (entries[entries.length - 1] as PerformanceResourceTiming).responseEnd;
        }, shownAt),
      );
      await page
        .getByRole("tablist", { name: "Sections" })
        .getByRole("tab", { name: /^Connect/ })
        .click();
      scroll.push(
        await page.evaluate(
          () =>
            new Promise<{ p95: number; worst: number; rows: number }>((done) => {
              const list = document.querySelector('ul[aria-label="Members"]')?.parentElement as HTMLElement;
              const gaps: number[] = [];
              let last = performance.now();
              let rows = 0;
              const step = (now: number) => {
                gaps.push(now - last);
                last = now;
                list.scrollTop += 60;
                rows = Math.max(rows, list.querySelectorAll("li").length);
                if (gaps.length < 180) requestAnimationFrame(step);
                else {
                  const sorted = gaps.slice(5).sort((a, b) => a - b);
                  done({
                    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
                    worst: sorted[sorted.length - 1] ?? 0,
                    rows,
                  });
                }
              };
              requestAnimationFrame(step);
            }),
        ),
      );
      await context.close();
    }
    return { opened: median(opened), scroll: scroll[Math.floor(scroll.length / 2)] };
  };
  const webCrypto = await connect(false);
  const pureJs = await connect(true);

  console.log("tab screens, Chromium, 4× CPU throttle, median of", RUNS);
  const beside = (xs: number[], anchors: number[]) =>
    `anchor ${median(anchors).toFixed(0)} ms, ${(median(xs) / median(anchors)).toFixed(2)}×; runs ${xs.map((x) => x.toFixed(0)).join(", ")}`;
  console.log(
    `  Info feed, ${NOTICES} notices: first render ${median(firstRenders).toFixed(0)} ms (goal < 100 ms; ${beside(firstRenders, anchorFirst)})`,
  );
  console.log(
    `  Info feed, a poll replacing the list          ${median(replaces).toFixed(0)} ms (goal < 50 ms; ${beside(replaces, anchorReplaces)})`,
  );
  console.log(
    `  Connect, ${DELEGATES} delegates: answer to first paint ${webCrypto.opened.toFixed(0)} ms with WebCrypto, ${pureJs.opened.toFixed(0)} ms with pure JS (goal < 300 ms)`,
  );
  console.log(
    `  Connect, scrolling 60 px a frame: frame gap p95 ${webCrypto.scroll?.p95.toFixed(1)} ms, worst ${webCrypto.scroll?.worst.toFixed(1)} ms, at most ${webCrypto.scroll?.rows} rows in the page`,
  );
} finally {
  await browser.close();
  await server.stop();
  await anchor.stop();
  await app.remove();
}
