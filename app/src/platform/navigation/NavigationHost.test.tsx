// @vitest-environment jsdom
import { act, useEffect, useState } from "react";
import { legacy_createStore as createStore } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { actRoot } from "../../testing/actRoot.tsx";
import { addBackHandler, setNavigationBackHandlers } from "../back-button/backButton.ts";
import { NavigationHost } from "./NavigationHost.tsx";
import { NavigationModel } from "./NavigationModel.ts";
import type { NavigatorEvent, ScreenComponent, ScreenProps, TabId } from "./types.ts";

let root: ReturnType<typeof actRoot>;
let container: HTMLElement;
/**
 * Shared by all tracking screens, so it shows the order of events across screens; emptied before
 * each case.
 */
const log: string[] = [];

function counterStore() {
  return createStore((state: { n: number } = { n: 0 }, action: { type: string }) =>
    action.type === "ADD" ? { n: state.n + 1 } : state,
  );
}

/** A screen that keeps local state, logs its lifetime and its navigator events. */
function trackingScreen(name: string): ScreenComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: one kind per test screen
  return function Tracking({ navigator }: ScreenProps) {
    // Local state shows whether a screen was kept: a screen created anew starts again at 0.
    const [clicks, setClicks] = useState(0);
    useEffect(() => {
      log.push(`${name} mounted`);
      // Subscribes in the mount effect, which runs before the host's own effect, so the first
      // willAppear is heard.
      const stop = navigator.setOnNavigatorEvent((e: NavigatorEvent) => log.push(`${name} ${e.id}`));
      return () => {
        // Once stopped, a removed screen logs no further events; its last line is "unmounted".
        stop();
        log.push(`${name} unmounted`);
      };
    }, [navigator]);
    return (
      <button type="button" data-screen={name} onClick={() => setClicks((c) => c + 1)}>
        {name} {clicks}
      </button>
    );
  };
}

function setup() {
  const model = new NavigationModel();
  const store = counterStore();
  for (const id of ["A", "B", "C", "Pushed", "Login"]) model.register(id, { Component: trackingScreen(id), store });
  root.render(<NavigationHost model={model} />);
  return model;
}

/**
 * Tab ids by position: the second screen given to `tabsOf` gets "gallery", the third "schedule".
 */
const ids: TabId[] = ["connect", "gallery", "schedule", "info", "idCard"];
/** A tab per screen, labelled with the screen's name. */
const tabsOf = (...screens: string[]) =>
  screens.map((screen, i) => ({ id: ids[i] as TabId, label: screen, screen, icon: "" }));

/**
 * Runs the frames (the appearance events) and the idle moments (the other
 * tabs' screens) that the host has asked for, and those they ask for in turn,
 * on the test's clock.
 */
async function flushFrames() {
  // Each round runs only the timers already waiting; those they set wait for the next round. Work
  // that keeps renewing itself fails after 20 rounds instead of hanging the test.
  for (let round = 0; vi.getTimerCount() > 0; round++) {
    if (round === 20) throw new Error("the host keeps asking for frames");
    await act(async () => vi.runOnlyPendingTimers());
  }
}

beforeEach(() => {
  // Only these functions are faked; dates and promises stay real, so `await` works as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  root = actRoot();
  container = root.host;
  log.length = 0;
});
afterEach(() => {
  // Unmounted while the clock is still fake, so the host's cleanup cancels its frame on the same
  // clock that issued it.
  root.unmount();
  vi.useRealTimers();
});

