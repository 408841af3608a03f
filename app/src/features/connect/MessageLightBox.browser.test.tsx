/*
 * Tests the message box in a real browser against a replaced fetch that answers with a list of
 * statuses in turn. Banners and sent messages are collected in arrays emptied before each test,
 * and closing is read from the fake navigator. The cases cover a refused send and its retry, the
 * length limit with its counter, and a message of blanks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { connectTexts } from "./connectTexts.ts";
import { MessageLightBox } from "./MessageLightBox.tsx";

const texts = connectTexts.messageBox;

/**
 * fetch is replaced here by plain assignment, which restoreAllMocks does not undo, so the real one
 * is kept to be put back after each test.
 */
const realFetch = globalThis.fetch;
let banners: string[];
let sent: { message?: string }[];
beforeEach(() => {
  banners = [];
  sent = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
});
afterEach(() => {
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

/** The server answers each message with the next status. */
function serverAnswering(...statuses: string[]) {
  // Each call uses up one status; once they run out, every further message is answered "failed".
  globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(ApiEnvelope.decryptAnswer(JSON.parse(String(init?.body)).hash) as { message?: string });
    return new Response(ApiEnvelope.encryptRequest({ status: statuses.shift() ?? "failed" }));
  }) as typeof fetch;
}

function openBox() {
  const navigator = new FakeNavigator();
  const { store } = mountWithStore(
    <MessageLightBox navigator={navigator} profile_pic="" name="Eze Chinedu" userID={4} receiverID={9} />,
  );
  return { store, navigator };
}

const field = () => page.getByRole("textbox", { name: texts.placeholder });

describe("the message light box", () => {
  it("keeps the text when a send fails, and closes once the message is taken", async () => {
    serverAnswering("failed1", "success");
    const { store, navigator } = openBox();
    // Other slices' changes leave it alone.
    store.dispatch({ type: "GET_NOTIF", data: [] });
    await userEvent.type(field(), "See you at the keynote");
    await userEvent.click(page.getByRole("button", { name: texts.send }));
    await expect.poll(() => banners).toEqual([texts.refused]);
    // A refused message must leave the box open with its text, so that pressing send again is
    // enough to retry.
    expect(navigator.closedLightBoxes).toBe(0);
    await expect.element(field()).toHaveValue("See you at the keynote");

    await userEvent.click(page.getByRole("button", { name: texts.send }));
    await expect.poll(() => navigator.closedLightBoxes).toBe(1);
    expect(banners).toEqual([texts.refused, texts.sent]);
    // The same text twice: the retry sent what the field had kept.
    expect(sent.map((r) => r.message)).toEqual(["See you at the keynote", "See you at the keynote"]);
  });

  it("takes at most 1,000 characters, counting as the server does, and says so as it fills", async () => {
    openBox();
    // A function, so that the counter is looked up afresh at each step; at 700 characters it is
    // not shown yet.
    const count = () => page.getByText(/\/ 1000/);
    await userEvent.fill(field(), "a".repeat(700));
    expect(count().elements()).toHaveLength(0);
    // 899 naira signs and one emoji are 900 characters but 901 UTF-16 units, so a count of 900
    // shows that the emoji counts once.
    await userEvent.fill(field(), `${"₦".repeat(899)}😀`);
    await expect.element(count()).toHaveTextContent("900 / 1000");
    await userEvent.fill(field(), "😀".repeat(1001));
    await expect.element(count()).toHaveTextContent("1000 / 1000 characters at most");
    // Spreading the string counts code points: the 1001st emoji is cut off and 1000 whole ones
    // stay, though the value's length would be 2000.
    expect([...(field().element() as HTMLTextAreaElement).value]).toHaveLength(1000);
  });

  it("heads with a leading blank and refuses a message of blanks without sending", async () => {
    const { store } = openBox();
    // textContent is compared as it stands, because matching that normalises white space would
    // lose the leading blank.
    expect(page.getByRole("heading").element().textContent).toBe(texts.heading("Eze Chinedu"));
    const before = store.getState().message;
    await userEvent.type(field(), "   ");
    await expect.element(page.getByText(texts.blank)).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: texts.send }));
    // The same object as before the press: sending blanks has not changed the message slice at
    // all.
    expect(store.getState().message).toBe(before);
  });
});
