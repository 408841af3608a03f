/*
 * Runs StarSync and the stars slice against a small in-memory server. A change first lands in the
 * slice's pending list, which is laid over the server's list for what is shown; a successful
 * answer then replaces the server list and clears the change it settled. The server can be offline
 * or hold its answers, which lets a test place a newer change, a logout or another login between a
 * request and its answer. The last group checks the filter by starred ids without a store.
 */
import type { AgendaRequest } from "@varo/protocol";
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../../../api/ApiClient.ts";
import { memoryStorage } from "../../../platform/storage/keyValueStorage.ts";
import { createStateStore, type StateStore } from "../../../store/createStateStore.ts";
import { savedSlices } from "../../../store/persistSettings.ts";
import { restored } from "../../../testing/testStore.ts";
import { session } from "../sessionFixture.ts";
import { StarSync } from "./starActions.ts";
import { starredIds, starredOnly } from "./stars.ts";
import { toggleStar } from "./useStar.ts";

/**
 * A server that keeps one delegate's stars as the real one does, answering
 * each request when the test says (or at once), or not at all while offline.
 */
function agendaServer(schedule: string[] = ["1", "2", "3", "4"]) {
  const starred = new Set<string>();
  const requests: AgendaRequest[] = [];
  // Answers not yet given, oldest first. Each entry settles one request when called.
  const held: Array<() => void> = [];
  const state = { offline: false, holding: false };
  const answer = (record: AgendaRequest): object => {
    if (record.action === "setStar") {
      const id = String(record.session_id);
      // Only starring is refused for an unknown session; removing such a star succeeds and changes
      // nothing.
      if (record.starred && !schedule.includes(id)) return { status: "failed", message: "session not found." };
      if (record.starred) starred.add(id);
      else starred.delete(id);
    }
    // Both actions answer with the full list, as numbers in the schedule's order. Stars set as 3
    // then 1 come back as [1, 3], and the store is expected to hold them as strings.
    return { status: "success", data: { session_ids: schedule.filter((id) => starred.has(id)).map(Number) } };
  };
  const client = {
    call: (group: string, name: string, record: AgendaRequest) => {
      expect([group, name]).toEqual(["agenda", record.action]);
      // Recorded before the offline check, so attempts that fail are counted as well.
      requests.push(record);
      if (state.offline) return Promise.reject(new TransportError("no answer from the server"));
      if (!state.holding) return Promise.resolve(answer(record));
      // The answer is worked out on release, not on request, so a held setStar leaves the server's
      // stars untouched until then.
      return new Promise<object>((resolve) => held.push(() => resolve(answer(record))));
    },
  };
  return {
    sync: new StarSync({ client: client as never }),
    starred,
    requests,
    state,
    /** Answers the oldest held request. */
    release: () => held.shift()?.(),
    // A getter, because a plain property would keep the count from when the server was made.
    get heldCount() {
      return held.length;
    },
  };
}

function loggedInStore(userID: number | false = 7): StateStore {
  // Every store gets its own storage, so nothing saved in one test turns up in another.
  const { store } = createStateStore(memoryStorage());
  if (userID !== false) store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID });
  return store;
}

/**
 * Sorted, so that it does not matter whether an id comes from the server's list or from a pending
 * change.
 */
const shown = (store: StateStore) => [...starredIds(store.getState().stars.data)].sort();

