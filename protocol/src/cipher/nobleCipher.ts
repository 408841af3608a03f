import { cbc } from "@noble/ciphers/aes.js";
import { base64 } from "@scure/base";
import type { CipherBackend } from "./CipherBackend.ts";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Synchronous pure-JS backend for the app: WebCrypto is absent on plain-http
 * origins and is asynchronous, and the envelope is called from synchronous code.
 */
export const nobleCipher: CipherBackend = {
  name: "@noble/ciphers",
  encryptCbc: (key, iv, plaintext) => cbc(key, iv).encrypt(plaintext),
  decryptCbc: (key, iv, ciphertext) => cbc(key, iv).decrypt(ciphertext),
  toBase64: (bytes) => base64.encode(bytes),
  // @scure/base is strict: alphabet, padding and length are all checked.
  fromBase64: (text) => base64.decode(text),
  encodeUtf8: (text) => encoder.encode(text),
  decodeUtf8: (bytes) => decoder.decode(bytes),
};
