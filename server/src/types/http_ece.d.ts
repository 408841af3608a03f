// The package ships no types; this is the part the push tests use.
declare module "http_ece" {
  import type { ECDH } from "node:crypto";

  interface DecryptParameters {
    version: "aes128gcm" | "aesgcm";
    /** The receiver's key pair. */
    privateKey: ECDH;
    /** The subscription's 16-byte secret, base64url. */
    authSecret: string;
  }

  const ece: { decrypt(content: Buffer, parameters: DecryptParameters): Buffer };
  export default ece;
}