describe("stars on the phone and on the server", () => {
  it("shows a star at once, sends it, and ends with the server's word", async () => {
    const server = agendaServer();
    const store = loggedInStore();
    const sent = store.dispatch(server.sync.setStar({ id: "2", starred: true }));
    // Read before the request is awaited: the star shows from the pending change alone.
    expect(shown(store)).toEqual(["2"]);
    await sent;
    expect(server.requests).toEqual([{ action: "setStar", user_id: 7, session_id: "2", starred: true }]);
    expect(store.getState().stars.data).toEqual({ server: ["2"], pending: [] });
  });

  it("keeps changes made offline, in order and one per session, and replays them once back", async () => {
    const server = agendaServer();
    const store = loggedInStore();
    server.state.offline = true;
    // Session 1 changes three times. Its later change takes the place of the earlier one and moves
    // to the end: 1 on, 3 on, then 3 on, 1 off, then 3, 1 off, 4, and finally 3, 4, 1 on.
    for (const [id, starred] of [
      ["1", true],
      ["3", true],
      ["1", false],
      ["4", true],
      ["1", true],
    ] as const) {
      // Resolves even though the server cannot be reached; a rejection would end the test here.
      await store.dispatch(server.sync.setStar({ id, starred }));
    }
    expect(shown(store)).toEqual(["1", "3", "4"]);
    expect(store.getState().stars.data.pending).toEqual([
      { id: "3", starred: true },
      { id: "4", starred: true },
      { id: "1", starred: true },
    ]);
    // Each change tried once, then waiting: offline, nothing more is sent.
    expect(server.requests).toHaveLength(5);
    server.state.offline = false;
    // Empties the array in place, so that what follows compares the replay without the five failed
    // attempts.
    server.requests.length = 0;
    await store.dispatch(server.sync.sync());
    // A getStars would show up as false in this list, so the check also proves that a plain sync
    // asks for nothing more than the replay.
    expect(server.requests.map((r) => r.action === "setStar" && [r.session_id, r.starred])).toEqual([
      ["3", true],
      ["4", true],
      ["1", true],
    ]);
    expect(store.getState().stars.data).toEqual({ server: ["1", "3", "4"], pending: [] });
  });

  it("survives a restart with what waits to be sent", async () => {
    const storage = memoryStorage();
    const first = createStateStore(storage);
    await restored(first.persistore);
    first.store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID: 7 });
    // Dispatched straight to the store, past StarSync, so nothing is sent and the change stays
    // pending.
    first.store.dispatch({ type: "STAR_SET", data: { id: "2", starred: true } });
    // Writes out what is still waiting to be saved; the second store reads the same storage right
    // after.
    await first.persistore.persistor.flush();
    expect(savedSlices).toContain("stars");
    const again = createStateStore(storage);
    await restored(again.persistore);
    expect(again.store.getState().stars.data.pending).toEqual([{ id: "2", starred: true }]);
    const server = agendaServer();
    // No login is dispatched on the second store. Nothing is sent while logged out, so the login
    // must have come back from storage too.
    await again.store.dispatch(server.sync.sync({ fetch: true }));
    // The waiting change goes out before the fetch, so the answer to getStars already includes
    // session 2.
    expect(server.requests.map((r) => r.action)).toEqual(["setStar", "getStars"]);
    expect(shown(again.store)).toEqual(["2"]);
  });

  it("asks one request at a time, so a star set while an older answer travels is not lost", async () => {
    const server = agendaServer();
    server.starred.add("1");
    const store = loggedInStore();
    server.state.holding = true;
    const fetching = store.dispatch(server.sync.sync({ fetch: true }));
    // Starred while the stars are on their way: the setStar waits for that answer.
    const starring = store.dispatch(toggleStar(session({ id: 3 }), server.sync));
    // Still only the getStars: the new star is shown but its request is queued behind the
    // unanswered one.
    expect(server.heldCount).toBe(1);
    expect(shown(store)).toEqual(["3"]);
    server.release();
    // The stars' answer is in once the waiting setStar goes out.
    await vi.waitFor(() => expect(server.heldCount).toBe(1));
    // The answer held only session 1. Session 3 stays visible because its change is still pending
    // and is laid over the server's list.
    expect(shown(store)).toEqual(["1", "3"]);
    server.release();
    await Promise.all([fetching, starring]);
    expect(server.requests.map((r) => r.action)).toEqual(["getStars", "setStar"]);
    expect(store.getState().stars.data).toEqual({ server: ["1", "3"], pending: [] });
  });

  it("keeps a newer change made while an older one is being sent, and sends it next", async () => {
    const server = agendaServer();
    const store = loggedInStore();
    server.state.holding = true;
    const first = store.dispatch(server.sync.setStar({ id: "2", starred: true }));
    // Changes the store without asking for a sync, so the send already under way has to notice the
    // newer change by itself.
    store.dispatch({ type: "STAR_SET", data: { id: "2", starred: false } });
    server.release();
    // The server said starred; the phone's newer change says not, and goes next.
    await vi.waitFor(() => expect(server.heldCount).toBe(1));
    // The last answer lists session 2 as starred, and the pending change hides it.
    expect(shown(store)).toEqual([]);
    server.release();
    // Settles after the second request as well, which is why the server's set can be checked
    // straight away.
    await first;
    expect(server.starred.size).toBe(0);
    expect(store.getState().stars.data).toEqual({ server: [], pending: [] });
  });

  it("drops a star of a session the schedule no longer holds", async () => {
    const server = agendaServer(["1"]);
    const store = loggedInStore();
    // The server answers here, with a refusal. Unlike a change that got no answer, a refused one
    // is not kept for another try.
    await store.dispatch(server.sync.setStar({ id: "99", starred: true }));
    expect(store.getState().stars.data).toEqual({ server: [], pending: [] });
  });

  it("fetches the delegate's stars again after a new login, and lets no late answer reach the next delegate", async () => {
    const server = agendaServer();
    server.starred.add("4");
    const store = loggedInStore(7);
    await store.dispatch(server.sync.sync({ fetch: true }));
    expect(shown(store)).toEqual(["4"]);

    // A logout forgets them; the same delegate's next login brings them back from the server.
    store.dispatch({ type: "ROOT_CHANGED", root: "login", userID: false });
    expect(store.getState().stars.data).toEqual({ server: [], pending: [] });
    await store.dispatch(server.sync.sync({ fetch: true }));
    // The sync made while logged out sent nothing, so the one request is still that of the first
    // login.
    expect(server.requests).toHaveLength(1);
    store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID: 7 });
    await store.dispatch(server.sync.sync({ fetch: true }));
    expect(shown(store)).toEqual(["4"]);

    // An answer for the first delegate that arrives once another has logged in is dropped.
    server.state.holding = true;
    const late = store.dispatch(server.sync.sync({ fetch: true }));
    store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID: 8 });
    // The fake server does not tell delegates apart and answers with session 4. That star would
    // show for delegate 8 if the answer were let in.
    server.release();
    await late;
    expect(shown(store)).toEqual([]);
  });

  it("asks again for the stars at the next sync when the first ask got no answer", async () => {
    const server = agendaServer();
    server.starred.add("2");
    const store = loggedInStore();
    server.state.offline = true;
    await store.dispatch(server.sync.sync({ fetch: true }));
    server.state.offline = false;
    // Called without fetch, yet it sends getStars: an ask that got no answer stays due until a
    // later sync.
    await store.dispatch(server.sync.sync());
    expect(server.requests.map((r) => r.action)).toEqual(["getStars", "getStars"]);
    expect(shown(store)).toEqual(["2"]);
  });
});

describe("the agenda filter", () => {
  it("keeps the starred sessions in the schedule's order, whatever form their ids take", () => {
    const list = [session({ id: 3 }), session({ id: "a7" }), session({ id: 12 }), session({ id: 1 })];
    // Neither the server's order, 12 before 1, nor the pending a7 coming last decides the result;
    // the list's own order does. Numeric ids in the list match the string ids held here.
    const starred = starredIds({ server: ["12", "1"], pending: [{ id: "a7", starred: true }] });
    expect(starredOnly(list, starred).map((s) => s.id)).toEqual(["a7", 12, 1]);
    // With no stars the filter gives an empty list, not the whole schedule.
    expect(starredOnly(list, new Set())).toEqual([]);
  });
});
