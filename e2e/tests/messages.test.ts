import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { recordTransfer } from "../testing/admin.ts";
import { closeOpenApps } from "../testing/appPage.ts";
import { launchBrowser } from "../testing/browser.ts";
import { openAsDelegate } from "../testing/delegateSession.ts";
import { Banner } from "../testing/robots/Banner.ts";
import { ConnectTab } from "../testing/robots/ConnectTab.ts";
import { InfoFeed } from "../testing/robots/InfoFeed.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";

// A server of its own: messages are sent and senders blocked here.
let server: RunningServer;
let browser: Browser;

const A = "paid@example.org";
const B = "unpaid@example.org";

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  // The demo's delegate with a photo and no payment pays, to write to and hear from.
  await recordTransfer(server, B);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(closeOpenApps);

describe("messages", () => {
  it("stop at 1,000 characters, the server's limit, saying so; a refused one stays in the box", async () => {
    const sender = await openAsDelegate(browser, server.baseUrl, A);
    const receiver = await openAsDelegate(browser, server.baseUrl, B, { fakeClock: true });
    const a = sender.page;
    const b = receiver.page;

    // A search for the sender's own name leaves the sender out, as the list does.
    await new TabBar(a).open("Connect");
    const connect = new ConnectTab(a);
    await connect.member(/Eze Chinedu/).waitFor();
    await connect.search("Okonkwo");
    await connect.nobody.waitFor();
    await connect.search("Chinedu");

    const box = await connect.writeTo(/Eze Chinedu/);
    await box.field.fill("x".repeat(1001));
    expect(await box.field.inputValue()).toHaveLength(1000);
    await box.box.getByText("1000 / 1000 characters at most").waitFor();
    await box.send();
    await new Banner(a).says("message sent successfully.");
    await box.closed();

    // B blocks A from A's notice, which then says so. B's clock brings the feed's polls until the message has come.
    await new TabBar(b).open("Info/Resources");
    const notice = new InfoFeed(b).notice("~Adaeze Okonkwo");
    await expect
      .poll(
        async () => {
          if ((await notice.card.count()) === 0) await b.clock.fastForward(30_000);
          return notice.card.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await notice.blockedLine.count()).toBe(0);
    await notice.block();
    await notice.blockedLine.waitFor();
    await notice.unblockButton.waitFor();

    // A's next message is refused and stays in the box, to be sent once B unblocks.
    const again = await connect.writeTo(/Eze Chinedu/);
    await again.send("Are you there?");
    await new Banner(a).says("Sorry you can't send message to this participant.");
    expect(await again.field.inputValue()).toBe("Are you there?");
    await notice.unblock();
    await expect.poll(() => notice.blockedLine.count()).toBe(0);
    await again.send();
    await new Banner(a).says("message sent successfully.");
    await again.closed();
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });
});
