/*
 * Drives the navigation model through its public methods and checks the snapshots it hands out,
 * without rendering anything. Each test builds its own model on a manual clock, so banner and
 * toast timers run only when the test advances that clock. Turns of the event loop are real,
 * though: whether a test awaits between showing a banner and starting a new root decides if the
 * banner survives. The last test also joins the model to the back button's handler chain, to check
 * the order in which a press is offered.
 */
import { legacy_createStore as createStore } from "redux";
import { describe, expect, it } from "vitest";
import { addBackHandler, pressBack, setNavigationBackHandlers } from "../back-button/backButton.ts";
import { ManualClock } from "../clock/ManualClock.ts";
import { BANNER_MS, NavigationModel } from "./NavigationModel.ts";
import type { ScreenComponent, TabId } from "./types.ts";

const store = createStore(() => ({}));
const Screen: ScreenComponent = () => null;
const Styled: ScreenComponent = () => null;
// The model reads this static from the registered component when it creates a screen, and lays the
// push options' style over it.
Styled.navigatorStyle = { navBarHidden: true, navBarButtonColor: "black" };
const Newer: ScreenComponent = () => null;

function model() {
  const clock = new ManualClock();
  const m = new NavigationModel(clock);
  for (const id of ["A", "B", "C", "D", "E", "Login", "Pushed"]) m.register(id, { Component: Screen, store });
  return { m, clock };
}

const ids: TabId[] = ["connect", "gallery", "schedule", "info", "idCard"];
/**
 * Pairs by position: A is connect, B gallery, C schedule, D info and E idCard. Expected indexes
 * and screens below rely on this order.
 */
const tabs = ["A", "B", "C", "D", "E"].map((screen, i) => ({
  id: ids[i] as TabId,
  label: screen,
  screen,
  icon: `${screen}.svg`,
}));

describe("roots", () => {
  it("make every tab's first screen at once, each with the passed properties, on the initial tab", () => {
    const { m } = model();
    m.startTabRoot({ tabs, tabsStyle: { initialTab: "schedule" }, passProps: { userID: 7 } });
    const root = m.getSnapshot().root;
    if (root.kind !== "tabs") throw new Error("expected a tab root");
    expect(root.selected).toBe(2);
    expect(root.stacks.map((s) => s.entries.map((e) => [e.screen, e.passProps.userID]))).toEqual(
      tabs.map((t) => [[t.screen, 7]]),
    );
    expect(m.visibleStack()?.entries[0]?.screen).toBe("C");
    // An initial tab the root does not have leaves it on its first.
    m.startTabRoot({ tabs: tabs.slice(0, 2), tabsStyle: { initialTab: "schedule" } });
    // findIndex gives -1 for the missing tab, and Math.max(-1, 0) turns that into 0, so A shows.
    expect(m.visibleStack()?.entries[0]?.screen).toBe("A");
  });

  it("drop the banner, light box, alerts and toast of the root they replace", async () => {
    const { m } = model();
    m.startTabRoot({ tabs });
    // showBanner marks the banner as just shown and queues a microtask to clear the mark. The
    // await below lets that microtask run; without it the new root would keep the banner and the
    // null expected for it would fail.
    m.showBanner("varoApp.ErrorNotification", { message: "x" });
    // The banner belongs to an earlier turn: it goes with its root.
    await Promise.resolve();
    m.openLightBox("Pushed");
    m.showAlert({ title: "Alert", buttons: [], cancelable: true });
    m.showToast("hi");
    m.startSingleScreenRoot({ screen: { screen: "Login" } });
    const s = m.getSnapshot();
    expect([s.banner, s.lightBox, s.alerts.length, s.toast]).toEqual([null, null, 0, null]);
    expect(s.root.kind).toBe("single");
  });

  it("keep a banner shown in the same turn up over the new root, for its usual time", () => {
    const { m, clock } = model();
    m.startSingleScreenRoot({ screen: { screen: "Login" } });
    // Nothing is awaited between here and startTabRoot, so the just-shown mark still stands when
    // the root is replaced. Only the banner is spared; the light box and toast go.
    m.showBanner("varoApp.SuccessNotification", { message: "login successful." });
    m.openLightBox("Pushed");
    m.showToast("hi");
    m.startTabRoot({ tabs });
    const s = m.getSnapshot();
    expect([s.root.kind, s.banner?.passProps.message, s.lightBox, s.toast]).toEqual([
      "tabs",
      "login successful.",
      null,
      null,
    ]);
    // Replacing the root left the banner's timer running, so the full time counts from showBanner
    // and not from the new root.
    clock.advance(BANNER_MS);
    expect(m.getSnapshot().banner).toBeNull();
  });

  it("leave a screen of a replaced root with nothing to push on", () => {
    const { m } = model();
    m.startSingleScreenRoot({ screen: { screen: "Login" } });
    // This handle remembers the id of the login stack, which no longer exists once the tab root
    // replaces it.
    const old = m.visibleStack()?.entries[0]?.navigator;
    m.startTabRoot({ tabs });
    const before = m.getSnapshot();
    old?.pushScreen({ screen: "Pushed" });
    // Identity matters here: an unknown stack id returns before any update, so the snapshot object
    // stays the same and subscribers are not called.
    expect(m.getSnapshot()).toBe(before);
  });
});

