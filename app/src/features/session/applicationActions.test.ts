/*
 * Runs logout against a real store in memory, with the server, push client and caches replaced by
 * recorders. What the user sees must change within the dispatch itself, while the report to the
 * server follows once the push token has settled, even if fetching it failed.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore } from "../../store/createStateStore.ts";
import { changeAppRoot, type LogoutDeps, logout } from "./applicationActions.ts";

function recordingDeps(token: () => Promise<string>) {
  const sent: object[] = [];
  const calls: string[] = [];
  const deps: LogoutDeps = {
    post: async (record) => {
      sent.push(record);
    },
    push: { currentToken: token },
    forgetImages: async () => void calls.push("forget pictures"),
    forgetAnswers: () => void calls.push("forget answers"),
  };
  return { deps, sent, calls };
}

describe("logout", () => {
  it.each([
    [
      "the phone's subscription",
      async () => '{"endpoint":"https://push.test/1"}',
      '{"endpoint":"https://push.test/1"}',
    ],
    ["no subscription", async () => "", ""],
    ["a push client that fails", () => Promise.reject(new Error("no worker")), ""],
  ])("goes to the login root at once and tells the server, with %s", async (_what, token, deviceToken) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { store } = createStateStore(memoryStorage());
    // Logout has to read this id before it resets the root, or the record sent below would lack
    // 42.
    store.dispatch(changeAppRoot("loggedin", 42));
    store.dispatch({ type: "GET_NOTIF", data: [{ id: 1, message: "m", author: "a", date_created: "" }] });
    const { deps, sent, calls } = recordingDeps(token);

    store.dispatch(logout(deps));
    // Nothing is awaited before these checks: a logout that waited for the token would fail here.
    expect(store.getState().app).toEqual({ root: "login", userID: false });
    expect(store.getState().info).toEqual({ data: { isLoading: true } });
    expect(calls).toEqual(["forget answers", "forget pictures"]);
    // The post comes after the token's promise, so it is polled for; a rejected token is sent as
    // an empty one.
    await vi.waitFor(() => expect(sent).toEqual([{ user_id: 42, deviceToken }]));
    vi.restoreAllMocks();
  });
});
