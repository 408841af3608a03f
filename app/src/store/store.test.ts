/*
 * Runs the root reducer and the store from `createStateStore` over an in-memory storage, to pin
 * how slices answer actions, what a change of delegate clears and what survives a restart. The
 * reducer tests are pure: they apply actions to the shared `initial` state and compare records.
 * The storage tests mostly follow one path: build a store, await `restored`, dispatch, flush, then
 * read the `primary` entry or start a second store on the same storage. The order matters, because
 * a restored record replaces what was dispatched before it arrived, and the flush has pending
 * writes finished before the storage is inspected.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/storage/keyValueStorage.ts";
import type { Action } from "./Action.ts";
import { createStateStore } from "./createStateStore.ts";
import { type RootState, rootReducer } from "./rootReducer.ts";

/** The reducers' mechanics do not depend on what an action carries, so fixtures stay small. */
const loose = (action: { type: string; [field: string]: unknown }) => action as Action;

/**
 * An undefined state makes the slices fall back to their initial records. The tests below share
 * this one object, both as a starting state and as the expected result, so nothing may change it
 * in place.
 */
const initial = rootReducer(undefined, loose({ type: "@@test/INIT" }));
/**
 * Serves as the payload for several slices. Its shape is of no matter to them: they store what the
 * action carries, so the expectations can name this same array.
 */
const list = [{ id: 1 }];

