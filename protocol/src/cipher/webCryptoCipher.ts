import type { CipherBackend } from "./CipherBackend.ts";
import { nobleCipher } from "./nobleCipher.ts";

/** What is used of WebCrypto's SubtleCrypto, typed here so the package needs neither DOM nor Node types. */
export interface AesCbcSubtle {
  importKey(
    format: "raw",
    key: Uint8Array<ArrayBuffer>,
    algorithm: { name: "AES-CBC" },
    extractable: false,
    usages: ("encrypt" | "decrypt")[],
  ): Promise<unknown>;
  decrypt(
    algorithm: { name: "AES-CBC"; iv: Uint8Array<ArrayBuffer> },
    key: never,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
  encrypt(
    algorithm: { name: "AES-CBC"; iv: Uint8Array<ArrayBuffer> },
    key: never,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
}

/** A view over its own buffer, as WebCrypto's typing asks. */
const own = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/**
 * The browser's own AES-CBC for large answers. WebCrypto is asynchronous and
 * exists only in secure contexts, so the synchronous operations stay with the
 * pure-JS backend and only `decryptCbcAsync` goes native; PKCS#7 is checked by
 * WebCrypto itself, which rejects bad padding as the others throw.
 */
export function webCryptoCipher(subtle: AesCbcSubtle, sync: CipherBackend = nobleCipher): CipherBackend {
  const keys = new Map<string, Promise<never>>();
  const importKey = (key: Uint8Array) => {
    const id = Array.from(key, (b) => b.toString(16).padStart(2, "0")).join("");
    const known = keys.get(id);
    if (known) return known;
    const imported = subtle.importKey("raw", own(key), { name: "AES-CBC" }, false, [
      "decrypt",
      "encrypt",
    ]) as Promise<never>;
    keys.set(id, imported);
    return imported;
  };
  return {
    ...sync,
    name: "WebCrypto",
    fromBase64: nativeBase64,
    async decryptCbcAsync(key, iv, ciphertext) {
      const plain = await subtle.decrypt({ name: "AES-CBC", iv: own(iv) }, await importKey(key), own(ciphertext));
      return new Uint8Array(plain);
    },
    async encryptCbcAsync(key, iv, plaintext) {
      const sealed = await subtle.encrypt({ name: "AES-CBC", iv: own(iv) }, await importKey(key), own(plaintext));
      return new Uint8Array(sealed);
    },
  };
}

/** Anything but the standard alphabet and its padding, blanks and line breaks included. */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * The browser's own decoder, faster than pure JS on a large answer. `atob`
 * forgives blanks and missing padding, so those are refused first; with whole
 * quads it throws itself on a "=" anywhere but at the end.
 */
function nativeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("not standard Base64");
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string, options: object) => Uint8Array }).fromBase64;
  if (fromBase64) {
    // Strict, it refuses any other character and bad padding itself, but skips blanks: those are looked for first.
    if (BLANKS.some((blank) => text.includes(blank))) throw new Error("not standard Base64");
    return fromBase64(text, { lastChunkHandling: "strict" });
  }
  if (NOT_BASE64.test(text)) throw new Error("not standard Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const BLANKS = [" ", "\n", "\r", "\t", "\f"];

/** WebCrypto where the page has it (a secure context), else null. */
export function availableWebCrypto(): CipherBackend | null {
  const subtle = (globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle;
  return subtle ? webCryptoCipher(subtle as AesCbcSubtle) : null;
}