describe("stacks", () => {
  it("push over the caller's own stack, keep covered screens, and pop back to the first", () => {
    const { m } = model();
    m.startTabRoot({ tabs, tabsStyle: { initialTab: "schedule" } });
    // The handle belongs to the first screen but addresses its whole stack, so the second push
    // lands on top of the first one.
    const nav = m.visibleStack()?.entries[0]?.navigator;
    nav?.pushScreen({ screen: "Pushed", passProps: { session: 1 }, navigatorStyle: { navBarButtonColor: "white" } });
    nav?.pushScreen({ screen: "Pushed", passProps: { session: 2 } });
    const entries = m.visibleStack()?.entries ?? [];
    expect(entries.map((e) => e.passProps.session)).toEqual([undefined, 1, 2]);
    expect(entries[1]?.style.navBarButtonColor).toBe("white");
    // Switching tabs changes only the selected index. The schedule stack keeps its three entries
    // meanwhile, and popToRootScreen then cuts them to one.
    m.selectTab(0);
    expect(m.visibleStack()?.entries).toHaveLength(1);
    m.selectTab(2);
    nav?.popToRootScreen();
    expect(m.visibleStack()?.entries).toHaveLength(1);
  });

  it("lay a pushed screen's style over its kind's", () => {
    const { m } = model();
    m.register("Styled", { Component: Styled, store });
    m.startSingleScreenRoot({ screen: { screen: "Login" } });
    m.visibleStack()?.entries[0]?.navigator.pushScreen({
      screen: "Styled",
      navigatorStyle: { navBarButtonColor: "white" },
    });
    // navBarHidden comes from the component alone, while the pushed white replaces its black.
    expect(m.visibleStack()?.entries[1]?.style).toEqual({ navBarHidden: true, navBarButtonColor: "white" });
  });

  it("take the newest registration of an id", () => {
    const { m } = model();
    m.register("A", { Component: Newer, store });
    expect(m.registration("A")?.Component).toBe(Newer);
  });
});

