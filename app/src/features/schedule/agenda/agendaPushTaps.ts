import type { PushData, PushMessage } from "../../../platform/push/pushClient.ts";

/** A session a tapped push asks to see. */
export interface SessionOpenRequest {
  readonly sessionId: string;
  readonly day: string;
  /** Word of a change: the schedule held may be older than the change. */
  readonly refresh: boolean;
}

/** The session a reminder or a schedule change is about; none for any other push. */
export function agendaPushTarget(data: PushData | undefined): SessionOpenRequest | undefined {
  if (!data || (data.kind !== "reminder" && data.kind !== "schedule-change")) return undefined;
  const { session_id: sessionId, day } = data;
  if ((typeof sessionId !== "string" && typeof sessionId !== "number") || String(sessionId) === "") return undefined;
  return {
    sessionId: String(sessionId),
    day: typeof day === "string" || typeof day === "number" ? String(day) : "",
    refresh: data.kind === "schedule-change",
  };
}

type Listener<T> = (value: T) => void;

let waiting: SessionOpenRequest | null = null;
const openers = new Set<Listener<SessionOpenRequest>>();
const changeListeners = new Set<Listener<SessionOpenRequest>>();

/**
 * What the start-time push listener does with every message: a tapped
 * reminder or change opens its session, by the Schedule screen, which may
 * not exist yet (a page opened for the tap shows the login first, or the
 * saved tabs a moment later), so the request waits for it; a change that
 * arrives while the app is open asks for the new schedule at once.
 */
export function noteAgendaPush(message: PushMessage): void {
  const target = agendaPushTarget(message.data);
  if (!target) return;
  if (!message.openedFromTray) {
    if (target.refresh) for (const listener of [...changeListeners]) listener(target);
    return;
  }
  const opener = [...openers].at(-1);
  if (opener) opener(target);
  else waiting = target;
}

/** The Schedule screen opens what is asked while it exists; a request that waited is given at once. */
export function onSessionOpenRequest(listener: Listener<SessionOpenRequest>): () => void {
  openers.add(listener);
  const held = waiting;
  waiting = null;
  if (held) listener(held);
  return () => openers.delete(listener);
}

/** Told of each change push that arrives while the app is open. */
export function onScheduleChangePush(listener: Listener<SessionOpenRequest>): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Forgets a waiting request (tests). */
export function forgetSessionOpenRequests(): void {
  waiting = null;
}