describe("the slices", () => {
  it("start from their initial records, in order", () => {
    // The order needs its own check, since comparing two objects with `toEqual` ignores the order
    // of their keys, while comparing two arrays does not. A slice added to the root reducer has to
    // be added here and to the record below.
    expect(Object.keys(initial)).toEqual([
      "login",
      "app",
      "info",
      "schedule",
      "feedback",
      "connect",
      "message",
      "search",
      "registration",
      "suggest",
      "branch",
      "amount",
      "validate",
      "photoCard",
      "stars",
      "calendarFeed",
    ]);
    // Only `info` and `schedule` start out loading. `toEqual` treats a key set to undefined like a
    // missing one, so this does not tell `{ isLoading: false }` from `{ isLoading: false, data:
    // undefined }`.
    expect(initial).toEqual({
      login: { data: { isLoading: false, result: null } },
      app: { root: null },
      info: { data: { isLoading: true } },
      schedule: { data: { isLoading: true } },
      feedback: { data: { isLoading: false } },
      connect: { data: { isConLoading: false, isEmpty: true } },
      message: { data: { isMesLoading: false } },
      search: { data: { isSearchLoading: false } },
      registration: { data: { isLoading: false } },
      suggest: { data: { isLoading: false } },
      branch: { data: { isBranchLoading: false } },
      amount: { data: { isAmountLoading: false } },
      validate: { data: { isLoading: false } },
      photoCard: { data: { isIDLoading: false } },
      stars: { data: { server: [], pending: [] } },
      calendarFeed: { data: { isLoading: false } },
    });
  });

  // (slice, record before, action) → the slice's record after
  it.each<[keyof RootState, unknown, Parameters<typeof loose>[0], unknown]>([
    ["login", { data: { isLoading: false, result: null } }, { type: "LOGIN_LOADING" }, { data: { isLoading: true } }],
    [
      "login",
      undefined,
      { type: "LOGIN_SUCCESS", result: { stage: "photo" } },
      { data: { isLoading: true, result: { stage: "photo" } } },
    ],
    [
      "login",
      { data: { isLoading: true, result: { a: 1 } } },
      { type: "LOGIN_LOADING" },
      { data: { isLoading: true } },
    ],
    [
      "login",
      { data: { isLoading: true, result: 1 } },
      { type: "LOGIN_FAILED", data: false },
      { data: { isLoading: false } },
    ],
    ["login", { data: { isLoading: true } }, { type: "LOGGED_IN" }, { data: { isLoading: false } }],
    ["app", undefined, { type: "ROOT_CHANGED", root: "loggedin", userID: 42 }, { root: "loggedin", userID: 42 }],
    ["app", undefined, { type: "ROOT_CHANGED", root: "login" }, { root: "login", userID: false }],
    ["info", undefined, { type: "GET_NOTIF", data: list }, { data: { data: list, isLoading: false } }],
    ["schedule", undefined, { type: "GET_SCHEDULE", data: list }, { data: { data: list, isLoading: false } }],
    [
      "schedule",
      undefined,
      { type: "GET_SCHEDULE", data: list, receivedAt: 9 },
      { data: { data: list, isLoading: false, receivedAt: 9 } },
    ],
    ["feedback", undefined, { type: "FEEDBACK_LOADING", data: true }, { data: { isLoading: true } }],
    ["feedback", undefined, { type: "FEEDBACK_SUCCESS", data: false }, { data: { isLoading: false } }],
    // The list held stays under the overlay, and when the request gets no answer.
    [
      "connect",
      { data: { isConLoading: false, isEmpty: false, data: list, receivedAt: 5 } },
      { type: "CONNECT_LOADING" },
      { data: { isConLoading: true, isEmpty: false, data: list, receivedAt: 5 } },
    ],
    [
      "connect",
      { data: { isConLoading: true, isEmpty: false, data: list, receivedAt: 5 } },
      { type: "CONNECT_OFFLINE" },
      { data: { isConLoading: false, isEmpty: false, data: list, receivedAt: 5 } },
    ],
    [
      "connect",
      { data: { isConLoading: true, isEmpty: false, data: list } },
      { type: "CONNECT_FAILED", data: false },
      { data: { isConLoading: false, isEmpty: true } },
    ],
    [
      "connect",
      undefined,
      { type: "CONNECT_SUCCESS", data: list },
      { data: { isConLoading: false, isEmpty: false, data: list } },
    ],
    ["connect", undefined, { type: "CONNECT_FAILED", data: false }, { data: { isConLoading: false, isEmpty: true } }],
    ["message", undefined, { type: "MESSAGE_FAILED", data: false }, { data: { isMesLoading: false } }],
    ["search", undefined, { type: "SEARCH_LOADING" }, { data: { isSearchLoading: true } }],
    [
      "registration",
      { data: { isLoading: false, data: { user_id: 3 } } },
      { type: "REGISTRATION_INIT" },
      { data: { isLoading: false, data: null } },
    ],
    [
      "registration",
      undefined,
      { type: "PHOTO_SUCCESS", data: { user_id: 3 } },
      { data: { isLoading: false, data: { user_id: 3 } } },
    ],
    [
      "registration",
      { data: { isLoading: true, data: 1 } },
      { type: "PHOTO_FAILED", data: false },
      { data: { isLoading: false } },
    ],
    [
      "registration",
      undefined,
      { type: "PAYMENT_SUCCESS", data: { paid: 1 } },
      { data: { isLoading: false, data: { paid: 1 } } },
    ],
    [
      "suggest",
      { data: { isLoading: false, data: ["Ada"] } },
      { type: "SUGGEST_FAILED" },
      { data: { isLoading: false, data: null } },
    ],
    ["suggest", undefined, { type: "SUGGEST_INIT" }, { data: { isLoading: false, data: null } }],
    ["branch", undefined, { type: "BRANCH_SUCCESS", data: list }, { data: { isBranchLoading: false, data: list } }],
    [
      "amount",
      { data: { isAmountLoading: true, data: "5.00" } },
      { type: "AMOUNT_FAILED", data: false },
      { data: { isAmountLoading: false } },
    ],
    ["validate", undefined, { type: "VALIDATE_INIT" }, { data: { isLoading: false, data: null } }],
    [
      "validate",
      { data: { isLoading: true } },
      { type: "VALIDATE_FAILED", data: false },
      { data: { isLoading: false } },
    ],
    [
      "photoCard",
      undefined,
      { type: "ID_SUCCESS", data: { name: "A" } },
      { data: { isIDLoading: false, data: { name: "A" } } },
    ],
    // The card held stays while a new one is asked for, and when asking fails.
    [
      "photoCard",
      { data: { isIDLoading: false, data: { name: "A" }, receivedAt: 3 } },
      { type: "ID_LOADING" },
      { data: { isIDLoading: true, data: { name: "A" }, receivedAt: 3 } },
    ],
    [
      "photoCard",
      { data: { isIDLoading: true, data: { name: "A" }, receivedAt: 3 } },
      { type: "ID_FAILED" },
      { data: { isIDLoading: false, data: { name: "A" }, receivedAt: 3 } },
    ],
    ["photoCard", { data: { isIDLoading: false } }, { type: "ID_LOADING" }, { data: { isIDLoading: true } }],
    // A renewal shows the address held until the new one comes; a failure keeps it, or says none could be had.
    [
      "calendarFeed",
      { data: { isLoading: false, data: { url: "u", webcal_url: "w" } } },
      { type: "CALENDAR_FEED_LOADING" },
      { data: { isLoading: true, data: { url: "u", webcal_url: "w" } } },
    ],
    [
      "calendarFeed",
      { data: { isLoading: true, data: { url: "u", webcal_url: "w" } } },
      { type: "CALENDAR_FEED_FAILED" },
      { data: { isLoading: false, data: { url: "u", webcal_url: "w" } } },
    ],
    ["calendarFeed", undefined, { type: "CALENDAR_FEED_FAILED" }, { data: { isLoading: false, failed: true } }],
    [
      "calendarFeed",
      { data: { isLoading: true, failed: true } },
      { type: "CALENDAR_FEED_SUCCESS", data: { url: "v", webcal_url: "x" } },
      { data: { isLoading: false, data: { url: "v", webcal_url: "x" } } },
    ],
  ])("%s: %j + %j", (slice, before, action, after) => {
    // A given `before` replaces the slice's whole record and is not merged into the initial one,
    // so a row must spell out every field it relies on. With undefined the slice keeps its initial
    // record.
    const state = { ...initial, ...(before === undefined ? {} : { [slice]: before }) } as RootState;
    const next = rootReducer(state, loose(action));
    expect(next[slice]).toEqual(after);
    for (const other of Object.keys(initial) as (keyof RootState)[]) {
      // Compares by identity, not by content: an action for one slice must leave the other records
      // the very same objects, or code that compares references would see a change. For the
      // ROOT_CHANGED rows this also means that any clearing must hand back the initial records
      // themselves, not equal copies.
      if (other !== slice) expect(next[other]).toBe(state[other]);
    }
  });

  it("return the very same records for an action no slice handles", () => {
    // The action carries `data` so that a slice which stored a payload without looking at the type
    // would be caught.
    const next = rootReducer(initial, loose({ type: "NOBODY_HANDLES_THIS", data: 1 }));
    for (const key of Object.keys(initial) as (keyof RootState)[]) expect(next[key]).toBe(initial[key]);
  });

  it("keep a handled action from changing the record it replaced", () => {
    const before = { data: { isLoading: true, result: { stage: "photo" } } };
    // `Object.freeze` returns its argument, so `before` and `frozen` are one object. The freeze is
    // shallow: a write to `data` itself would throw, but a write to `data.isLoading` would go
    // through unnoticed, which is why the content is compared again after the reducer has run.
    const frozen = Object.freeze(before);
    rootReducer({ ...initial, login: frozen } as RootState, { type: "LOGIN_LOADING" });
    expect(before).toEqual({ data: { isLoading: true, result: { stage: "photo" } } });
  });
});

