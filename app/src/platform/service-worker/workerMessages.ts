/** A push message as the app reads it. */
export interface PushMessage {
  /**
   * One delivery of one message: every listener of a page sees the same id,
   * so the message can be presented once however many listeners there are.
   */
  readonly messageId: string;
  readonly notification: { readonly title: string; readonly body: string };
  /** What the sender put beside the text for the app to act on when it is tapped; absent when nothing. */
  readonly data?: PushData;
  /** True when the event comes from the user opening the notification in the tray. */
  readonly openedFromTray: boolean;
}

/** A push's `data`: a small record of texts, numbers and flags. */
export type PushData = Readonly<Record<string, string | number | boolean>>;

/**
 * A JSON value's fields by name when it is an object, else undefined. Push
 * messages are read by hand, not by their schema: these readers run in the
 * first script and in the service worker, which the schema checker would
 * double in size, and they keep what they can of a message rather than refuse it.
 */
function fieldsOf(value: unknown): Map<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? new Map(Object.entries(value)) : undefined;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The record's entries that a push's data may hold; undefined when none. */
export function asPushData(value: unknown): PushData | undefined {
  if (Array.isArray(value)) return undefined;
  const data: Record<string, string | number | boolean> = {};
  for (const [key, entry] of fieldsOf(value) ?? []) {
    if (typeof entry === "string" || typeof entry === "number" || typeof entry === "boolean") data[key] = entry;
  }
  return Object.keys(data).length > 0 ? data : undefined;
}

/** What the service worker posts to the app's pages. */
export type WorkerToPage =
  | { readonly kind: "push-message"; readonly message: PushMessage }
  | { readonly kind: "push-token-refresh" }
  | { readonly kind: "run-headless-task"; readonly name: string };

/**
 * The one cache that may hold anything of a delegate: the pictures the page
 * asked to keep for offline use (the logged-in delegate's photo and QR code).
 * The page fills and empties it; the worker only answers from it.
 */
export const KEPT_IMAGES_CACHE = "varo-kept-images";

/** The query parameter under which the worker hands a window it opens the tapped notification. */
export const OPENED_NOTIFICATION_PARAM = "opened-notification";

/**
 * Reads a push payload: the server sends `{ title, body, data? }` as JSON; a
 * bare text is taken as the body. Anything else gives empty texts, never a throw.
 */
export function readPushPayload(text: string | null | undefined): { title: string; body: string; data?: PushData } {
  if (!text) return { title: "", body: "" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON: the text itself is the message
    return { title: "", body: text };
  }
  const fields = fieldsOf(value);
  if (!fields) return { title: "", body: text };
  const data = asPushData(fields.get("data"));
  return { title: textOf(fields.get("title")), body: textOf(fields.get("body")), ...(data ? { data } : {}) };
}

/** A message read back from the worker or the address bar, or null when it is not one. */
export function asPushMessage(value: unknown): PushMessage | null {
  const fields = fieldsOf(value);
  const messageId = fields?.get("messageId");
  if (!fields || typeof messageId !== "string") return null;
  const notification = fieldsOf(fields.get("notification"));
  const data = asPushData(fields.get("data"));
  return {
    messageId,
    notification: { title: textOf(notification?.get("title")), body: textOf(notification?.get("body")) },
    ...(data ? { data } : {}),
    openedFromTray: fields.get("openedFromTray") === true,
  };
}
