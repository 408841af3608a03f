import type { ScheduleSession, ScheduleSessionId } from "@varo/protocol";
import type { StarChange } from "../../../store/Action.ts";
import { sliceReducer } from "../../../store/sliceRecord.ts";

/**
 * The delegate's stars as the phone holds them: what the server last said,
 * and the changes made here that it has not taken yet (made offline, or on
 * their way). What the screens show is the one with the other laid over it.
 * Saved with the record, so both survive a restart; LOGOUT forgets them.
 */
export interface StarsRecord {
  /** The starred sessions' ids as text, as the server last answered. */
  readonly server: readonly string[];
  /** Oldest first, at most one per session: the latest wins, as the server's stars are absolute. */
  readonly pending: readonly StarChange[];
}

const EMPTY: StarsRecord = { server: [], pending: [] };

const idsOf = (ids: readonly ScheduleSessionId[]) => ids.map(String);
/**
 * The server's list as answered, or the one held when it reads the same: the
 * refresh every 50 s mostly brings the same stars, and a record kept the same
 * keeps the starred set, and every list drawn from it, the same.
 */
const serverIds = (held: readonly string[], answered: readonly ScheduleSessionId[]): readonly string[] => {
  const next = idsOf(answered);
  return next.length === held.length && next.every((id, i) => id === held[i]) ? held : next;
};
const record = (previous: StarsRecord, server: readonly string[], pending: readonly StarChange[]): StarsRecord =>
  server === previous.server && pending === previous.pending ? previous : { server, pending };
const same = (a: StarChange, b: StarChange) => a.id === b.id && a.starred === b.starred;
/** The change once the server has it; a newer one for the same session stays to be sent. */
const without = (pending: readonly StarChange[], done: StarChange) => {
  const index = pending.findIndex((change) => same(change, done));
  return index < 0 ? pending : [...pending.slice(0, index), ...pending.slice(index + 1)];
};

export const stars = sliceReducer<StarsRecord>(EMPTY, {
  STAR_SET: (a, previous) => ({
    server: previous.server,
    pending: [...previous.pending.filter((change) => change.id !== a.data.id), a.data],
  }),
  STAR_SENT: (a, previous) =>
    record(previous, serverIds(previous.server, a.data.session_ids), without(previous.pending, a.data.change)),
  STAR_REFUSED: (a, previous) => record(previous, previous.server, without(previous.pending, a.data)),
  STARS_RECEIVED: (a, previous) => record(previous, serverIds(previous.server, a.data), previous.pending),
});

const shown = new WeakMap<StarsRecord, ReadonlySet<string>>();

/**
 * The sessions shown starred: the server's, with the phone's changes over
 * them. One set per record, so that a screen redrawn for something else
 * gets the very same set.
 */
export function starredIds(record: StarsRecord): ReadonlySet<string> {
  let set = shown.get(record);
  if (!set) {
    const next = new Set(record.server);
    for (const change of record.pending) {
      if (change.starred) next.add(change.id);
      else next.delete(change.id);
    }
    set = next;
    shown.set(record, set);
  }
  return set;
}

/** The key a session's star goes by. */
export const starKey = (session: Pick<ScheduleSession, "id">): string => String(session.id);

/** The sessions of the list that are starred, in its order. */
export function starredOnly(list: readonly ScheduleSession[], starred: ReadonlySet<string>): ScheduleSession[] {
  return list.filter((session) => starred.has(starKey(session)));
}
