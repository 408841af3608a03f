import { createHmac, timingSafeEqual } from "node:crypto";

// What the QR code on a delegate's card says: who it is, and a signature only
// the server can make, so a card made elsewhere does not pass check-in.
const PREFIX = "VARO-CHECKIN";

const sign = (secret: string, userId: number) =>
  createHmac("sha256", secret).update(`${PREFIX}:${userId}`).digest("base64url").slice(0, 32);

export function checkInText(secret: string, userId: number): string {
  return `${PREFIX}:${userId}:${sign(secret, userId)}`;
}

/** The user id a check-in text stands for, or null when it was not signed with this secret. */
export function verifyCheckInText(secret: string, text: string): number | null {
  const match = /^VARO-CHECKIN:([1-9]\d{0,14}):([A-Za-z0-9_-]{32})$/.exec(text);
  if (!match) return null;
  const userId = Number(match[1]);
  const expected = Buffer.from(sign(secret, userId));
  const given = Buffer.from(match[2] as string);
  return timingSafeEqual(expected, given) ? userId : null;
}