describe("a phone passed to another delegate", () => {
  // The message text doubles as a marker: the logout test looks for it in the raw saved string.
  const notice = { id: 5, message: "private to Ada", author: "Bola", date_created: "", notification_count: 3 };
  /** Everything one delegate leaves in the store. */
  function adaWasHere(): RootState {
    // ROOT_CHANGED comes first, so that any clearing it causes happens before the other slices are
    // filled. Placed later, it could wipe what the actions before it had stored. The list is
    // folded through the reducer alone, with no store and no storage involved.
    return [
      { type: "ROOT_CHANGED", root: "loggedin", userID: 7 },
      { type: "LOGIN_SUCCESS", result: { stage: "photo", user_id: 7 } },
      { type: "GET_NOTIF", data: [notice] },
      { type: "GET_SCHEDULE", data: list },
      { type: "CONNECT_SUCCESS", data: { status: "success", data: list } },
      { type: "MESSAGE_LOADING" },
      { type: "REGISTRATION_SUCCESS", data: { user_id: 7 } },
      { type: "SUGGEST_SUCCESS", data: ["Ada Obi"] },
      { type: "BRANCH_SUCCESS", data: list },
      { type: "AMOUNT_SUCCESS", data: { amount: "5.00" } },
      { type: "VALIDATE_SUCCESS", data: { scn: "SCN1" } },
      { type: "ID_SUCCESS", data: { status: "success", data: { firstname: "Ada" } } },
      { type: "STARS_RECEIVED", data: [3, "a7"] },
      { type: "STAR_SET", data: { id: "12", starred: true } },
      {
        type: "CALENDAR_FEED_SUCCESS",
        data: { url: "https://x/calendar/t.ics", webcal_url: "webcal://x/calendar/t.ics" },
      },
    ].reduce<RootState>((state, action) => rootReducer(state, loose(action)), initial);
  }

  // Both cases start from delegate 7 and end with another `userID`, false or 8. The last entry of
  // a row is the full `app` record expected afterwards.
  it.each([
    ["a logout", { type: "ROOT_CHANGED", root: "login", userID: false }, { root: "login", userID: false }],
    [
      "another delegate's login",
      { type: "ROOT_CHANGED", root: "loggedin", userID: 8 },
      { root: "loggedin", userID: 8 },
    ],
  ])("forgets every slice but the schedule at %s", (_what, action, app) => {
    const before = adaWasHere();
    const next = rootReducer(before, loose(action));
    // Built from `initial` with two exceptions, so a slice added later is expected to be cleared
    // unless it is named here. A slice that should outlive a change of delegate needs its own
    // entry.
    expect(next).toEqual({ ...initial, app, schedule: before.schedule });
    expect(next.schedule).toBe(before.schedule);
  });

  it("keeps everything when the same delegate's root is started again, the id as text or number", () => {
    const before = adaWasHere();
    // The held id is the number 7 and the new one the text "7". A strict comparison of the two
    // would take this for another delegate and clear the slices.
    const next = rootReducer(before, loose({ type: "ROOT_CHANGED", root: "loggedin", userID: "7" }));
    expect(next.info).toBe(before.info);
    expect(next.photoCard).toBe(before.photoCard);
  });

  it("leaves nothing of the delegate in the saved record after a logout", async () => {
    const storage = memoryStorage();
    const { store, persistore } = createStateStore(storage);
    // Dispatching has to wait for this: the restore could otherwise land in the middle of the
    // actions below and replace what they stored.
    await restored(persistore);
    // Used only as a source of payloads. In `ada.connect.data.data` the first `data` is the
    // slice's own record and the second is the answer inside it, here `{ status: "success", data:
    // list }`.
    const ada = adaWasHere();
    for (const action of [
      { type: "ROOT_CHANGED", root: "loggedin", userID: 7 },
      { type: "GET_NOTIF", data: [notice] },
      { type: "GET_SCHEDULE", data: list },
      { type: "CONNECT_SUCCESS", data: ada.connect.data.data },
      { type: "ID_SUCCESS", data: ada.photoCard.data.data },
      { type: "SUGGEST_SUCCESS", data: ["Ada Obi"] },
      { type: "STAR_SET", data: { id: "12", starred: true } },
    ])
      store.dispatch(loose(action));
    await persistore.persistor.flush();
    // Proves that the private text did reach the storage. Without this, the check after the logout
    // would also pass if nothing had ever been written.
    expect(storage.items.get("primary")).toContain("private to Ada");

    store.dispatch({ type: "ROOT_CHANGED", root: "login", userID: false });
    await persistore.persistor.flush();
    // The saved record is encoded twice: an object whose values are themselves JSON strings, one
    // for each slice. This parse opens the outer object, and the `JSON.parse` in the `map` below
    // opens the slices. A missing entry becomes an empty object, which then fails the comparison.
    const saved = JSON.parse(storage.items.get("primary") ?? "{}") as Record<string, string>;
    const slices = Object.fromEntries(
      Object.entries(saved)
        .filter(([key]) => key !== "_persist")
        .map(([key, value]) => [key, JSON.parse(value) as unknown]),
    );
    // Names the full set of saved slices, eight in all, so saving one more or one fewer fails
    // here. Cleared slices are still present, written with their initial records, while `_persist`
    // is bookkeeping and was filtered out above.
    expect(slices).toEqual({
      app: { root: "login", userID: false },
      info: initial.info,
      schedule: { data: { data: list, isLoading: false } },
      connect: initial.connect,
      suggest: initial.suggest,
      branch: initial.branch,
      photoCard: initial.photoCard,
      stars: initial.stars,
    });
  });
});

