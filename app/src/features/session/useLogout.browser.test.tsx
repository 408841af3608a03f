/*
 * Clicks the real LOGOUT button in a browser and checks what the store keeps and what it drops.
 * The hook passes no dependencies, so logout runs here with its default ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { freshStore } from "../../testing/testStore.ts";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import { changeAppRoot } from "./applicationActions.ts";
import { useLogout } from "./useLogout.ts";

afterEach(unmountAll);

/**
 * The hook needs a component under the store's provider to run in.
 */
function HeaderWithLogout() {
  return <ScreenHeader title="Schedule" bgColor="white" textColor="black" onLogout={useLogout()} />;
}

describe("useLogout", () => {
  it("moves to the login root, forgetting the delegate but keeping the schedule", async () => {
    const store = freshStore();
    store.dispatch(changeAppRoot("loggedin", 42));
    store.dispatch({ type: "GET_SCHEDULE", data: [] });
    // Fills the ID card's slice first, so that its return to the initial state below proves a
    // reset.
    store.dispatch({ type: "ID_SUCCESS", data: { status: "success", data: { firstname: "Ada" } } as never });
    const scheduleBefore = store.getState().schedule;
    mountWithStore(<HeaderWithLogout />, store);
    await userEvent.click(page.getByRole("button", { name: "LOGOUT" }));
    expect(store.getState().app).toEqual({ root: "login", userID: false });
    // Compares by identity: the slice must be left untouched, not rebuilt with equal contents.
    expect(store.getState().schedule).toBe(scheduleBefore);
    expect(store.getState().photoCard).toEqual({ data: { isIDLoading: false } });
  });
});
