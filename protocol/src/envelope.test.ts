/*
 * Holds the envelope to outside references: a published AES vector and the openssl command line,
 * which must be on the path. The first group runs once per backend, so that each one must seal,
 * open and refuse alike. The later groups compare the backends with one another and check which
 * key texts are turned down. Fixed keys make every ciphertext repeatable, which lets the tests
 * compare whole texts instead of only round trips.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { CipherBackend } from "./cipher/CipherBackend.ts";
import { nobleCipher } from "./cipher/nobleCipher.ts";
import { nodeCipher } from "./cipher/nodeCipher.ts";
import { type AesCbcSubtle, webCryptoCipher } from "./cipher/webCryptoCipher.ts";
import { createEnvelope, EnvelopeError } from "./envelope.ts";

/**
 * Both texts must be exactly 16 printable ASCII characters, or createEnvelope throws before a test
 * runs.
 */
const keys = { key: "test-envelope-k1", iv: "test-envelope-iv" };
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));
const webCrypto = webCryptoCipher(globalThis.crypto.subtle as unknown as AesCbcSubtle);
const backends: CipherBackend[] = [nobleCipher, nodeCipher, webCrypto];

/** An independent peer: the openssl command line with the same key and IV. */
function openssl(direction: "-e" | "-d", input: string | Buffer): string {
  // With -K and -iv given as hex, openssl derives no key and writes no salt header, so its output
  // is the ciphertext alone, as in the envelope. -A keeps the Base64 on one line; the strict
  // decoders refuse line breaks. A failing openssl makes execFileSync throw.
  return execFileSync(
    "openssl",
    ["enc", direction, "-aes-128-cbc", "-K", hex(keys.key), "-iv", hex(keys.iv), "-base64", "-A"],
    { input: direction === "-d" ? `${input.toString()}\n` : input },
  ).toString("utf8");
}

