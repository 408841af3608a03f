import { isUtf8 } from "node:buffer";
import { createCipheriv, createDecipheriv } from "node:crypto";
import type { CipherBackend } from "./CipherBackend.ts";

type Stream = ReturnType<typeof createCipheriv> | ReturnType<typeof createDecipheriv>;

function run(cipher: Stream, input: Uint8Array): Uint8Array {
  const head = cipher.update(input);
  const tail = cipher.final();
  return tail.length === 0 ? head : Buffer.concat([head, tail]);
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Node's Base64 decoder skips characters outside the alphabet and accepts the
 * URL-safe one, so strictness is checked around it: a text of whole quads with
 * no "-" or "_" is canonical exactly when no character was skipped, which the
 * decoded length tells without a per-character scan in JS.
 */
function strictBase64(text: string): Buffer {
  if (text.length % 4 !== 0 || text.includes("-") || text.includes("_")) {
    throw new Error("not standard Base64");
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = Buffer.from(text, "base64");
  if (bytes.length !== (text.length / 4) * 3 - padding) throw new Error("not standard Base64");
  return bytes;
}

/** OpenSSL and Node's native codecs: several times faster than pure JS on large answers. */
export const nodeCipher: CipherBackend = {
  name: "node:crypto",
  encryptCbc: (key, iv, plaintext) => run(createCipheriv("aes-128-cbc", key, iv), plaintext),
  decryptCbc: (key, iv, ciphertext) => run(createDecipheriv("aes-128-cbc", key, iv), ciphertext),
  toBase64: (bytes) => asBuffer(bytes).toString("base64"),
  fromBase64: strictBase64,
  encodeUtf8: (text) => Buffer.from(text, "utf8"),
  decodeUtf8: (bytes) => {
    const buffer = asBuffer(bytes);
    if (!isUtf8(buffer)) throw new Error("not UTF-8");
    return buffer.toString("utf8");
  },
};
