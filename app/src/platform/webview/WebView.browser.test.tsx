import { afterEach, describe, expect, it } from "vitest";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { WebView } from "./WebView.tsx";

afterEach(unmountAll);

const page = (name: string) => new URL(`./testPages/${name}`, import.meta.url).href;

/** A web view that refuses every address but its own page, as the resources view does. */
function watched(source: string) {
  const offered: string[] = [];
  const host = mount(
    <div style={{ display: "flex", height: 400 }}>
      <WebView
        source={source}
        title="Test page"
        onShouldNavigate={(url) => {
          if (url === source) return true;
          offered.push(url);
          return false;
        }}
        renderError={() => <p>could not load</p>}
      />
    </div>,
  );
  const frame = () => host.querySelector("iframe") as HTMLIFrameElement;
  /** Resolves once the view has taken the page in (and watches its links), with the page's document. */
  const shown = async () => {
    await until(
      () => frame().contentDocument?.readyState === "complete" && !host.querySelector('[role="progressbar"]'),
    );
    return frame().contentDocument as Document;
  };
  return { host, offered, frame, shown };
}

const until = async (check: () => boolean) => {
  await expect.poll(check, { timeout: 5000 }).toBe(true);
};

describe("the web view", () => {
  it("shows a loading indicator until the page is there", async () => {
    const { host, frame } = watched(page("links.html"));
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    await until(
      () => frame().contentDocument?.getElementById("other") !== null && !host.querySelector('[role="progressbar"]'),
    );
  });

  it("hands a tapped link and a form sent on instead of following them", async () => {
    const { offered, frame, shown } = watched(page("links.html"));
    const doc = await shown();
    (doc.getElementById("other") as HTMLAnchorElement).click();
    (doc.getElementById("send") as HTMLButtonElement).click();
    await until(() => offered.length === 2);
    expect(offered).toEqual([page("other.html"), `${page("other.html")}?from=form`]);
    // Still on its own page.
    expect(frame().contentWindow?.location.href).toBe(page("links.html"));
  });

  it("lets a link to the page itself through", async () => {
    const { offered, frame, shown } = watched(page("links.html"));
    const first = await shown();
    (first.getElementById("itself") as HTMLAnchorElement).click();
    // The page loaded again, and the view took it in again.
    await until(() => frame().contentDocument !== first);
    await shown();
    expect(frame().contentWindow?.location.href).toBe(page("links.html"));
    expect(offered).toEqual([]);
  });

  it("runs no script of the page, neither its scripts nor its handlers", async () => {
    localStorage.removeItem("webview-test-ran");
    const { offered, frame, shown } = watched(page("scripted.html"));
    const doc = await shown();
    (doc.getElementById("handler") as HTMLButtonElement).click();
    expect(doc.documentElement.dataset.ran).toBeUndefined();
    expect(localStorage.getItem("webview-test-ran")).toBeNull();
    // The script's own move did not happen either.
    expect(frame().contentWindow?.location.href).toBe(page("scripted.html"));
    expect(offered).toEqual([]);
  });

  it("treats a redirect to another address, even one a trailing slash apart, as a link", async () => {
    // A worker over a folder answers each page in it with a redirect, as a server moving it would.
    const moving = new URL("moving/page.html", page("links.html")).href;
    const registration = await navigator.serviceWorker.register(page("redirectingWorker.js"), {
      scope: new URL(".", moving).href,
    });
    try {
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      await until(() => worker?.state === "activated");
      const { offered, frame } = watched(moving);
      await until(() => offered.length === 1);
      expect(offered).toEqual([`${moving}/`]);
      await until(() => frame().style.visibility === "hidden");
    } finally {
      await registration.unregister();
    }
  });

  it("shows its failure state for a page whose server does not answer", async () => {
    // Nothing listens on the discard port: the load fails for real.
    const { host } = watched("http://127.0.0.1:9/gallery.php");
    await until(() => host.textContent?.includes("could not load") === true);
  });
});
