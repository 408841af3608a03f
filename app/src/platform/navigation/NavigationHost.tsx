import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { whenIdle } from "../idle/whenIdle.ts";
import { dismissBootSplash } from "./bootSplash.ts";
import type { NavigationModel } from "./NavigationModel.ts";
import { AlertDialog, Banner, LightBox, Toast } from "./Overlays.tsx";
import { Stack } from "./ScreenFrame.tsx";
import { TabBar } from "./TabBar.tsx";
import type { RootView, ScreenInstance } from "./types.ts";
import "./navigation.css";

interface HostProps {
  model: NavigationModel;
}

/** The only React tree on the page: it shows whatever root and overlays the model holds. */
export function NavigationHost({ model }: HostProps) {
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useAppearanceEvents(model, snapshot.root);
  const hasRoot = snapshot.root.kind !== "none";
  // The splash stays until there is a screen to show in its place: its frame, if not yet its content.
  useEffect(() => {
    if (hasRoot) dismissBootSplash();
  }, [hasRoot]);
  return (
    <div className="nav-host">
      <Root model={model} root={snapshot.root} />
      {snapshot.banner && <Banner key={snapshot.banner.key} model={model} banner={snapshot.banner} />}
      {snapshot.lightBox && <LightBox model={model} lightBox={snapshot.lightBox} />}
      {snapshot.alerts.map((alert) => (
        <AlertDialog key={alert.key} model={model} alert={alert} />
      ))}
      {snapshot.toast && <Toast key={snapshot.toast.key} toast={snapshot.toast} />}
    </div>
  );
}

/**
 * Tells each screen when it comes into view and leaves it: pushes, pops, tab
 * switches and root changes alike. Runs after the screens' own effects, so a
 * screen that subscribes on mount already hears its first appearance.
 */
function useAppearanceEvents(model: NavigationModel, root: RootView) {
  const shown = useRef<ScreenInstance | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new root record may change the screen in view
  useEffect(() => {
    const stack = model.visibleStack();
    const top = stack?.entries[stack.entries.length - 1] ?? null;
    const before = shown.current;
    if (top === before) return;
    shown.current = top;
    before?.navigator.emit({ type: "ScreenChangedEvent", id: "willDisappear" });
    top?.navigator.emit({ type: "ScreenChangedEvent", id: "willAppear" });
    const frame = requestAnimationFrame(() => {
      before?.navigator.emit({ type: "ScreenChangedEvent", id: "didDisappear" });
      top?.navigator.emit({ type: "ScreenChangedEvent", id: "didAppear" });
    });
    return () => cancelAnimationFrame(frame);
  }, [model, root]);
}

function Root({ model, root }: { model: NavigationModel; root: RootView }) {
  if (root.kind === "none") return null;
  const background = root.appStyle.screenBackgroundColor;
  // Landmarks: the screens are the page's main content, the tab bar its navigation.
  if (root.kind === "single") {
    return (
      <main key={root.key} className="nav-root" style={{ background }}>
        <Stack model={model} stack={root.stack} visible />
      </main>
    );
  }
  return <TabsRoot key={root.key} model={model} root={root} />;
}

type TabsView = Extract<RootView, { kind: "tabs" }>;

function TabsRoot({ model, root }: { model: NavigationModel; root: TabsView }) {
  const mounted = useTabsMountedInTurn(root.stacks.length, root.selected);
  const background = root.appStyle.screenBackgroundColor;
  const tabBarHidden = root.stacks[root.selected]?.entries.at(-1)?.style.tabBarHidden === true;
  return (
    <div className="nav-root nav-tabs" style={{ background }}>
      <main className="nav-tab-panels">
        {root.stacks.map((stack, index) => (
          <div
            key={stack.id}
            id={`${stack.id}-panel`}
            role="tabpanel"
            aria-labelledby={`${stack.id}-tab`}
            className="nav-tab-panel"
            hidden={index !== root.selected}
          >
            {mounted.has(index) && <Stack model={model} stack={stack} visible={index === root.selected} />}
          </div>
        ))}
      </main>
      {!tabBarHidden && <TabBar model={model} root={root} />}
    </div>
  );
}

/**
 * The selected tab's screen is created with the tabs; the others follow one
 * at a time, each when the page is next idle. Creating all five at once was
 * one long task before the first tab could answer a tap. A tab selected before
 * its turn is created at once.
 */
function useTabsMountedInTurn(count: number, selected: number): ReadonlySet<number> {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!mounted.has(selected)) setMounted(new Set([...mounted, selected]));
  useEffect(() => {
    const next = Array.from({ length: count }, (_, index) => index).find((index) => !mounted.has(index));
    if (next === undefined) return;
    // Soon even on a busy page: the other tabs' screens start their own work when created.
    return whenIdle(() => setMounted((now) => new Set([...now, next])));
  }, [count, mounted]);
  return mounted;
}
