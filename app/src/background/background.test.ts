/*
 * Runs the background task wrapper, the push message presenter, the start-time listeners and a
 * screen's push setup against hand-made substitutes for the phone's module, the push client and
 * the clock. A test subscribes through the fake client, fires an event by hand, then checks what
 * was shown, kept or logged. Log lines are read back through a spy on console.log. The presenter
 * remembers handled messages in a map shared by the whole module, so that memory and the captured
 * lines are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runHeadlessTask } from "../platform/background-task/backgroundTaskModule.ts";
import { ManualClock } from "../platform/clock/ManualClock.ts";
import type { LocalNotification } from "../platform/notifications/localNotifications.ts";
import type { PushClient, PushMessage } from "../platform/push/pushClient.ts";
import { BackgroundTaskService } from "./BackgroundTaskService.ts";
import { forgetPresentedMessages, makePushMessagePresenter } from "./presentPushMessage.ts";
import { installPushListeners } from "./pushListeners.ts";
import { fcmNotification } from "./pushSetup.ts";

/**
 * Scheduling and cancelling land in one list, settings as the object received and a cancel as a
 * plain string, so a single comparison checks content, number and order of calls.
 */
function recordingModule() {
  const calls: unknown[] = [];
  return { calls, module: () => ({ schedule: (o: unknown) => calls.push(o), cancel: () => calls.push("cancel") }) };
}

describe("BackgroundTaskService", () => {
  // Defaults are filled in with `||`, so zero is replaced just like a missing value. Without a
  // flex, half the period is taken and floored: 61 / 2 = 30.5 becomes 30, and 900 gives 450.
  it.each([
    ["no options", undefined, { period: 900, timeout: 30, flex: 450 }],
    ["period 60, as the screens ask", { period: 60 }, { period: 60, timeout: 30, flex: 30 }],
    ["period 61: flex rounds down", { period: 61 }, { period: 61, timeout: 30, flex: 30 }],
    ["flex 0 counts as absent", { period: 100, flex: 0 }, { period: 100, timeout: 30, flex: 50 }],
    ["everything given", { period: 120, timeout: 10, flex: 5 }, { period: 120, timeout: 10, flex: 5 }],
  ])("schedule with %s", (_what, options, expected) => {
    const { calls, module } = recordingModule();
    new BackgroundTaskService(module).schedule(options);
    expect(calls).toEqual([expected]);
  });

  it("defines a headless task that completes at once, while the body goes on", async () => {
    const service = new BackgroundTaskService(recordingModule().module);
    // Starts as a no-op and is replaced only when the body runs. If the body had never started,
    // calling it would leave `bodyDone` false and the last check on it would fail.
    let finishBody: () => void = () => {};
    let bodyDone = false;
    service.define(
      () =>
        new Promise<void>((resolve) => {
          finishBody = () => {
            bodyDone = true;
            resolve();
          };
        }),
    );
    // The task queues the body as a microtask and returns without awaiting it, so this await ends
    // while the body's own promise is still pending.
    await runHeadlessTask("BackgroundTask");
    expect(bodyDone).toBe(false);
    finishBody();
    expect(bodyDone).toBe(true);
    await expect(service.statusAsync()).resolves.toEqual({ available: true });
  });
});

const message = (id: string, openedFromTray = false): PushMessage => ({
  messageId: id,
  notification: { title: "Hall change", body: "Plenary moves to Hall B" },
  openedFromTray,
});

/** A push client whose events the test fires. */
function fakePushClient(granted = true) {
  const handlers = new Set<(m: PushMessage) => void>();
  const tokenHandlers = new Set<() => void>();
  const client: PushClient = {
    requestPermission: async () => granted,
    getToken: async () => "token-from-the-push-service",
    currentToken: async () => "token-from-the-push-service",
    onMessage: (h) => {
      // A fresh wrapper for each subscription: a Set keeps one copy of a function, so the same
      // presenter subscribed three times would otherwise be called just once per message.
      const entry = (m: PushMessage) => h(m);
      handlers.add(entry);
      return () => handlers.delete(entry);
    },
    onTokenRefresh: (h) => {
      tokenHandlers.add(h);
      return () => tokenHandlers.delete(h);
    },
    getInitialNotification: async () => null,
  };
  return {
    client,
    handlers,
    deliver: (m: PushMessage) => {
      // Goes over a copy, so a handler that subscribes or unsubscribes while being called does not
      // alter the round in progress.
      for (const h of [...handlers]) h(m);
    },
    refreshToken: () => {
      for (const h of [...tokenHandlers]) h();
    },
  };
}

