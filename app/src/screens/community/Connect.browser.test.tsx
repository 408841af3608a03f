/*
 * Runs the Connect screen in a browser against a fake `fetch` and checks what it sends and what it
 * opens. `connectScreen` mounts the screen and hands back two arrays that go on filling while the
 * screen works: the decoded requests and the options given to `openLightBox`. The tests drive the
 * page by role and name, then compare those arrays.
 */
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { Connect } from "./Connect.tsx";

afterEach(() => {
  // The tree is taken down before the real `fetch` comes back, so a screen still mounted cannot
  // reach the network.
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * The ids run from 10 to 12. A row's button is named last name first, so i = 1 gives id 11 and
 * "Last1 First1".
 */
const members = Array.from({ length: 3 }, (_, i) => ({
  id: 10 + i,
  firstname: `First${i}`,
  lastname: `Last${i}`,
  organization: `Chambers ${i}`,
  profile_pic: "",
}));

/** The screen over a stand-in for the network that answers every list request with `members`. */
function connectScreen() {
  const sent: unknown[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
    const { hash } = JSON.parse(String(init?.body)) as { hash: string };
    // The request is recorded decoded, so that the tests can compare plain objects in the order
    // sent.
    sent.push(ApiEnvelope.decryptAnswer(hash));
    // A search gets the same three members as the first list. The envelope is used in both
    // directions here: `encryptRequest` builds the answer, just as `decryptAnswer` opened the
    // request.
    return new Response(ApiEnvelope.encryptRequest({ status: "success", data: members }));
  });
  const { store } = createStateStore(memoryStorage());
  const opened: unknown[] = [];
  const none = () => {};
  const navigator: Navigator = {
    pushScreen: none,
    popToRootScreen: none,
    showBanner: none,
    dismissBanner: none,
    openLightBox: (options) => opened.push(options),
    closeLightBox: none,
    showTabBadge: none,
    setOnNavigatorEvent: () => none,
  };
  mount(
    <Provider store={store}>
      <div style={{ position: "relative", display: "flex", height: 600 }}>
        <Connect navigator={navigator} userID={7} />
      </div>
    </Provider>,
  );
  return { sent, opened };
}

describe("the Connect screen", () => {
  it("asks for the list once, searches only with text, and sends it as typed", async () => {
    const { sent } = connectScreen();
    // Waiting for a row first makes sure the list request has been recorded before `sent` is read.
    await expect.element(page.getByRole("button", { name: "Last2 First2" })).toBeVisible();
    expect(sent).toEqual([{ action: "getConnect", user_id: 7 }]);
    const search = page.getByRole("textbox", { name: "SEARCH VARO MEMBERS" });
    await userEvent.fill(search, "   ");
    await userEvent.click(page.getByRole("button", { name: "Search" }));
    // Enter does not search either.
    await userEvent.type(search, "{Enter}");
    expect(sent).toHaveLength(1);
    await userEvent.fill(search, "  Last1 ");
    await userEvent.click(page.getByRole("button", { name: "Search" }));
    // Polled because the request may be recorded after the click has resolved. The blanks around
    // the name must still be there.
    await expect.poll(() => sent.at(-1)).toEqual({ action: "searchMember", name: "  Last1 " });
  });

  it("opens the message box for a row with the row's title and the two ids", async () => {
    const { opened } = connectScreen();
    await userEvent.click(page.getByRole("button", { name: "Last1 First1" }));
    // `receiverID` is the row's own id, 10 + 1, and `userID` is the 7 the screen was mounted with.
    expect(opened).toEqual([
      {
        screen: "varoApp.MessageLightBox",
        passProps: { profile_pic: "", name: "Last1 First1", userID: 7, receiverID: 11 },
        style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
      },
    ]);
  });
});
