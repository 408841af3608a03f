import { type CSSProperties, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Provider } from "react-redux";
import type {
  AlertView,
  BannerView,
  LightBoxView,
  NavigationModel,
  RootView,
  ScreenInstance,
  StackState,
} from "./NavigationModel.ts";
import "./navigation.css";

interface HostProps {
  model: NavigationModel;
}

/** The only React tree on the page: it shows whatever root and overlays the model holds. */
export function NavigationHost({ model }: HostProps) {
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useAppearanceEvents(model, snapshot.root);
  return (
    <div className="nav-host">
      <Root model={model} root={snapshot.root} />
      {snapshot.banner && <Banner key={snapshot.banner.key} model={model} banner={snapshot.banner} />}
      {snapshot.lightBox && <LightBox model={model} lightBox={snapshot.lightBox} />}
      {snapshot.alerts.map((alert) => (
        <AlertDialog key={alert.key} model={model} alert={alert} />
      ))}
      {snapshot.toast && (
        <output key={snapshot.toast.key} className="nav-toast" aria-live="polite">
          {snapshot.toast.text}
        </output>
      )}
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
  if (root.kind === "single") {
    return (
      <div key={root.key} className="nav-root" style={{ background }}>
        <Stack model={model} stack={root.stack} visible />
      </div>
    );
  }
  const style = root.tabsStyle;
  const tabBarHidden = root.stacks[root.selected]?.entries.at(-1)?.style.tabBarHidden === true;
  return (
    <div key={root.key} className="nav-root nav-tabs" style={{ background }}>
      <div className="nav-tab-panels">
        {root.stacks.map((stack, index) => (
          <div
            key={stack.id}
            id={`${stack.id}-panel`}
            role="tabpanel"
            aria-labelledby={`${stack.id}-tab`}
            className="nav-tab-panel"
            hidden={index !== root.selected}
          >
            <Stack model={model} stack={stack} visible={index === root.selected} />
          </div>
        ))}
      </div>
      {!tabBarHidden && (
        <div
          role="tablist"
          aria-label="Sections"
          className="nav-tab-bar"
          style={{ background: style.tabBarBackgroundColor }}
        >
          {root.tabs.map((tab, index) => {
            const selected = index === root.selected;
            const badge = root.badges[index];
            const color = selected ? style.tabBarSelectedButtonColor : style.tabBarButtonColor;
            const stackId = root.stacks[index]?.id;
            return (
              <button
                key={tab.screen + String(index)}
                id={`${stackId}-tab`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${stackId}-panel`}
                aria-label={badge ? `${tab.label} ${badge.text}` : tab.label}
                className="nav-tab"
                style={{ color }}
                onClick={() => model.selectTab(index)}
              >
                <span className="nav-tab-icon-wrap">
                  <TintedIcon src={(selected && tab.selectedIcon) || tab.icon} color={color} />
                  {badge && (
                    <span className="nav-tab-badge" style={{ background: badge.color }} aria-hidden="true">
                      {badge.text}
                    </span>
                  )}
                </span>
                {(style.forceTitlesDisplay !== false || selected) && (
                  <span className="nav-tab-label" aria-hidden="true">
                    {tab.label}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** A tab icon coloured like its label: the picture is used as a mask. */
function TintedIcon({ src, color }: { src: string; color: string | undefined }) {
  const style: CSSProperties = {
    backgroundColor: color ?? "currentColor",
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
  };
  return <span className="nav-tab-icon" style={style} aria-hidden="true" />;
}

function Stack({ model, stack, visible }: { model: NavigationModel; stack: StackState; visible: boolean }) {
  const top = stack.entries.length - 1;
  return (
    <div className="nav-stack">
      {stack.entries.map((entry, index) => (
        // Covered screens stay mounted, keeping their state and timers.
        <ScreenFrame
          key={entry.key}
          model={model}
          entry={entry}
          covered={index !== top}
          visible={visible}
          depth={index}
        />
      ))}
    </div>
  );
}

function ScreenFrame({
  model,
  entry,
  covered,
  visible,
  depth,
}: {
  model: NavigationModel;
  entry: ScreenInstance;
  covered: boolean;
  visible: boolean;
  depth: number;
}) {
  const registration = model.registration(entry.screen);
  if (!registration) return null;
  const { Component, store } = registration;
  const style = entry.style;
  const showNavBar = depth > 0 && style.navBarHidden !== true;
  // An explicit left-button list replaces the back arrow; the screen handles back itself.
  const backArrow = showNavBar && entry.leftButtons === undefined;
  const fab = Component.fab;
  return (
    <section
      className={`nav-screen${entry.animated ? " nav-fade" : ""}${showNavBar && style.drawUnderNavBar === false ? " nav-below-bar" : ""}`}
      aria-label={Component.screenTitle ?? entry.screen}
      hidden={covered}
      inert={covered || !visible}
    >
      <Provider store={store}>
        <Component navigator={entry.navigator} {...entry.passProps} />
      </Provider>
      {showNavBar && (
        <div
          className={`nav-bar${style.navBarTransparent ? " nav-bar-transparent" : ""}`}
          style={{ color: style.navBarButtonColor }}
        >
          {backArrow && (
            <button type="button" className="nav-back" aria-label="Back" onClick={() => entry.navigator.pop()}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
              </svg>
            </button>
          )}
        </div>
      )}
      {fab && (
        <button
          type="button"
          className={`nav-fab${fab.animated ? " nav-fade" : ""}`}
          aria-label={fab.id}
          style={{ background: fab.backgroundColor, color: fab.iconColor }}
          onClick={() => entry.navigator.emit({ type: "NavBarButtonPress", id: fab.id })}
        >
          <span
            className="nav-fab-icon"
            style={{
              backgroundColor: fab.iconColor ?? "white",
              WebkitMaskImage: `url("${fab.icon}")`,
              maskImage: `url("${fab.icon}")`,
            }}
            aria-hidden="true"
          />
        </button>
      )}
    </section>
  );
}

function Banner({ model, banner }: { model: NavigationModel; banner: BannerView }) {
  const ref = useRef<HTMLDivElement>(null);
  // A popover sits in the top layer, so a banner shown over an open light box or dialog stays on top.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && typeof element.showPopover === "function" && !element.matches(":popover-open"))
      element.showPopover();
  }, []);
  const registration = model.registration(banner.screen);
  if (!registration) return null;
  const { Component, store } = registration;
  return (
    <div key={banner.key} ref={ref} popover="manual" className="nav-banner nav-fade">
      <Provider store={store}>
        <Component navigator={banner.navigator} {...banner.passProps} />
      </Provider>
    </div>
  );
}

/** Keeps a native dialog open as a modal while it is rendered. */
function useModalDialog(ref: React.RefObject<HTMLDialogElement | null>) {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, [ref]);
}

function LightBox({ model, lightBox }: { model: NavigationModel; lightBox: LightBoxView }) {
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref);
  const registration = model.registration(lightBox.screen);
  if (!registration) return null;
  const { Component, store } = registration;
  const { backgroundColor, backgroundBlur, tapBackgroundToDismiss } = lightBox.style;
  const backdrop = {
    "--nav-backdrop-color": backgroundColor ?? "rgba(0,0,0,0.5)",
    "--nav-backdrop-blur": backgroundBlur && backgroundBlur !== "none" ? "4px" : "0px",
  } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, handled by onCancel
    <dialog
      ref={ref}
      className="nav-lightbox"
      aria-label={Component.screenTitle ?? lightBox.screen}
      style={backdrop}
      // The dialog itself is hit only outside its content: that is the backdrop.
      onClick={(event) => {
        if (event.target === event.currentTarget && tapBackgroundToDismiss) model.closeLightBox();
      }}
      onCancel={(event) => {
        event.preventDefault();
        model.back();
      }}
    >
      <div className="nav-lightbox-content">
        <Provider store={store}>
          <Component navigator={lightBox.navigator} {...lightBox.passProps} />
        </Provider>
      </div>
    </dialog>
  );
}

function AlertDialog({ model, alert }: { model: NavigationModel; alert: AlertView }) {
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref);
  const titleId = `${alert.key}-title`;
  const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: "OK" }];
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, handled by onCancel
    <dialog
      ref={ref}
      className="nav-alert"
      role="alertdialog"
      aria-labelledby={titleId}
      onClick={(event) => {
        if (event.target === event.currentTarget && alert.cancelable) model.closeAlert(alert.key);
      }}
      onCancel={(event) => {
        event.preventDefault();
        if (alert.cancelable) model.closeAlert(alert.key);
      }}
    >
      <div className="nav-alert-content">
        <h2 id={titleId} className="nav-alert-title">
          {alert.title}
        </h2>
        {alert.message && <p className="nav-alert-message">{alert.message}</p>}
        <div className="nav-alert-buttons">
          {buttons.map((button, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: an alert's buttons never change while it is shown
              key={index}
              type="button"
              className="nav-alert-button"
              onClick={() => model.closeAlert(alert.key, button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