let logged: unknown[][] = [];
beforeEach(() => {
  logged = [];
  // Several tests reuse the id "m1"; without this, a later one would find it already handled and
  // show nothing.
  forgetPresentedMessages();
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts);
  });
});
afterEach(() => vi.restoreAllMocks());

describe("presenting push messages", () => {
  it("shows each message once however many subscriptions are live, with the local notification's fields", async () => {
    const shown: LocalNotification[] = [];
    const clock = new ManualClock(1_780_000_000_000);
    const present = makePushMessagePresenter(async (n) => void shown.push(n), clock);
    const push = fakePushClient();
    // The start-time listener and three job runs' subscriptions.
    installPushListeners(push.client);
    for (let i = 0; i < 3; i++) push.client.onMessage(present);

    // Four handlers receive this message. The start-time listener writes its own line, and of the
    // three presenter calls the first stores the key "m1:push" while the other two find it and
    // return.
    push.deliver(message("m1"));
    // The notification's id is the clock's reading as a string, and no `data` field appears
    // because the message carries none.
    expect(shown).toEqual([
      {
        id: "1780000000000",
        title: "Hall change",
        body: "Plenary moves to Hall B",
        showInForeground: true,
        sound: "default",
        priority: "high",
        messageId: "m1",
      },
    ]);
    expect(logged.filter(([l]) => l === "notification message: Plenary moves to Hall B")).toHaveLength(1);
    expect(logged.filter(([l]) => l === "Notification")).toHaveLength(1);

    // A new message is a new delivery.
    clock.advance(5);
    push.deliver(message("m2"));
    expect(shown.map((n) => n.id)).toEqual(["1780000000000", "1780000000005"]);
  });

  it("logs a message opened from the tray and does not present it again", () => {
    const shown: LocalNotification[] = [];
    const present = makePushMessagePresenter(async (n) => void shown.push(n), new ManualClock(1));
    present(message("m1"));
    // The tray opening has its own key, "m1:tray", so it passes the duplicate check and is logged,
    // then returns before anything is shown.
    present(message("m1", true));
    expect(shown).toHaveLength(1);
    expect(logged.filter(([l]) => l === "Notification").map(([, m]) => (m as PushMessage).openedFromTray)).toEqual([
      false,
      true,
    ]);
  });

  it("lets a refreshed token change nothing and write nothing", () => {
    const push = fakePushClient();
    installPushListeners(push.client);
    push.refreshToken();
    expect(logged).toEqual([]);
  });
});

describe("a screen's push setup", () => {
  it("schedules the task with period 60, logs the permission, keeps the token, and removes its subscription", async () => {
    const { calls, module } = recordingModule();
    // Permission is refused here, yet the token is still expected: the setup logs the refusal and
    // carries on to ask for it.
    const push = fakePushClient(false);
    const kept: string[] = [];
    const presented: PushMessage[] = [];
    const remove = fcmNotification({
      client: push.client,
      tasks: new BackgroundTaskService(module),
      keepToken: (t) => kept.push(t),
      present: (m) => void presented.push(m),
    });
    // The token comes only after the permission and token promises have settled, so the test has
    // to wait for it. Both log lines checked below are written by then.
    await vi.waitFor(() => expect(kept).toEqual(["token-from-the-push-service"]));
    expect(calls).toEqual([{ period: 60, timeout: 30, flex: 30 }]);
    expect(logged.map(([l]) => l)).toEqual(["notification permission rejected", "initial notification"]);
    push.deliver(message("m1"));
    remove();
    // Sent after the removal, so it must reach nobody: only "m1" is presented and the client holds
    // no handler.
    push.deliver(message("m2"));
    expect(presented.map((m) => m.messageId)).toEqual(["m1"]);
    expect(push.handlers.size).toBe(0);
  });

  it("drops a token that arrives after the screen is gone", async () => {
    const push = fakePushClient();
    const setUp = (keep: (token: string) => void) =>
      fcmNotification({
        client: push.client,
        tasks: new BackgroundTaskService(recordingModule().module),
        keepToken: keep,
      });
    const kept: string[] = [];
    const remove = setUp((t) => kept.push(t));
    // A second screen, set up after the first and still there: once its token has come, the first one's has too.
    const keptByOther: string[] = [];
    setUp((t) => keptByOther.push(t));
    // Called in the same turn as the setup, before any promise has settled. The token is still
    // fetched, but the first screen's live flag is already false when it arrives.
    remove();
    await vi.waitFor(() => expect(keptByOther).toEqual(["token-from-the-push-service"]));
    expect(kept).toEqual([]);
    expect(logged.some(([l]) => l === "granted")).toBe(true);
  });
});
