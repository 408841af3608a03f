/*
 * Checks when the message box closes itself and what it refuses to send. `openBox` mounts it over
 * a new store and counts the calls to `closeLightBox`. One test plays a send by dispatching its
 * actions straight to the store, the other types and clicks like a user.
 */
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Navigator } from "../../platform/navigation/types.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { MessageLightBox } from "./MessageLightBox.tsx";

afterEach(unmountAll);

function openBox() {
  const { store } = createStateStore(memoryStorage());
  // An object, so that the caller sees later increments; a bare number would be copied on return
  // and stay 0.
  const closed = { count: 0 };
  const none = () => {};
  const navigator: Navigator = {
    pushScreen: none,
    popToRootScreen: none,
    showBanner: none,
    dismissBanner: none,
    openLightBox: none,
    closeLightBox: () => {
      closed.count += 1;
    },
    showTabBadge: none,
    setOnNavigatorEvent: () => none,
  };
  mount(
    <Provider store={store}>
      <MessageLightBox navigator={navigator} profile_pic="" name="Eze Chinedu" userID={4} receiverID={9} />
    </Provider>,
  );
  return { store, closed };
}

describe("the message light box", () => {
  it("closes itself when a send ends, and not on what other slices do", () => {
    const { store, closed } = openBox();
    store.dispatch({ type: "GET_NOTIF", data: [] });
    store.dispatch({ type: "CONNECT_LOADING" });
    expect(closed.count).toBe(0);
    // The slice changes here but is loading, so the box must stay; the failure below ends the
    // loading and closes it once.
    store.dispatch({ type: "MESSAGE_LOADING" });
    expect(closed.count).toBe(0);
    store.dispatch({ type: "MESSAGE_FAILED", data: false });
    expect(closed.count).toBe(1);
  });

  it("heads with a leading blank and refuses a message of blanks without sending", async () => {
    const { store } = openBox();
    expect(page.getByRole("heading").element().textContent).toBe(" Connect with Eze Chinedu");
    // The slice is kept to be compared by identity: had the refused press changed the message
    // state, the reducer's new object would fail `toBe`.
    const before = store.getState().message;
    await userEvent.type(page.getByRole("textbox", { name: "Type message here...." }), "   ");
    await expect.element(page.getByText("message can not be blank.")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "SEND" }));
    expect(store.getState().message).toBe(before);
  });
});
