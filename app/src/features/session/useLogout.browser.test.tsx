import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import { changeAppRoot } from "./applicationActions.ts";
import { useLogout } from "./useLogout.ts";

afterEach(unmountAll);

function HeaderWithLogout() {
  return <ScreenHeader title="Schedule" bgColor="white" textColor="black" onLogout={useLogout()} />;
}

describe("useLogout", () => {
  it("moves to the login root, forgetting the delegate but keeping the schedule", async () => {
    const { store } = createStateStore(memoryStorage());
    store.dispatch(changeAppRoot("loggedin", 42));
    store.dispatch({ type: "GET_SCHEDULE", data: [] });
    store.dispatch({ type: "ID_SUCCESS", data: { status: "success", data: { firstname: "Ada" } } as never });
    const scheduleBefore = store.getState().schedule;
    mount(
      <Provider store={store}>
        <HeaderWithLogout />
      </Provider>,
    );
    await userEvent.click(page.getByRole("button", { name: "LOGOUT" }));
    expect(store.getState().app).toEqual({ root: "login", userID: false });
    expect(store.getState().schedule).toBe(scheduleBefore);
    expect(store.getState().photoCard).toEqual({ data: { isIDLoading: false } });
  });
});
