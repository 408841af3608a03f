import { createHmac, timingSafeEqual } from "node:crypto";

/** The header that carries a notice's signature, in the provider's convention. */
export const SIGNATURE_HEADER = "x-paystack-signature";

/** The provider's signature of a notice: HMAC-SHA512 of the raw body with the secret key, in hex. */
export function signNotice(body: string | Buffer, secretKey: string): string {
  return createHmac("sha512", secretKey).update(body).digest("hex");
}

/** Whether the raw body carries a good signature, compared in constant time. */
export function isSignedBy(body: Buffer, signature: unknown, secretKey: string): boolean {
  if (typeof signature !== "string" || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  return timingSafeEqual(Buffer.from(signNotice(body, secretKey), "hex"), Buffer.from(signature, "hex"));
}
