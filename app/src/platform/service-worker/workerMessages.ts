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

/** The record's entries that a push's data may hold; undefined when none. */
export function asPushData(value: unknown): PushData | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const data: Record<string, string | number | boolean> = {};
  for (const [key, entry] of Object.entries(value)) {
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
  try {
    const value = JSON.parse(text) as { title?: unknown; body?: unknown; data?: unknown } | null;
    if (value && typeof value === "object") {
      const data = asPushData(value.data);
      return {
        title: typeof value.title === "string" ? value.title : "",
        body: typeof value.body === "string" ? value.body : "",
        ...(data ? { data } : {}),
      };
    }
  } catch {
    // not JSON: the text itself is the message
  }
  return { title: "", body: text };
}

/** A message read back from the worker or the address bar, or null when it is not one. */
export function asPushMessage(value: unknown): PushMessage | null {
  const v = value as Partial<PushMessage> | null;
  if (!v || typeof v !== "object" || typeof v.messageId !== "string") return null;
  const n = v.notification as { title?: unknown; body?: unknown } | undefined;
  const data = asPushData(v.data);
  return {
    messageId: v.messageId,
    notification: {
      title: typeof n?.title === "string" ? n.title : "",
      body: typeof n?.body === "string" ? n.body : "",
    },
    ...(data ? { data } : {}),
    openedFromTray: v.openedFromTray === true,
  };
}