describe.each(backends)("envelope over $name", (backend) => {
  const envelope = createEnvelope(backend, keys);

  it("matches the NIST SP 800-38A F.2.1 CBC-AES128 vector", () => {
    const key = fromHex("2b7e151628aed2a6abf7158809cf4f3c");
    const iv = fromHex("000102030405060708090a0b0c0d0e0f");
    const plain = fromHex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
      30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
    const expected = fromHex(`7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
      73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`);
    const out = backend.encryptCbc(key, iv, plain);
    // 64 bytes of input gain one whole block of padding.
    expect(out.length).toBe(80);
    // The vector is unpadded, so only the first 64 bytes can be compared with it; the last 16 are
    // the padding block.
    expect(Buffer.from(out.subarray(0, 64)).equals(Buffer.from(expected))).toBe(true);
    expect(Buffer.from(backend.decryptCbc(key, iv, out)).equals(Buffer.from(plain))).toBe(true);
  });

  // Padding adds 1 to 16 bytes, and Base64 turns every 3 bytes begun into 4 characters. So 15
  // bytes fill one block of 16 and give 24 characters, while 16 bytes need a second block: 32
  // bytes, 44 characters. The rows sit on both sides of these steps.
  it.each([
    ["{}", 2, 24],
    ['{"action":"a"}', 14, 24],
    ['{"action":"ab"}', 15, 24],
    ['{"action":"abc"}', 16, 44],
    ['{"action":"abcdefghijklmnop"}', 29, 44],
    ['{"action":"abcdefghijklmnopqr"}', 31, 44],
    ['{"action":"abcdefghijklmnopqrs"}', 32, 64],
  ])("a JSON text of %s (%i bytes) gives %i Base64 characters", (json, bytes, chars) => {
    expect(Buffer.byteLength(json)).toBe(bytes);
    const body = envelope.encryptRequest(JSON.parse(json));
    expect(body).toHaveLength(chars);
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(envelope.decryptAnswer(body)).toEqual(JSON.parse(json));
  });

  it("writes fields in order, leaves absent ones out and keeps non-ASCII as UTF-8, as openssl reads it", () => {
    const record = { user_id: 7, note: undefined, name: "Adaẹ Ọkónkwọ", amount: "₦25000.00", empty: null };
    const body = envelope.encryptRequest(record);
    expect(openssl("-d", body)).toBe('{"user_id":7,"name":"Adaẹ Ọkónkwọ","amount":"₦25000.00","empty":null}');
  });

  it("reads what openssl encrypts, and encrypts to what openssl makes", () => {
    const text = '{"status":"success","data":{"fee":"₦25000.00","name":"Chloé Ézé"}}';
    expect(envelope.decryptAnswer(openssl("-e", text))).toEqual(JSON.parse(text));
    // Equality holds only because the sample is written as JSON.stringify writes it, without
    // blanks; the same key and IV then give the same ciphertext.
    expect(envelope.encryptRequest(JSON.parse(text))).toBe(openssl("-e", text));
  });

  // 35 bytes of JSON, padded to three blocks: 48 bytes, or 64 Base64 characters with no "=".
  const good = openssl("-e", '{"status":"success","data":[1,2,3]}');
  // Changes a single bit of the ciphertext and leaves the Base64 itself well formed, so the
  // refusal has to come from a later step than decoding.
  const flip = (body: string, at: number) => {
    const bytes = Buffer.from(body, "base64");
    bytes[at] = (bytes[at] ?? 0) ^ 0x01;
    return bytes.toString("base64");
  };
  // The bodies fail at different steps. An empty one decodes to zero bytes and is stopped by the
  // block check, as is the 24-byte one. The first block alone decrypts to text ending in "e",
  // which is no valid padding. The bytes 22 ff 22 decrypt well and fail only as UTF-8.
  it.each([
    ["an empty body", ""],
    ["non-Base64 characters", "not base64 at all!"],
    ["Base64 with a line break", `${good.slice(0, 20)}\n${good.slice(20)}`],
    ["URL-safe Base64", good.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")],
    ["Base64 missing its padding", openssl("-e", "{}").replace(/=+$/, "")],
    ["padding inside the text", `${openssl("-e", "{}")}${openssl("-e", "{}")}`],
    ["a truncated body (half a block)", Buffer.from(good, "base64").subarray(0, 24).toString("base64")],
    ["a body cut to its first block", Buffer.from(good, "base64").subarray(0, 16).toString("base64")],
    ["a tampered last block", flip(good, Buffer.from(good, "base64").length - 1)],
    ["bytes that are not UTF-8", openssl("-e", Buffer.from([0x22, 0xff, 0x22]))],
    ["a plain JSON body", '{"status":"success"}'],
  ])("refuses %s", async (_what, body) => {
    // Naming the class matters: an error of the backend's own that slipped through unwrapped would
    // fail the test.
    expect(() => envelope.decryptAnswer(body)).toThrow(EnvelopeError);
    await expect(envelope.decryptAnswerAsync(body)).rejects.toThrow(EnvelopeError);
  });

  it("opens asynchronously what openssl seals", async () => {
    const text = '{"status":"success","data":[{"firstname":"Chloé","id":7}]}';
    await expect(envelope.decryptAnswerAsync(openssl("-e", text))).resolves.toEqual(JSON.parse(text));
  });

  it("refuses text that decrypts but is not JSON", () => {
    expect(() => envelope.decryptAnswer(openssl("-e", "<html>busy</html>"))).toThrow(EnvelopeError);
  });
});

describe("the backends", () => {
  it("produce the same ciphertext and read each other's", () => {
    const a = createEnvelope(nobleCipher, keys);
    const b = createEnvelope(nodeCipher, keys);
    for (const size of [0, 1, 15, 16, 17, 1000, 200_000]) {
      // repeat drops the fraction: sizes 0 and 1 give an empty image, 15 gives three pieces and 17
      // gives four.
      const record = { action: "photoUpload", user_id: size, image: "ẹ/+=".repeat(size / 4) };
      const body = a.encryptRequest(record);
      expect(b.encryptRequest(record)).toBe(body);
      expect(b.decryptAnswer(body)).toEqual(record);
    }
  });

  it("give WebCrypto's AES-CBC the same bytes as OpenSSL's, both ways", async () => {
    const key = new TextEncoder().encode(keys.key);
    const iv = new TextEncoder().encode(keys.iv);
    // Both methods are optional in CipherBackend, so a missing one is reported as a failure here.
    // They can be called detached because they use no `this`.
    const native = webCrypto.encryptCbcAsync;
    const open = webCrypto.decryptCbcAsync;
    if (!native || !open) throw new Error("WebCrypto backend lacks its asynchronous cipher");
    for (const size of [0, 1, 15, 16, 17, 1000, 200_000]) {
      // A repeatable byte pattern that differs by size: for 17 it starts 17, 48, 79. Size 0 still
      // seals to one full block of padding.
      const plain = new Uint8Array(size).map((_, i) => (i * 31 + size) & 0xff);
      const sealed = await native(key, iv, plain);
      expect(Buffer.from(sealed).equals(Buffer.from(nodeCipher.encryptCbc(key, iv, plain)))).toBe(true);
      expect(Buffer.from(await open(key, iv, sealed)).equals(Buffer.from(plain))).toBe(true);
    }
  });
});

describe("keys", () => {
  // The last text has 16 characters, but "ä" is not ASCII and would take two bytes in UTF-8,
  // making a key of 17 bytes.
  it.each(["short", "seventeen chars!!", "sixteen-chärs-ok"])("refuses %j as a key", (key) => {
    expect(() => createEnvelope(nodeCipher, { key, iv: keys.iv })).toThrow(/16 printable ASCII/);
  });
});