describe("the navigation host", () => {
  it("keeps a covered screen mounted with its state, and tells screens when they appear", async () => {
    const model = setup();
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "A" } }));
    await flushFrames();
    const a = container.querySelector<HTMLButtonElement>('[data-screen="A"]');
    // One click sets the counter to 1. The "A 1" read after the return proves that the state
    // survived; a screen mounted again would read "A 0".
    await act(async () => a?.click());
    await act(async () => model.visibleStack()?.entries[0]?.navigator.pushScreen({ screen: "Pushed" }));
    await flushFrames();
    expect(a?.closest("section")?.hidden).toBe(true);
    await act(async () => model.back());
    await flushFrames();
    expect(container.querySelector('[data-screen="A"]')?.textContent).toBe("A 1");
    // Pushed gets no willDisappear: its unmount cleanup unsubscribes before the host's effect
    // emits the event. A is never unmounted, so on return it logs only its appearance.
    expect(log).toEqual([
      "A mounted",
      "A willAppear",
      "A didAppear",
      "Pushed mounted",
      "A willDisappear",
      "Pushed willAppear",
      "A didDisappear",
      "Pushed didAppear",
      "Pushed unmounted",
      "A willAppear",
      "A didAppear",
    ]);
  });

  it("keeps the page's splash until there is a screen to show in its place", async () => {
    const splash = document.createElement("p");
    splash.id = "boot";
    document.body.append(splash);
    const model = setup();
    await flushFrames();
    // Without a root the host has nothing to show, so even after all its timers have run the
    // splash stays.
    expect(splash.isConnected).toBe(true);
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "Login" } }));
    expect(splash.isConnected).toBe(false);
    expect(container.querySelector('[data-screen="Login"]')).not.toBeNull();
  });

  it("tells a tab's screen each time its tab is chosen", async () => {
    const model = setup();
    await act(async () => model.startTabRoot({ tabs: tabsOf("A", "B", "C") }));
    await flushFrames();
    const tab = (name: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === name);
    await act(async () => tab("B")?.click());
    await flushFrames();
    await act(async () => tab("A")?.click());
    await flushFrames();
    // The first entry comes from starting the tabs, the other two from the clicks.
    expect(log.filter((l) => l.endsWith("didAppear"))).toEqual(["A didAppear", "B didAppear", "A didAppear"]);
    expect(tab("A")?.getAttribute("aria-selected")).toBe("true");
    // "unmounted" also ends with "mounted", so this list shows both that each screen was created
    // once and that none was removed by switching.
    expect(log.filter((l) => l.endsWith("mounted"))).toEqual(["A mounted", "B mounted", "C mounted"]);
  });

  it("creates the selected tab's screen first, the others in turn, and a tab selected early at once", async () => {
    // The page's idle moments, handed out by the test.
    const idle = new Map<number, () => void>();
    // Ids start at 1, as `++nextId` runs first; the `&&` then returns the id instead of the map
    // that `set` gives back.
    let nextId = 0;
    Object.assign(globalThis, {
      requestIdleCallback: (work: () => void) => idle.set(++nextId, work) && nextId,
      cancelIdleCallback: (id: number) => idle.delete(id),
    });
    const runIdle = () => {
      // A map keeps insertion order, so this is the oldest request.
      const [first] = idle;
      if (!first) return;
      // Removed before it runs, since the work can lead to a new request that must stay for the
      // next call.
      idle.delete(first[0]);
      first[1]();
    };
    const mounted = () => log.filter((line) => line.endsWith("mounted"));
    try {
      const model = setup();
      await act(async () =>
        model.startTabRoot({
          tabs: tabsOf("A", "B", "C", "Pushed"),
          tabsStyle: { initialTab: "gallery" },
        }),
      );
      // "gallery" is the second id, so the tab at index 1, screen B, is created first.
      expect(mounted()).toEqual(["B mounted"]);
      // Index 2 is C. No idle moment has been handed out, so the selection alone creates it.
      await act(async () => model.selectTab(2));
      expect(mounted()).toEqual(["B mounted", "C mounted"]);
      // With 1 and 2 mounted, the lowest index left is 0, screen A; the next idle moment takes
      // index 3.
      await act(async () => runIdle());
      expect(mounted()).toEqual(["B mounted", "C mounted", "A mounted"]);
      await act(async () => runIdle());
      expect(mounted()).toEqual(["B mounted", "C mounted", "A mounted", "Pushed mounted"]);
    } finally {
      // Done even when an expectation fails, or later cases would queue their idle work in this
      // map, where nothing runs it.
      Object.assign(globalThis, { requestIdleCallback: undefined, cancelIdleCallback: undefined });
    }
  });

  it("unmounts every screen of a root it replaces", async () => {
    const model = setup();
    await act(async () => model.startTabRoot({ tabs: tabsOf("A", "B") }));
    await flushFrames();
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "Login" } }));
    // `arrayContaining` ignores order and extra lines, so the appearance events in the log do not
    // matter.
    expect(log).toEqual(expect.arrayContaining(["A unmounted", "B unmounted", "Login mounted"]));
    // Hidden screens match this selector too, so a count of 1 means the old tabs are gone, not
    // just covered.
    expect(container.querySelectorAll("[data-screen]")).toHaveLength(1);
  });
});

