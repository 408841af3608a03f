import { createPrivateKey, type KeyObject, sign } from "node:crypto";
import type { VapidKeys } from "./vapidKeys.ts";

/** The pair's private half as a signing key; the public half is the uncompressed P-256 point phones subscribe with. */
export function vapidSigningKey(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, "base64url");
  if (point.length !== 65 || point[0] !== 4) throw new Error("the VAPID public key is not an uncompressed P-256 point");
  return createPrivateKey({
    format: "jwk",
    key: {
      kty: "EC",
      crv: "P-256",
      d: keys.privateKey,
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
  });
}

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * The Authorization header of a push to a push service (VAPID, for the
 * aes128gcm encoding): a JWT naming the service, whom to contact, and when it
 * runs out (seconds since 1970), signed with our key, beside the public key
 * that checks it. Signed here rather than by web-push, which measures the
 * expiry against the wall clock: the server's clock is the one it counts from.
 */
export function vapidAuthorization(
  origin: string,
  subject: string,
  keys: { publicKey: string; signingKey: KeyObject },
  expires: number,
): string {
  const unsigned = `${part({ typ: "JWT", alg: "ES256" })}.${part({ aud: origin, exp: expires, sub: subject })}`;
  const signature = sign("sha256", Buffer.from(unsigned), { key: keys.signingKey, dsaEncoding: "ieee-p1363" });
  return `vapid t=${unsigned}.${signature.toString("base64url")}, k=${keys.publicKey}`;
}
