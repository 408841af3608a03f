// Envelope throughput: encrypt + decrypt of a request record, through each
// backend, beside bare node:crypto AES-128-CBC on the same bytes.
import { createCipheriv, createDecipheriv } from "node:crypto";
import { nobleCipher } from "../src/cipher/nobleCipher.ts";
import { nodeCipher } from "../src/cipher/nodeCipher.ts";
import { type AesCbcSubtle, webCryptoCipher } from "../src/cipher/webCryptoCipher.ts";
import { createEnvelope } from "../src/envelope.ts";

const keys = { key: "bench-envelope-k", iv: "bench-envelope-v" };
const keyBytes = Buffer.from(keys.key);
const ivBytes = Buffer.from(keys.iv);

/**
 * Builds a record whose JSON text is exactly the asked size. The empty record takes 50 characters,
 * so for 1024 there is room for 974: 122 repeats of the 8-character piece give 976, cut back to
 * 974. The count holds because JSON escapes none of the characters used.
 */
function recordOfSize(bytes: number) {
  // A photo upload is mostly one long Base64 text.
  const base = { action: "photoUpload", user_id: 1234, image: "" };
  const room = bytes - JSON.stringify(base).length;
  return { ...base, image: "QUJDRA+/".repeat(Math.ceil(room / 8)).slice(0, room) };
}

function measure(run: () => void, bytes: number): number {
  // Unmeasured runs first, so that start-up and early compilation weigh less on the rate.
  for (let i = 0; i < 20; i++) run();
  let rounds = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 0.6) {
    run();
    rounds++;
    // The bigints are subtracted before the conversion, which keeps the nanoseconds exact.
    elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  }
  return (bytes * rounds) / elapsed / 1e6;
}

const rows: string[][] = [];
for (const size of [1024, 200 * 1024]) {
  const record = recordOfSize(size);
  const text = JSON.stringify(record);
  const plain = Buffer.from(text);
  // A cipher object cannot be used again after final(), so each round makes a new pair. The rate
  // is taken once per size and shared by the rows of both backends.
  const baseline = measure(() => {
    const c = createCipheriv("aes-128-cbc", keyBytes, ivBytes);
    const out = Buffer.concat([c.update(plain), c.final()]);
    const d = createDecipheriv("aes-128-cbc", keyBytes, ivBytes);
    Buffer.concat([d.update(out), d.final()]);
  }, plain.length);
  for (const backend of [nobleCipher, nodeCipher]) {
    const envelope = createEnvelope(backend, keys);
    const rate = measure(() => {
      envelope.decryptAnswer(envelope.encryptRequest(record));
    }, plain.length);
    // The last column is a ratio: 2.00 means the envelope moves half as many bytes per second as
    // the bare cipher.
    rows.push([`${size / 1024} KB`, backend.name, rate.toFixed(1), baseline.toFixed(1), (baseline / rate).toFixed(2)]);
  }
}

// Opening a large answer, as the app does: WebCrypto (here Node's, over OpenSSL) against pure JS.
async function measureOpen(open: (body: string) => unknown, body: string, bytes: number): Promise<number> {
  for (let i = 0; i < 10; i++) await open(body);
  let rounds = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 0.6) {
    await open(body);
    rounds++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  }
  return (bytes * rounds) / elapsed / 1e6;
}
const webCrypto = webCryptoCipher(globalThis.crypto.subtle as unknown as AesCbcSubtle);
const large = JSON.stringify(recordOfSize(200 * 1024));
/**
 * The text is already JSON, hence encryptText: encryptRequest would quote it a second time, and
 * the answer would open as a string.
 */
const sealed = createEnvelope(nodeCipher, keys).encryptText(large);
const openRates: [string, number][] = [];
for (const backend of [nobleCipher, webCrypto, nodeCipher]) {
  const envelope = createEnvelope(backend, keys);
  // Backends without decryptCbcAsync fall back to the synchronous decryptAnswer through `this`, so
  // the method has to be called on its envelope. The rate counts the 204800 plaintext characters,
  // one byte each, not the longer Base64.
  openRates.push([backend.name, await measureOpen((body) => envelope.decryptAnswerAsync(body), sealed, large.length)]);
}

const head = ["record", "envelope backend", "envelope MB/s", "bare AES-CBC MB/s", "slower by"];
/**
 * Each column is as wide as its longest cell, heading included.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
console.log(line(head));
for (const row of rows) console.log(line(row));
console.log("(envelope = JSON, UTF-8, AES-128-CBC, Base64 and back; bare = AES-128-CBC encrypt+decrypt only)");
console.log("opening a 200 KB answer (decryptAnswerAsync: Base64, AES-128-CBC, UTF-8, JSON):");
for (const [name, rate] of openRates) console.log(`  ${name.padEnd(16)} ${rate.toFixed(1)} MB/s`);
