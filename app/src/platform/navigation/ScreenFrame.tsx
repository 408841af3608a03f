import { pressBack } from "../back-button/backButton.ts";
import type { NavigationModel } from "./NavigationModel.ts";
import { RegisteredScreen } from "./RegisteredScreen.tsx";
import type { ScreenInstance, StackState } from "./types.ts";

/** One stack: every screen stays mounted, the covered ones hidden and inert. */
export function Stack({ model, stack, visible }: { model: NavigationModel; stack: StackState; visible: boolean }) {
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
  const { Component } = registration;
  const style = entry.style;
  const showNavBar = depth > 0 && style.navBarHidden !== true;
  // A left-button list of empty buttons keeps the back control but leaves the press to the
  // phone's back (the screen's own handler, such as a form's quit dialog, else a pop): a
  // web page has no hardware key to go back with, so the control must be there to tap.
  const handsBackToPhone = entry.leftButtons?.every((button) => !button.id && !button.title) === true;
  const backArrow = showNavBar && (entry.leftButtons === undefined || handsBackToPhone);
  const goBack = handsBackToPhone ? () => void pressBack() : () => entry.navigator.pop();
  const fab = Component.fab;
  return (
    <section
      className={`nav-screen${entry.animated ? " nav-fade" : ""}${showNavBar && style.drawUnderNavBar === false ? " nav-below-bar" : ""}`}
      aria-label={Component.screenTitle ?? entry.screen}
      hidden={covered}
      inert={covered || !visible}
    >
      <RegisteredScreen model={model} screen={entry.screen} navigator={entry.navigator} passProps={entry.passProps} />
      {showNavBar && (
        <div
          className={`nav-bar${style.navBarTransparent ? " nav-bar-transparent" : ""}`}
          style={{ color: style.navBarButtonColor }}
        >
          {backArrow && (
            <button type="button" className="nav-back" aria-label="Back" onClick={goBack}>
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
