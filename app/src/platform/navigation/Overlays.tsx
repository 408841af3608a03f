import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from "react";
import type { NavigationModel } from "./NavigationModel.ts";
import { RegisteredScreen, screenTitleOf } from "./RegisteredScreen.tsx";
import type { AlertView, BannerView, LightBoxView, ToastView } from "./types.ts";

// What shows above the root: the banner, the light box, alert dialogs and the toast.

export function Banner({ model, banner }: { model: NavigationModel; banner: BannerView }) {
  const ref = useRef<HTMLDivElement>(null);
  // A popover sits in the top layer, so a banner shown over an open light box or dialog stays on top.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && typeof element.showPopover === "function" && !element.matches(":popover-open"))
      element.showPopover();
  }, []);
  return (
    <div key={banner.key} ref={ref} popover="manual" className="nav-banner nav-fade">
      <RegisteredScreen
        model={model}
        screen={banner.screen}
        navigator={banner.navigator}
        passProps={banner.passProps}
      />
    </div>
  );
}

/** Keeps a native dialog open as a modal while it is rendered. */
function useModalDialog(ref: RefObject<HTMLDialogElement | null>) {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, [ref]);
}

export function LightBox({ model, lightBox }: { model: NavigationModel; lightBox: LightBoxView }) {
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref);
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
      aria-label={screenTitleOf(model, lightBox.screen)}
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
        <RegisteredScreen
          model={model}
          screen={lightBox.screen}
          navigator={lightBox.navigator}
          passProps={lightBox.passProps}
        />
      </div>
    </dialog>
  );
}

export function AlertDialog({ model, alert }: { model: NavigationModel; alert: AlertView }) {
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

export function Toast({ toast }: { toast: ToastView }) {
  return (
    <output className="nav-toast" aria-live="polite">
      {toast.text}
    </output>
  );
}
