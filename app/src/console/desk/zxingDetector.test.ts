/*
 * Guards where the polyfill's WebAssembly is loaded from and which bytes it has.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it } from "vitest";
import { locateZXingFile } from "./zxingDetector.ts";

describe("the polyfill's WebAssembly", () => {
  it("is served from our own build, and is the very build the polyfill was made for", async () => {
    // The prefix must play no part in the result for a .wasm file.
    const located = locateZXingFile("zxing_reader.wasm", "https://elsewhere.invalid/");
    expect(located).not.toContain("elsewhere");
    expect(located).toMatch(/zxing_reader.*\.wasm$/);
    const file = fileURLToPath(import.meta.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    const digest = createHash("sha256")
      .update(await readFile(file))
      .digest("hex");
    // Fails if the installed zxing-wasm and barcode-detector packages stop matching.
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
