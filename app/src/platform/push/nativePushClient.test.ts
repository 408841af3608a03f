/*
 * Runs the client from createNativePushClient against in-memory plugins, so the tests need neither
 * a phone nor FCM. `plugins()` builds a client over its own listener map and permission state,
 * which keeps the cases independent. A test then calls the client and lets register() answer, or
 * fires plugin events itself through `emit` and compares what the handler got.
 */
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../service-worker/workerMessages.ts";
import { createNativePushClient } from "./nativePushClient.ts";

/**
 * With a `never` parameter, a handler for an event of another type can still be stored here;
 * `emit` has to cast before it can call one.
 */
type Listener = (event: never) => void;

/** The two plugins as the Android shell shows them: listeners by event, and what register() makes FCM say. */
function plugins({ permission = "granted", registers = "fcm-token-0123456789" as string | Error } = {}) {
  // Both plugins share this map, which works because their event names differ.
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, value: unknown) => {
    for (const listener of listeners.get(event) ?? []) (listener as (v: unknown) => void)(value);
  };
  const addListener = async (event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  };
  let asked = 0;
  const push = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      asked += 1;
      // A prompt is granted whatever the permission was before, so a false result can only come
      // from a client that did not ask.
      permission = "granted";
      return { receive: permission };
    },
    register: async () => {
      // The answer comes a microtask after the call, as an event and not as register()'s result.
      // The client must have added its listeners before registering, or its promise would stay
      // unresolved.
      queueMicrotask(() =>
        registers instanceof Error
          ? emit("registrationError", { error: registers.message })
          : emit("registration", { value: registers }),
      );
    },
    addListener,
  } as unknown as PushNotificationsPlugin;
  const local = { addListener } as unknown as LocalNotificationsPlugin;
  const client = createNativePushClient({ push: async () => push, local: async () => local });
  /** How many listeners the app has on each event, once its asynchronous adding is done. */
  const listening = (...events: string[]) => events.map((event) => listeners.get(event)?.size ?? 0);
  return { client, emit, asked: () => asked, listening };
}

describe("the Android build's push client", () => {
  it.each([
    ["granted", "fcm-token-0123456789", "fcm-token-0123456789"],
    ["denied", "fcm-token-0123456789", ""],
    ["granted", new Error("no Google Play services"), ""],
  ] as const)(
    "with permission %s and FCM answering %s, the device token is %j",
    async (permission, registers, token) => {
      const { client } = plugins({ permission, registers });
      expect(await client.getToken()).toBe(token);
      // After a success this reads the promise the client holds; after an empty answer the client
      // has dropped it, so it registers again and gets the same error.
      expect(await client.currentToken()).toBe(token);
    },
  );

  it("asks for the permission only while the phone has not been asked", async () => {
    const prompt = plugins({ permission: "prompt" });
    expect(await prompt.client.requestPermission()).toBe(true);
    expect(prompt.asked()).toBe(1);
    const denied = plugins({ permission: "denied" });
    expect(await denied.client.requestPermission()).toBe(false);
    expect(denied.asked()).toBe(0);
  });

  it("hands the app pushes that come in front, and taps on FCM's and on its own notifications", async () => {
    const { client, emit, listening } = plugins();
    const got: PushMessage[] = [];
    const stop = client.onMessage((message) => got.push(message));
    const events = ["pushNotificationReceived", "pushNotificationActionPerformed", "localNotificationActionPerformed"];
    // onMessage returns before its listeners are in place, and an event emitted too early would
    // reach nobody.
    await vi.waitFor(() => expect(listening(...events)).toEqual([1, 1, 1]));
    const data = { kind: "reminder", session_id: 12, day: "2" };
    const notification = {
      id: "m1",
      title: "Soon",
      body: "Keynote in 10 minutes",
      data: { payload: JSON.stringify(data) },
    };
    emit("pushNotificationReceived", notification);
    emit("pushNotificationActionPerformed", { actionId: "tap", notification });
    // The app's own notification carries the record as an object in `extra`, not as JSON text, and
    // its id 7 becomes "local-7".
    emit("localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 7, title: "Soon", body: "Keynote in 10 minutes", extra: { data } },
    });
    expect(got).toEqual([
      { messageId: "m1", notification: { title: "Soon", body: "Keynote in 10 minutes" }, data, openedFromTray: false },
      { messageId: "m1", notification: { title: "Soon", body: "Keynote in 10 minutes" }, data, openedFromTray: true },
      {
        messageId: "local-7",
        notification: { title: "Soon", body: "Keynote in 10 minutes" },
        data,
        openedFromTray: true,
      },
    ]);
    stop();
    // Removal is asynchronous too, so the last push waits until no listener is left.
    await vi.waitFor(() => expect(listening(...events)).toEqual([0, 0, 0]));
    emit("pushNotificationReceived", notification);
    expect(got).toHaveLength(3);
  });
});