describe("the back control of a pushed screen", () => {
  const backControl = () =>
    container.querySelectorAll<HTMLButtonElement>('section:not([hidden]) button[aria-label="Back"]');

  it("shows for a screen pushed with an empty left button, and leaves the press to the screen below's back handler", async () => {
    const model = setup();
    // As the page's navigation does: dialogs first, a pop when nobody takes the press.
    setNavigationBackHandlers(
      () => model.hasModal() && model.back(),
      () => model.back(),
    );
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "Login" } }));
    // Looked up afresh at each call, because it gives the navigator of whichever screen is on top.
    // That is Login here, and again after the pop below.
    const login = () => model.visibleStack()?.entries.at(-1)?.navigator;
    // From the login screen, as a delegate without a photo is sent on: nothing below handles back, so it pops.
    await act(async () => login()?.pushScreen({ screen: "A", navigatorButtons: { leftButtons: [{}] } }));
    // The empty `{}` has no id of its own, which is what asks for the standard back control.
    expect(backControl()).toHaveLength(1);
    await act(async () => backControl()[0]?.click());
    expect(model.visibleStack()?.entries.map((e) => e.screen)).toEqual(["Login"]);

    // A form below that asks before quitting takes the press instead.
    const asked: string[] = [];
    // Returning true takes the press, so the navigation's own `model.back()` is not reached and B
    // stays on the stack.
    const stop = addBackHandler(() => {
      asked.push("quit dialog");
      return true;
    });
    try {
      await act(async () => login()?.pushScreen({ screen: "B", navigatorButtons: { leftButtons: [{}] } }));
      await act(async () => backControl()[0]?.click());
      expect(asked).toEqual(["quit dialog"]);
      expect(model.visibleStack()?.entries.map((e) => e.screen)).toEqual(["Login", "B"]);
    } finally {
      // Back handlers are kept outside the model, so this one would otherwise go on taking presses
      // in later cases.
      stop();
    }
  });

  it("is left out where the screen names a button of its own", async () => {
    const model = setup();
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "Login" } }));
    await act(async () =>
      model.visibleStack()?.entries[0]?.navigator.pushScreen({
        screen: "A",
        navigatorButtons: { leftButtons: [{ id: "close", title: "Close" }] },
      }),
    );
    // The same push with an id on its left button: the screen's own "Close" takes the place of the
    // back control.
    expect(backControl()).toHaveLength(0);
  });
});

describe("a screen kind's floating button", () => {
  it("arrives as a nav-bar button press with its id", async () => {
    const model = setup();
    const Reloading = trackingScreen("Reloading");
    // Set on a component made just for this case, so no other test screen gains the button.
    Reloading.fab = { id: "reload", icon: "reload.svg", backgroundColor: "#036735" };
    model.register("Reloading", { Component: Reloading, store: counterStore() });
    await act(async () => model.startSingleScreenRoot({ screen: { screen: "Reloading" } }));
    // The button is labelled with its id, here "reload", and the press reaches the screen as an
    // event with that id.
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="reload"]')?.click());
    expect(log).toContain("Reloading reload");
  });
});