/**
 * Resolves once the store has taken in its saved record, or has found that there is none to take.
 * It has no time limit of its own, so a restore that never ends shows up as a test timeout.
 */
const restored = (persistore: ReturnType<typeof createStateStore>["persistore"]) =>
  new Promise<void>((resolve) => {
    // Asked before subscribing, because a restore that has already finished may bring no further
    // call, and the promise would then stay pending.
    if (persistore.isRestored()) return resolve();
    const stop = persistore.subscribe(() => {
      // A call says only that something changed, so the state is asked for again; the subscription
      // ends at the first call that finds the restore done.
      if (persistore.isRestored()) {
        stop();
        resolve();
      }
    });
  });

describe("persistence", () => {
  it("brings back the saved slices after a restart, and only them", async () => {
    const storage = memoryStorage();
    const first = createStateStore(storage);
    await restored(first.persistore);
    const { dispatch } = first.store;
    // `login` and `amount` are filled on purpose although they are not saved. Only because they
    // differ from their initial records here does finding the initial ones in the second store
    // prove that they were left out.
    dispatch(loose({ type: "LOGIN_SUCCESS", result: { user_id: 9 } }));
    dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID: 9 });
    dispatch(loose({ type: "GET_SCHEDULE", data: list }));
    dispatch(loose({ type: "ID_SUCCESS", data: { name: "Ada" } }));
    dispatch(loose({ type: "AMOUNT_SUCCESS", data: "25000.00" }));
    await first.persistore.persistor.flush();
    // The slices share a single storage entry; there is no key for each of them.
    expect([...storage.items.keys()]).toEqual(["primary"]);

    // A second store on the same storage plays the part of a restarted app: nothing but the stored
    // text passes from one to the other.
    const second = createStateStore(storage);
    // The read is asynchronous, so even an in-memory storage cannot have the store restored by the
    // time it is returned.
    expect(second.persistore.isRestored()).toBe(false);
    await restored(second.persistore);
    const state = second.store.getState();
    expect(state.app).toEqual({ root: "loggedin", userID: 9 });
    expect(state.schedule).toEqual({ data: { data: list, isLoading: false } });
    expect(state.photoCard).toEqual({ data: { isIDLoading: false, data: { name: "Ada" } } });
    expect(state.login).toEqual(initial.login);
    expect(state.amount).toEqual(initial.amount);
  });

  it("writes nothing before the saved record has been read", async () => {
    const storage = memoryStorage();
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so `release` is already the real resolver when the next statement starts.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const saved = JSON.stringify({
      app: JSON.stringify({ root: "loggedin", userID: 5 }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    });
    storage.items.set("primary", saved);
    // Only reading is held back. Writes still go straight to the shared `items`, so one made too
    // early would show there.
    const slow = {
      ...storage,
      getItem: async (key: string) => {
        await gate;
        return storage.getItem(key);
      },
    };
    const { store, persistore } = createStateStore(slow);
    // Puts a logged-out record in the store while the read is still waiting. Written out now, it
    // would replace delegate 5's saved login.
    store.dispatch({ type: "ROOT_CHANGED", root: "login", userID: false });
    expect(storage.items.get("primary")).toBe(saved);
    release();
    await restored(persistore);
    // The saved record wins over the earlier dispatch: `app` goes from `{ root: "login", userID:
    // false }` back to delegate 5.
    expect(store.getState().app).toEqual({ root: "loggedin", userID: 5 });
  });

  it.each([
    ["nothing saved", null],
    ["an unreadable record", "{not json"],
    ["a record saved without a version", JSON.stringify({ app: JSON.stringify({ root: "loggedin", userID: 1 }) })],
  ])("counts %s as restored", async (_what, saved) => {
    // Null stands for a storage without the key, which is not the same as a key holding an empty
    // or broken text.
    const storage = memoryStorage(saved === null ? {} : { primary: saved });
    const { store, persistore } = createStateStore(storage);
    await restored(persistore);
    // Of the three cases only the record without a version contains "loggedin", and it is restored
    // in full. The other two must still end the wait, leaving `app` at its initial `{ root: null
    // }`.
    const expected = saved?.includes("loggedin") ? { root: "loggedin", userID: 1 } : initial.app;
    expect(store.getState().app).toEqual(expected);
  });

  it("keeps a delegate saved under the old key logged in, moving the record to the new key", async () => {
    const saved = JSON.stringify({
      app: JSON.stringify({ root: "loggedin", userID: 7 }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    });
    // The record sits only under the old key, so the first store can know delegate 7 only by
    // reading from there.
    const storage = memoryStorage({ "persist:primary": saved });
    const first = createStateStore(storage);
    await restored(first.persistore);
    expect(first.store.getState().app).toEqual({ root: "loggedin", userID: 7 });
    await first.persistore.persistor.flush();
    // The value of `app` is itself a JSON string, so this compares text: the order of the keys,
    // `root` before `userID`, counts as well.
    expect(JSON.parse(storage.items.get("primary") ?? "{}").app).toBe(JSON.stringify({ root: "loggedin", userID: 7 }));

    // The next start reads the new key and drops the old record.
    const second = createStateStore(storage);
    await restored(second.persistore);
    expect(second.store.getState().app).toEqual({ root: "loggedin", userID: 7 });
    // The old key is checked only now, after the second start. The test says nothing about whether
    // the first start leaves it in place.
    expect([...storage.items.keys()]).toEqual(["primary"]);
  });

  it("waits for a first read however slow, so the start-up record never overwrites the saved one", async () => {
    // Switched on before the store is built, so that timers set while building it also run on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const saved = JSON.stringify({
        app: JSON.stringify({ root: "loggedin", userID: 3 }),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      });
      const storage = memoryStorage({ primary: saved });
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const slow = {
        ...storage,
        getItem: async (key: string) => {
          await gate;
          return storage.getItem(key);
        },
      };
      const { store, persistore } = createStateStore(slow);
      store.dispatch({ type: "ROOT_CHANGED", root: "login", userID: false });
      // Moves the fake clock on by two minutes and lets promise callbacks run along the way. Any
      // timer that gives up on the read sooner than that would fire here and count the store as
      // restored, or write the start-up record.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(persistore.isRestored()).toBe(false);
      expect(storage.items.get("primary")).toBe(saved);
      release();
      // With the gate open the restore still needs pending promises and perhaps short timers to
      // run, and under fake timers nothing moves the clock but this call.
      await vi.advanceTimersByTimeAsync(10);
      expect(persistore.isRestored()).toBe(true);
      expect(store.getState().app).toEqual({ root: "loggedin", userID: 3 });
    } finally {
      // Runs even when an expectation fails; fake timers left on would stall later tests that wait
      // for real ones.
      vi.useRealTimers();
    }
  });
});
