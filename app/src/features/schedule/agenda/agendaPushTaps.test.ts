/*
 * Follows the data of a push from the worker's payload to the Schedule screen's listeners. The
 * first group checks that flat data survives parsing, the hand-over to the page and the page's own
 * notification. The second installs the real push listeners on a fake client and checks who is
 * told: a tap goes to the opener or waits for one, a change that merely arrives goes to the change
 * listeners. The waiting request and the listener sets live in the agendaPushTaps module, so tests
 * share them and must clean up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makePushMessagePresenter } from "../../../background/presentPushMessage.ts";
import { installPushListeners } from "../../../background/pushListeners.ts";
import { ManualClock } from "../../../platform/clock/ManualClock.ts";
import type { LocalNotification } from "../../../platform/notifications/localNotifications.ts";
import type { PushClient, PushMessage } from "../../../platform/push/pushClient.ts";
import { asPushMessage, readPushPayload } from "../../../platform/service-worker/workerMessages.ts";
import {
  forgetSessionOpenRequests,
  onScheduleChangePush,
  onSessionOpenRequest,
  type SessionOpenRequest,
} from "./agendaPushTaps.ts";

/**
 * The session id is a number here and a string in the next one; requests carry it as a string
 * either way, so 12 becomes "12".
 */
const reminder = { kind: "reminder", session_id: 12, day: "2" };
const moved = { kind: "schedule-change", session_id: "a7", day: "4", change: "moved", schedule_version: 9 };

const message = (data: PushMessage["data"], openedFromTray: boolean, messageId = "m1"): PushMessage => ({
  messageId,
  notification: { title: "Starts in 10 minutes", body: "Keynote Address, Hall A" },
  ...(data ? { data } : {}),
  openedFromTray,
});

/**
 * A push client whose messages the test delivers, and whose tap opened the
 * page, if any.
 */
function pushClientWith(initial: PushMessage | null = null) {
  const handlers = new Set<(m: PushMessage) => void>();
  // One promise serves both the app and initialHandedOver. Callbacks on a promise run in the order
  // they were added, so the test's runs after the app's if the listeners were installed first.
  const initialNotification = Promise.resolve(initial);
  const client: PushClient = {
    requestPermission: async () => true,
    getToken: async () => "",
    currentToken: async () => "",
    onMessage: (h) => {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    onTokenRefresh: () => () => {},
    getInitialNotification: () => initialNotification,
  };
  return {
    client,
    /** Waits on the tap's answer after the app has: it settles once the app has been given the tap. */
    initialHandedOver: () => initialNotification.then(() => {}),
    deliver: (m: PushMessage) => {
      // Goes over a copy, so a handler that unsubscribes during delivery does not disturb the
      // loop.
      for (const h of [...handlers]) h(m);
    },
  };
}

beforeEach(() => {
  // A request left waiting by one test would be handed to the next test's first opener.
  forgetSessionOpenRequests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("a push's data, through the worker and back", () => {
  it("is read from the payload and kept when the worker hands the message over; anything else is left out", () => {
    expect(readPushPayload(JSON.stringify({ title: "T", body: "B", data: moved }))).toEqual({
      title: "T",
      body: "B",
      data: moved,
    });
    expect(readPushPayload(JSON.stringify({ title: "T", body: "B", data: [1] }))).toEqual({ title: "T", body: "B" });
    // One nested value is enough to drop the whole data object, while title and body stay.
    expect(readPushPayload(JSON.stringify({ title: "T", body: "B", data: { nested: { a: 1 } } }))).toEqual({
      title: "T",
      body: "B",
    });
    // The JSON round trip leaves plain data, as when the message has crossed from the worker.
    const handedOver = JSON.parse(JSON.stringify(message(reminder, true))) as unknown;
    expect(asPushMessage(handedOver)).toEqual(message(reminder, true));
  });

  it("goes with the notification the page presents, for the tap on it", async () => {
    const shown: LocalNotification[] = [];
    // Nothing is awaited before shown is read, so the presenter must pass the notification on
    // within the call.
    makePushMessagePresenter(async (n) => void shown.push(n), new ManualClock(5))(message(reminder, false));
    expect(shown[0]?.data).toEqual(reminder);
  });
});

describe("a tapped reminder or change", () => {
  it("asks the Schedule screen for its session; a change arriving while the app is open asks for the schedule", () => {
    const push = pushClientWith();
    installPushListeners(push.client);
    const opened: SessionOpenRequest[] = [];
    const changed: SessionOpenRequest[] = [];
    const stopOpening = onSessionOpenRequest((r) => opened.push(r));
    const stopChanges = onScheduleChangePush((r) => changed.push(r));

    // Four messages that open nothing: two that were not tapped, and two tapped ones without data
    // or of another kind. Only the untapped change is told to anyone.
    push.deliver(message(reminder, false));
    push.deliver(message(moved, false, "m2"));
    push.deliver(message(undefined, true, "m3"));
    push.deliver(message({ kind: "notice" }, true, "m4"));
    expect(opened).toEqual([]);
    expect(changed).toEqual([{ sessionId: "a7", day: "4", refresh: true }]);

    push.deliver(message(reminder, true));
    // The same message id came before as an arrival. The tap on it still counts and is not taken
    // for a repeat.
    push.deliver(message(moved, true, "m2"));
    expect(opened).toEqual([
      { sessionId: "12", day: "2", refresh: false },
      { sessionId: "a7", day: "4", refresh: true },
    ]);
    // forgetSessionOpenRequests does not remove listeners. An opener left here would take the next
    // test's tap, which is meant to wait.
    stopOpening();
    stopChanges();
  });

  it("waits for a Schedule screen when none is there, as for the tap that opened the page", async () => {
    // The message itself says it was not opened from the tray; being the client's initial
    // notification is what makes it a tap.
    const push = pushClientWith(message(moved, false));
    installPushListeners(push.client);
    await push.initialHandedOver();
    const opened: SessionOpenRequest[] = [];
    const stop = onSessionOpenRequest((r) => opened.push(r));
    // The held request is given during the subscribing call, so it can be read without waiting.
    expect(opened).toEqual([{ sessionId: "a7", day: "4", refresh: true }]);
    stop();
    // Given once: the next screen finds nothing waiting.
    const again: SessionOpenRequest[] = [];
    // Subscribes and unsubscribes at once, which is enough because a waiting request would be
    // given while subscribing.
    onSessionOpenRequest((r) => again.push(r))();
    expect(again).toEqual([]);
  });
});
