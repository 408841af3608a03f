import { type ReactNode, type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import styles from "./WebView.module.css";

export interface WebViewHandle {
  /** Loads the first page again, from the network. */
  reload(): void;
}

export interface WebViewProps {
  /** The page the view opens with. */
  source: string;
  /** The frame's accessible name. */
  title: string;
  /**
   * Asked before the view shows any other address (a tapped link, a form sent,
   * a redirect of the page itself); false stops it. Same-origin pages only: a
   * page of another origin cannot be watched from here.
   */
  onShouldNavigate?: (url: string) => boolean;
  /** Shown in place of a page that cannot be loaded. */
  renderError: () => ReactNode;
  handleRef?: Ref<WebViewHandle>;
  className?: string;
}

type LoadState = "loading" | "loaded" | "failed" | "stopped";

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
}

const sameOrigin = (url: string) => {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
};

/** The address as the frame reports its own: the same text, in the browser's written form. */
export const absolute = (url: string) => {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
};

/** The HTTP status the frame's page came with (0 where the browser does not say). */
function responseStatus(frameWindow: Window): number {
  const entry = frameWindow.performance?.getEntriesByType("navigation")[0] as
    | (PerformanceEntry & { responseStatus?: number })
    | undefined;
  return entry?.responseStatus ?? 0;
}

/**
 * A web page inside the app, over an `<iframe>` in which no script runs: a
 * loading indicator until the page is there, a failure state when it cannot
 * be loaded (the server gone, an error status), reload, and a hook that sees
 * every address the view is about to show.
 */
export function WebView({ source, title, onShouldNavigate, renderError, handleRef, className }: WebViewProps) {
  const [loadNumber, setLoadNumber] = useState(0);
  const [state, setState] = useState<LoadState>("loading");
  const frame = useRef<HTMLIFrameElement>(null);
  const shouldNavigate = useRef(onShouldNavigate);
  shouldNavigate.current = onShouldNavigate;

  const reload = useCallback(() => {
    setState("loading");
    setLoadNumber((n) => n + 1);
  }, []);
  useImperativeHandle(handleRef, () => ({ reload }), [reload]);

  // A page of another origin cannot be read: whether it came is asked of the network itself. Our
  // server answers the app's origins with CORS, and so with the page's status; a server that does not
  // is asked without, and its opaque answer at least says it answered.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each reload asks again
  useEffect(() => {
    if (sameOrigin(source)) return;
    let live = true;
    fetch(source, { mode: "cors", cache: "no-store" })
      .catch(() => fetch(source, { mode: "no-cors", cache: "no-store" }))
      .then(
        (response) => {
          if (live && response.type !== "opaque" && !response.ok) setState("failed");
        },
        () => {
          if (live) setState("failed");
        },
      );
    return () => {
      live = false;
    };
  }, [source, loadNumber]);

  const onLoad = () => {
    const element = frame.current;
    if (!element || !sameOrigin(source)) {
      setState((s) => (s === "loading" ? "loaded" : s));
      return;
    }
    // A page that failed to load is the browser's own error page, which this document cannot read.
    let frameWindow: Window | null = null;
    let doc: Document | null = null;
    try {
      frameWindow = element.contentWindow;
      doc = element.contentDocument;
    } catch {
      doc = null;
    }
    if (!frameWindow || !doc || responseStatus(frameWindow) >= 400) {
      setState("failed");
      return;
    }
    const ask = shouldNavigate.current;
    if (ask) {
      const shown = frameWindow.location.href;
      if (shown !== absolute(source) && !ask(shown)) {
        // A redirect to another address: the page it led to is not shown.
        frameWindow.stop();
        setState("stopped");
        return;
      }
      watchNavigations(frameWindow, doc, (url) => shouldNavigate.current?.(url) ?? true);
    }
    setState("loaded");
  };

  if (state === "failed") return <>{renderError()}</>;
  return (
    <div className={className ? `${styles.view} ${className}` : styles.view}>
      <iframe
        key={loadNumber}
        ref={frame}
        className={styles.frame}
        style={{ visibility: state === "stopped" ? "hidden" : undefined }}
        title={title}
        src={source}
        // No script of the page runs: a page of the app's own origin that ran script could reach into
        // the app (its storage, its session) and lift its own sandbox. The site's pages are written to
        // need none. Same origin stays, so that the view can read the page's status and watch its links;
        // it can neither navigate the app nor open windows, so every address it would show passes here.
        sandbox="allow-same-origin allow-forms"
        onLoad={onLoad}
      />
      {state === "loading" && (
        <div className={styles.loading} role="progressbar" aria-label="Loading page">
          <span className={styles.spinner} />
        </div>
      )}
    </div>
  );
}

/** Asks before each navigation of a same-origin frame: link taps first, then everything the Navigation API sees. */
function watchNavigations(frameWindow: Window, doc: Document, allow: (url: string) => boolean): void {
  doc.addEventListener(
    "click",
    (event) => {
      // The frame's nodes are of its own realm, so they are tested against its own Element.
      const FrameElement = (frameWindow as unknown as typeof globalThis).Element;
      const target = event.target instanceof FrameElement ? event.target : null;
      const link = target?.closest("a[href]") as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      if (!allow(link.href)) event.preventDefault();
    },
    true,
  );
  const navigation = (frameWindow as Window & { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    const navigate = event as NavigateEventLike;
    if (navigate.cancelable && !allow(navigate.destination.url)) navigate.preventDefault();
  });
}
