/*
 * Exercises offerLink through the real navigation model: the offered dialog is read from the
 * model's alerts, and pressing a button means closing that alert with the button chosen. What
 * follows is seen from outside, in spies on window.open and console.log and in the model's toast.
 * Both spies replace the real function, so no window opens during a run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigationModel } from "../../platform/navigation/Navigation.tsx";
import { infoTexts } from "./infoTexts.ts";
import { offerLink } from "./offerLink.ts";

const texts = infoTexts.link;

const newestAlert = () => navigationModel.getSnapshot().alerts.at(-1);
/**
 * Finds the button by its visible text in the newest alert, the last of the list. A text that
 * matches none passes undefined to closeAlert.
 */
const press = (text: string) => {
  const alert = newestAlert();
  if (!alert) throw new Error("no dialog");
  navigationModel.closeAlert(
    alert.key,
    alert.buttons.find((button) => button.text === text),
  );
};

afterEach(() => vi.restoreAllMocks());

describe("offering a link to the browser", () => {
  it("asks first, and NO only writes to the log", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    offerLink("https://example.org/slides");
    expect(newestAlert()).toMatchObject({
      title: texts.title,
      message: texts.question("https://example.org/slides"),
      cancelable: true,
    });
    expect(newestAlert()?.buttons.map((b) => b.text)).toEqual([texts.no, texts.yes]);
    press(texts.no);
    expect(log).toHaveBeenCalledWith("Cancel Pressed");
    expect(opened).not.toHaveBeenCalled();
  });

  it("opens a web address on YES, cut off from the app", async () => {
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    offerLink("https://example.org/slides");
    press(texts.yes);
    // The YES handler awaits canOpenURL before it opens, so the call comes after press has
    // returned.
    await expect.poll(() => opened.mock.calls.length).toBe(1);
    expect(opened).toHaveBeenCalledWith("https://example.org/slides", "_blank", "noopener,noreferrer");
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "intent://scan#Intent;end"])(
    "refuses %s on YES with the toast",
    async (address) => {
      const opened = vi.spyOn(window, "open").mockImplementation(() => null);
      offerLink(address);
      press(texts.yes);
      // The refusal too is decided after an awaited check, so the toast is polled for.
      await expect.poll(() => navigationModel.getSnapshot().toast?.text).toBe(texts.cantOpen);
      expect(opened).not.toHaveBeenCalled();
    },
  );
});
