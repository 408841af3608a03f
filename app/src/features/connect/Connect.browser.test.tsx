import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { Connect } from "./Connect.tsx";
import { connectTexts } from "./connectTexts.ts";

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * Ids 10 to 12; the empty picture name makes Avatar draw no image, so no photo is requested.
 */
const members = Array.from({ length: 3 }, (_, i) => ({
  id: 10 + i,
  firstname: `First${i}`,
  lastname: `Last${i}`,
  organization: `Chambers ${i}`,
  profile_pic: "",
}));

type Sent = Record<string, unknown>;

/**
 * The screen over a stand-in for the network that answers each request with
 * what `answer` gives for it (by default every list request with `members`).
 */
function connectScreen(
  answer: (record: Sent) => object | Promise<object> = () => ({ status: "success", data: members }),
) {
  const sent: Sent[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
    const { hash } = JSON.parse(String(init?.body)) as { hash: string };
    const record = ApiEnvelope.decryptAnswer(hash) as Sent;
    sent.push(record);
    return new Response(ApiEnvelope.encryptRequest(await answer(record)));
  });
  const navigator = new FakeNavigator();
  // The list fills a scrolling box, so it needs a parent of fixed height: 600 px decides how many
  // rows are drawn.
  mountWithStore(
    <div style={{ position: "relative", display: "flex", height: 600 }}>
      <Connect navigator={navigator} userID={7} />
    </div>,
  );
  return { sent, opened: navigator.lightBoxes };
}

describe("the Connect screen", () => {
  it("asks for the list once, searches only with text, and sends it as typed", async () => {
    const { sent } = connectScreen();
    await expect.element(page.getByRole("button", { name: "Last2 First2" })).toBeVisible();
    expect(sent).toEqual([{ action: "getConnect", user_id: 7, limit: 50 }]);
    const search = page.getByRole("textbox", { name: connectTexts.search });
    await userEvent.fill(search, "   ");
    await userEvent.click(page.getByRole("button", { name: connectTexts.searchButton }));
    // Enter does not search either.
    await userEvent.type(search, "{Enter}");
    // Still the opening list request only: neither the button with a blank text nor Enter has sent
    // a second one.
    expect(sent).toHaveLength(1);
    await userEvent.fill(search, "  Last1 ");
    await userEvent.click(page.getByRole("button", { name: connectTexts.searchButton }));
    // Blanks around the text are kept: trimming only decides whether there is something to search
    // for.
    await expect.poll(() => sent.at(-1)).toEqual({ action: "searchMember", name: "  Last1 ", limit: 50 });
  });

  it("opens the message box for a row with the row's title and the two ids", async () => {
    const { opened } = connectScreen();
    await userEvent.click(page.getByRole("button", { name: "Last1 First1" }));
    // receiverID 11 is the second member's id (10 + 1), and userID 7 is the one the screen was
    // mounted with.
    expect(opened).toEqual([
      {
        screen: "varoApp.MessageLightBox",
        passProps: { profile_pic: "", name: "Last1 First1", userID: 7, receiverID: 11 },
        style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
      },
    ]);
  });

  describe("a long list", () => {
    // The tag goes into the first name and titles put the last name first, so people("All", 50)
    // gives the rows "Row All0" to "Row All49" and a row's title tells which answer it came from.
    const people = (tag: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: 1000 + i,
        firstname: `${tag}${i}`,
        lastname: "Row",
        organization: "",
        profile_pic: "",
      }));
    const scrollToEnd = async () => {
      // The scrolling element is the list's parent; the list itself is as tall as all its rows
      // together.
      const list = page.getByRole("list", { name: connectTexts.members }).element().parentElement as HTMLElement;
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event("scroll"));
    };
    /** A stand-in's answer the test lets go of when it chooses. */
    function held() {
      // The promise runs its executor at once, so `release` is already the real resolver when
      // held() returns.
      let release: (answer: object) => void = () => {};
      const answer = new Promise<object>((resolve) => {
        release = resolve;
      });
      return { answer, release };
    }

    it("asks a page at a time as it scrolls, each once, for the whole list and for a search", async () => {
      const { sent } = connectScreen((record) => {
        const search = record.action === "searchMember";
        const tag = search ? "Found" : "All";
        // A request without a cursor gets a full page of 50 and a cursor naming its list; one with
        // a cursor gets the last five rows and null, which ends the paging.
        if (!record.cursor) return { status: "success", data: people(tag, 50), next_cursor: `${tag}-2` };
        return { status: "success", data: people(`${tag}More`, 5), next_cursor: null };
      });
      await expect.element(page.getByRole("button", { name: "Row All0" })).toBeVisible();
      // No second page yet: 600 px show about nine rows of 72 px and six more are drawn past them,
      // while the next page is asked for from row index 35 (50 - 15).
      expect(sent).toHaveLength(1);
      await scrollToEnd();
      await expect.element(page.getByRole("button", { name: "Row AllMore4" })).toBeInTheDocument();
      await scrollToEnd();
      // The last page said there is none after it.
      expect(sent).toEqual([
        { action: "getConnect", user_id: 7, limit: 50 },
        { action: "getConnect", user_id: 7, limit: 50, cursor: "All-2" },
      ]);

      await userEvent.fill(page.getByRole("textbox", { name: connectTexts.search }), "row");
      await userEvent.click(page.getByRole("button", { name: connectTexts.searchButton }));
      // The list stays scrolled where it was: the end of the search's first page is in view.
      await expect.element(page.getByRole("button", { name: "Row Found49" })).toBeInTheDocument();
      // Scrolling again brings the end of the search's list near; its next page must carry the
      // search text and the search's own cursor, not the whole list's.
      await scrollToEnd();
      await expect.element(page.getByRole("button", { name: "Row FoundMore4" })).toBeInTheDocument();
      expect(sent.slice(2)).toEqual([
        { action: "searchMember", name: "row", limit: 50 },
        { action: "searchMember", name: "row", limit: 50, cursor: "Found-2" },
      ]);
    });

    it("drops a page of the whole list that arrives after a search replaced it", async () => {
      // The second page of the whole list stays unanswered until the test releases it, so that the
      // search can overtake it.
      const page2 = held();
      connectScreen((record) => {
        if (record.action === "searchMember") return { status: "success", data: members, next_cursor: null };
        return record.cursor ? page2.answer : { status: "success", data: people("All", 50), next_cursor: "All-2" };
      });
      await expect.element(page.getByRole("button", { name: "Row All0" })).toBeVisible();
      await scrollToEnd();
      await userEvent.fill(page.getByRole("textbox", { name: connectTexts.search }), "Last");
      await userEvent.click(page.getByRole("button", { name: connectTexts.searchButton }));
      await expect.element(page.getByRole("button", { name: "Last2 First2" })).toBeVisible();
      // The search's three rows are on screen by now; the five late rows belong to the list they
      // replaced and must not be added to them.
      page2.release({ status: "success", data: people("Late", 5), next_cursor: null });
      await expect.poll(() => page.getByRole("listitem").elements().length).toBe(members.length);
      await expect.element(page.getByRole("button", { name: "Row Late0" })).not.toBeInTheDocument();
    });
  });
});
