import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from "barcode-detector/ponyfill";
// The reader's WebAssembly as an asset of our own build, served by our server: left to
// itself, the polyfill would fetch it from a public CDN.
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrDetector } from "./qrDetector.ts";

/** Where the ZXing module finds its files: the .wasm is ours, anything else beside the script. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith(".wasm") ? readerWasmUrl : prefix + path;
}

let ready: Promise<unknown> | undefined;

/**
 * The barcode-detector polyfill (ZXing in WebAssembly), for browsers without a
 * native BarcodeDetector. The WebAssembly is fetched and compiled now, while
 * the desk is surely online, not at the first card: a desk that loses its
 * connection before its first scan must still read cards.
 */
export async function zxingDetector(): Promise<QrDetector> {
  ready ??= prepareZXingModule({ overrides: { locateFile: locateZXingFile }, fireImmediately: true });
  try {
    await ready;
  } catch (error) {
    // A failed fetch is not kept: the next start of the camera tries again.
    purgeZXingModule();
    ready = undefined;
    throw error;
  }
  const detector = new BarcodeDetector({ formats: ["qr_code"] });
  return {
    kind: "polyfill",
    detect: async (source) => (await detector.detect(source)).map((code) => code.rawValue),
  };
}
