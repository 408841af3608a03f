/*
 * Seals records with the pure-JS cipher and opens them with the browser's own, so the two must
 * agree on format, and damaged texts must be refused with EnvelopeError.
 */
import { availableWebCrypto, createEnvelope, EnvelopeError, nobleCipher } from "@varo/protocol";
import { describe, expect, it } from "vitest";

// The page is a secure context here, as the app's is over HTTPS or on the phone: the browser's own Base64 and AES-CBC.
const keys = { key: "browser-test-key", iv: "browser-test-iv1" };
const native = availableWebCrypto();
const sealer = createEnvelope(nobleCipher, keys);

describe("opening large answers in the browser", () => {
  it("has WebCrypto, and opens what the pure-JS cipher seals, large or small", async () => {
    expect(native?.name).toBe("WebCrypto");
    const envelope = createEnvelope(native ?? nobleCipher, keys);
    // The text is four characters long and repeat drops fractions, so the sizes give 0, 3, 4 and
    // 25,000 repeats. Its non-ASCII letter also checks that UTF-8 survives the trip.
    for (const size of [0, 15, 16, 100_000]) {
      const record = { status: "success", data: "ẹ/+=".repeat(size / 4), size };
      await expect(envelope.decryptAnswerAsync(sealer.encryptRequest(record))).resolves.toEqual(record);
    }
  });

  const good = sealer.encryptRequest({ status: "success", data: [1, 2, 3] });
  const short = sealer.encryptRequest({});
  // The URL-safe row differs from good only if the sealed text holds a "+" or "/", and the padding
  // rows need short to end in "="; keep both true when changing the keys or records.
  it.each([
    ["a line break", `${good.slice(0, 20)}\n${good.slice(20)}`],
    ["a blank", `${good.slice(0, 20)} ${good.slice(21)}`],
    ["URL-safe Base64", good.replace(/\+/g, "-").replace(/\//g, "_")],
    ["missing padding", short.replace(/=+$/, "")],
    ["padding inside the text", `${short}${short}`],
    ["a character outside the alphabet", `${good.slice(0, -4)}*${good.slice(-3)}`],
  ])("refuses an answer with %s", async (_, body) => {
    const envelope = createEnvelope(native ?? nobleCipher, keys);
    await expect(envelope.decryptAnswerAsync(body)).rejects.toThrow(EnvelopeError);
  });
});
