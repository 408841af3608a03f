import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";
import { openAsDelegate } from "../support/delegateSession.ts";
import { type RunningServer, startServer } from "../support/serverProcess.ts";

// A server of its own: messages are sent and senders blocked here.
let server: RunningServer;
let browser: Browser;

const A = "paid@example.org";
const B = "unpaid@example.org";

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  const db = new Database(join(server.dataDir, "varo.sqlite"));
  db.prepare("update delegates set txn_status = 1, txn_ref = 'e2e-second-delegate' where email_key = ?").run(B);
  db.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(closeOpenApps);

const sections = (page: Page) => page.getByRole("tablist", { name: "Sections" });
const openTab = (page: Page, name: string) => sections(page).getByRole("tab", { name, exact: false }).first().click();
const banner = (page: Page) => page.locator(".nav-banner");

async function writeTo(page: Page, name: RegExp) {
  await openTab(page, "Connect");
  await page.getByRole("region", { name: "Connect" }).getByRole("button", { name }).click();
  const box = page.getByRole("dialog", { name: "Send message" });
  return {
    box,
    field: box.getByRole("textbox", { name: "Type message here...." }),
    send: box.getByRole("button", { name: "SEND" }),
  };
}

describe("messages", () => {
  it("stop at 1,000 characters, the server's limit, saying so; a refused one stays in the box", async () => {
    const sender = await openAsDelegate(browser, server.baseUrl, A);
    const receiver = await openAsDelegate(browser, server.baseUrl, B, { fakeClock: true });
    const a = sender.page;
    const b = receiver.page;

    // A search for the sender's own name leaves the sender out, as the list does.
    await openTab(a, "Connect");
    const connect = a.getByRole("region", { name: "Connect" });
    await connect.getByRole("button", { name: /Eze Chinedu/ }).waitFor();
    await connect.getByRole("textbox", { name: "SEARCH VARO MEMBERS" }).fill("Okonkwo");
    await connect.getByRole("button", { name: "Search" }).click();
    await connect.getByText("Sorry, no one to connect with at this time.").waitFor();
    await connect.getByRole("textbox", { name: "SEARCH VARO MEMBERS" }).fill("Chinedu");
    await connect.getByRole("button", { name: "Search" }).click();

    const { box, field, send } = await writeTo(a, /Eze Chinedu/);
    await field.fill("x".repeat(1001));
    expect(await field.inputValue()).toHaveLength(1000);
    await box.getByText("1000 / 1000 characters at most").waitFor();
    await send.click();
    await expect.poll(() => banner(a).textContent()).toContain("message sent successfully.");
    await expect.poll(() => box.count()).toBe(0);

    // B blocks A from A's notice, which then says so. B's clock brings the feed's polls until the message has come.
    await openTab(b, "Info/Resources");
    const info = b.getByRole("region", { name: "Info/Resources" });
    const notice = info.getByRole("article").filter({ hasText: "~Adaeze Okonkwo" });
    await expect
      .poll(
        async () => {
          if ((await notice.count()) === 0) await b.clock.fastForward(30_000);
          return notice.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await notice.getByText(/You have blocked this sender/).count()).toBe(0);
    // The long message leaves the buttons under the fold: B scrolls the feed down to them, then taps.
    const blockButton = notice.getByRole("button", { name: "BLOCK SENDER", exact: true });
    await blockButton.evaluate((button) => button.scrollIntoView({ block: "nearest" }));
    // Tapped once the feed has settled with the button under the finger.
    await expect
      .poll(() =>
        blockButton.evaluate((button) => {
          const { x, y, width, height } = button.getBoundingClientRect();
          return document.elementFromPoint(x + width / 2, y + height / 2) === button;
        }),
      )
      .toBe(true);
    await blockButton.click();
    await notice.getByText(/You have blocked this sender/).waitFor();
    await notice.getByRole("button", { name: "UNBLOCK SENDER" }).waitFor();

    // A's next message is refused and stays in the box, to be sent once B unblocks.
    const again = await writeTo(a, /Eze Chinedu/);
    await again.field.fill("Are you there?");
    await again.send.click();
    await expect.poll(() => banner(a).textContent()).toContain("Sorry you can't send message to this participant.");
    expect(await again.field.inputValue()).toBe("Are you there?");
    await notice.getByRole("button", { name: "UNBLOCK SENDER" }).click();
    await expect.poll(() => notice.getByText(/You have blocked this sender/).count()).toBe(0);
    await again.send.click();
    await expect.poll(() => banner(a).textContent()).toContain("message sent successfully.");
    await expect.poll(() => again.box.count()).toBe(0);
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });
});
