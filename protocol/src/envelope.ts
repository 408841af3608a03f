import type { CipherBackend } from "./cipher/CipherBackend.ts";

/** Raised for every body that cannot be turned back into a JSON value. */
export class EnvelopeError extends Error {
  override readonly name = "EnvelopeError";
}

export interface EnvelopeKeys {
  /** 16 ASCII characters; its bytes are the AES-128 key. */
  readonly key: string;
  /** 16 ASCII characters; its bytes are the CBC initialisation vector. */
  readonly iv: string;
}

export interface Envelope {
  /** The record as compact JSON, encrypted, as standard Base64 of the ciphertext alone. */
  encryptRequest(record: unknown): string;
  /** The same for a record already written as JSON text. */
  encryptText(json: string): string;
  /** The inverse; throws EnvelopeError for anything that is not such a text. */
  decryptAnswer(body: string): unknown;
  /** The same, through the backend's asynchronous cipher where it has one (large answers); rejects with EnvelopeError. */
  decryptAnswerAsync(body: string): Promise<unknown>;
}

export interface EnvelopeOptions {
  /** Receives the received and the decrypted text, one call each (diagnostics only). */
  readonly trace?: (label: string, text: string) => void;
}

/** Returns the reason a key or IV text is unusable, or null when it is fine. */
export function checkKeyText(text: string): string | null {
  if (!/^[\x20-\x7e]{16}$/.test(text)) return "must be exactly 16 printable ASCII characters";
  return null;
}

function keyBytes(what: string, text: string): Uint8Array {
  const problem = checkKeyText(text);
  if (problem) throw new Error(`envelope ${what} ${problem}`);
  return new TextEncoder().encode(text);
}

export function createEnvelope(backend: CipherBackend, keys: EnvelopeKeys, options: EnvelopeOptions = {}): Envelope {
  const key = keyBytes("key", keys.key);
  const iv = keyBytes("IV", keys.iv);
  const { trace } = options;

  const encryptText = (json: string) => backend.toBase64(backend.encryptCbc(key, iv, backend.encodeUtf8(json)));

  const openBody = (body: string): Uint8Array => {
    trace?.("received", body);
    let ciphertext: Uint8Array;
    try {
      ciphertext = backend.fromBase64(body);
    } catch {
      throw new EnvelopeError("answer is not Base64");
    }
    if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
      throw new EnvelopeError("answer is not whole cipher blocks");
    }
    return ciphertext;
  };

  const readPlain = (plain: Uint8Array): unknown => {
    let text: string;
    try {
      text = backend.decodeUtf8(plain);
    } catch {
      throw new EnvelopeError("answer is not UTF-8");
    }
    trace?.("decrypted", text);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new EnvelopeError("answer is not JSON");
    }
  };

  return {
    encryptRequest(record) {
      // JSON.stringify already gives what the peer expects: insertion order,
      // no blanks, undefined fields left out, non-ASCII written as itself.
      const text = JSON.stringify(record);
      if (text === undefined) throw new TypeError("record has no JSON form");
      return encryptText(text);
    },

    encryptText,

    decryptAnswer(body) {
      const ciphertext = openBody(body);
      let plain: Uint8Array;
      try {
        plain = backend.decryptCbc(key, iv, ciphertext);
      } catch {
        throw new EnvelopeError("answer does not decrypt");
      }
      return readPlain(plain);
    },

    async decryptAnswerAsync(body) {
      if (!backend.decryptCbcAsync) return this.decryptAnswer(body);
      const ciphertext = openBody(body);
      let plain: Uint8Array;
      try {
        plain = await backend.decryptCbcAsync(key, iv, ciphertext);
      } catch {
        throw new EnvelopeError("answer does not decrypt");
      }
      return readPlain(plain);
    },
  };
}