describe("overlays", () => {
  it("badge one tab by its id, wherever it stands in the bar, and remove it again with none", () => {
    const { m } = model();
    m.startTabRoot({ tabs });
    m.showTabBadge("info", "5", "#f00");
    const badges = () => (m.getSnapshot().root as { badges: readonly unknown[] }).badges;
    expect(badges()).toEqual([null, null, null, { text: "5", color: "#f00" }, null]);
    m.showTabBadge("info", null);
    expect(badges()).toEqual([null, null, null, null, null]);
    // Another order of the same tabs: the badge follows the tab.
    m.startTabRoot({ tabs: [...tabs].reverse() });
    m.showTabBadge("info", "2");
    // Reversed, info stands at index 1. A new root starts with no badges, and a colour left out is
    // stored as undefined.
    expect(badges()).toEqual([null, { text: "2", color: undefined }, null, null, null]);
    // A root without that tab keeps its badges.
    m.startTabRoot({ tabs: tabs.slice(0, 2) });
    m.showTabBadge("info", "7");
    expect(badges()).toEqual([null, null]);
  });

  it("leave the tabs as they are when a badge is set as it already shows", () => {
    const { m } = model();
    m.startTabRoot({ tabs });
    m.showTabBadge("info", "5", "#f00");
    const shown = m.getSnapshot();
    let told = 0;
    m.subscribe(() => told++);
    // Starting from "5" in #f00, the four calls notify 0, 1, 0 and 1 times, which makes two.
    for (const [badge, color] of [
      ["5", "#f00"],
      [null, undefined],
      ["", undefined],
      ["5", "#0f0"],
    ] as const) {
      m.showTabBadge("info", badge, color);
    }
    // The same badge, then none, none again (an empty text is none), then another colour.
    expect(told).toBe(2);
    // connect has no badge yet, so clearing it changes nothing and notifies nobody.
    m.showTabBadge("connect", null);
    expect(told).toBe(2);
    expect(shown).not.toBe(m.getSnapshot());
  });

  it("let a banner go by itself after a while, unless a newer one replaced it", () => {
    const { m, clock } = model();
    m.showBanner("varoApp.ErrorNotification", { message: "first" });
    clock.advance(BANNER_MS - 1000);
    m.showBanner("varoApp.SuccessNotification", { message: "second" });
    // The first banner would have expired at 6000 ms. The second, shown at 5000, cleared that
    // timer and runs until 11000, so at 6500 it must still be up.
    clock.advance(1500);
    expect(m.getSnapshot().banner?.passProps.message).toBe("second");
    clock.advance(BANNER_MS);
    expect(m.getSnapshot().banner).toBeNull();
  });

  it("run the pressed alert button's action, or the dismiss action when cancelled", () => {
    const { m } = model();
    const calls: string[] = [];
    m.showAlert({
      title: "Alert",
      buttons: [{ text: "YES", onPress: () => calls.push("yes") }],
      cancelable: true,
      onDismiss: () => calls.push("dismissed"),
    });
    const [first] = m.getSnapshot().alerts;
    // Passing the button runs its onPress and skips onDismiss, so this alert adds only "yes".
    m.closeAlert(first?.key ?? "", first?.buttons[0]);
    m.showAlert({ title: "Alert", buttons: [], cancelable: true, onDismiss: () => calls.push("dismissed") });
    // back() cancels the newest alert if it is cancelable, closing it without a button, which runs
    // onDismiss.
    m.back();
    expect(calls).toEqual(["yes", "dismissed"]);
    expect(m.getSnapshot().alerts).toEqual([]);
  });
});

describe("the back button", () => {
  it("goes to dialogs first, then to screen handlers newest first, then pops the stack", () => {
    const { m } = model();
    // The first handler is asked before the screens' handlers, the second after them. The
    // hasModal() check keeps the first from popping the stack before a screen had its say.
    setNavigationBackHandlers(
      () => m.hasModal() && m.back(),
      () => m.back(),
    );
    m.startSingleScreenRoot({ screen: { screen: "Login" } });
    m.visibleStack()?.entries[0]?.navigator.pushScreen({ screen: "Pushed" });
    const asked: string[] = [];
    const removeOld = addBackHandler(() => {
      asked.push("old");
      return true;
    });
    // Returning false passes the press on to the older handler, whose true ends it there.
    const removeNew = addBackHandler(() => {
      asked.push("new");
      return false;
    });

    m.openLightBox("Pushed");
    expect(pressBack()).toBe(true);
    expect(m.getSnapshot().lightBox).toBeNull();
    expect(asked).toEqual([]);

    expect(pressBack()).toBe(true);
    expect(asked).toEqual(["new", "old"]);
    // The old handler took the press, so the pushed screen is still there.
    expect(m.visibleStack()?.entries).toHaveLength(2);

    removeOld();
    removeNew();
    expect(pressBack()).toBe(true);
    expect(m.visibleStack()?.entries).toHaveLength(1);
    // A stack's first screen is never popped, so with one entry left back() reports false.
    expect(pressBack()).toBe(false);
  });
});
