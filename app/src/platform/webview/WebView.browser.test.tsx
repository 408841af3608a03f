import { afterEach, describe, expect, it } from "vitest";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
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
  return { host, offered, frame };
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

  it("hands a tapped link and a script's navigation on instead of following them", async () => {
    const { offered, frame } = watched(page("links.html"));
    await until(
      () => !!frame().contentDocument?.getElementById("other") && frame().contentDocument?.readyState === "complete",
    );
    await new Promise((r) => setTimeout(r, 50));
    const doc = frame().contentDocument as Document;
    (doc.getElementById("other") as HTMLAnchorElement).click();
    (doc.getElementById("script") as HTMLButtonElement).click();
    await until(() => offered.length === 2);
    expect(offered).toEqual([page("other.html"), `${page("other.html")}#from-script`]);
    // Still on its own page.
    expect(frame().contentWindow?.location.href).toBe(page("links.html"));
  });

  it("lets a link to the page itself through", async () => {
    const { offered, frame } = watched(page("links.html"));
    await until(
      () => frame().contentDocument?.readyState === "complete" && !!frame().contentDocument?.getElementById("itself"),
    );
    await new Promise((r) => setTimeout(r, 50));
    const itself = frame().contentDocument?.getElementById("itself") as HTMLAnchorElement;
    itself.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(offered).toEqual([]);
  });

  it("treats a move to another address, even one a trailing slash apart, as a link", async () => {
    const { offered, frame } = watched(page("moves.html"));
    await until(() => offered.length === 1);
    expect(offered).toEqual([`${page("moves.html")}/`]);
    await until(() => frame().style.visibility === "hidden");
  });

  it("shows its failure state for a page whose server does not answer", async () => {
    // Nothing listens on the discard port: the load fails for real.
    const { host } = watched("http://127.0.0.1:9/gallery.php");
    await until(() => host.textContent?.includes("could not load") === true);
  });
});
