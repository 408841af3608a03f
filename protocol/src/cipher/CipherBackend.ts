/**
 * The byte-level work under the envelope. App and server each bring their own
 * implementation (pure JS for browsers, OpenSSL and Node's native codecs on the
 * server); the shared envelope test proves they produce the same bytes.
 */
export interface CipherBackend {
  readonly name: string;
  /** AES-128-CBC with PKCS#7 padding. */
  encryptCbc(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** AES-128-CBC; throws when the padding is not valid PKCS#7. */
  decryptCbc(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** The same as `decryptCbc`, where a native asynchronous cipher is faster on large input; rejects as it throws. */
  decryptCbcAsync?(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
  /** The same as `encryptCbc`, asynchronous (used to prove the native cipher byte-identical). */
  encryptCbcAsync?(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Standard Base64 with "=" padding and no line breaks. */
  toBase64(bytes: Uint8Array): string;
  /** Strict standard Base64: throws on any other character, missing padding or line breaks. */
  fromBase64(text: string): Uint8Array;
  encodeUtf8(text: string): Uint8Array;
  /** Throws on bytes that are not well-formed UTF-8. */
  decodeUtf8(bytes: Uint8Array): string;
}
