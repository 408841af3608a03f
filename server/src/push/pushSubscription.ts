import type { PushSubscription } from "web-push";

const base64urlLength = (text: unknown) =>
  typeof text === "string" && /^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, "base64url").length : 0;

/**
 * The Web Push subscription a phone sent as its device token (the JSON of the
 * browser's PushSubscription), or null when the text is not one. Only https
 * endpoints pass: the address comes from the phone, and the server must not be
 * made to post to anything else.
 */
export function parsePushSubscription(token: string | null | undefined): PushSubscription | null {
  if (!token) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const candidate = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof candidate?.endpoint !== "string") return null;
  let endpoint: URL;
  try {
    endpoint = new URL(candidate.endpoint);
  } catch {
    return null;
  }
  if (endpoint.protocol !== "https:") return null;
  const { p256dh, auth } = candidate.keys ?? {};
  // An uncompressed P-256 point and a 16-byte secret, as the push encryption needs.
  if (base64urlLength(p256dh) !== 65 || base64urlLength(auth) !== 16) return null;
  return { endpoint: candidate.endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
