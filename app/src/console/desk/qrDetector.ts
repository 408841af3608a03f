/** Reads the QR codes in one picture: a video frame, a canvas, an image. */
export interface QrDetector {
  kind: "native" | "polyfill";
  detect(source: CanvasImageSource | ImageData): Promise<string[]>;
}

interface NativeDetector {
  detect(source: CanvasImageSource | ImageData): Promise<Array<{ rawValue: string }>>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own BarcodeDetector where it reads QR codes (Android, macOS,
 * ChromeOS), else the polyfill, loaded only now so that no other page pays for it.
 */
export async function loadQrDetector(): Promise<QrDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes("qr_code")) {
        const detector = new Native({ formats: ["qr_code"] });
        return { kind: "native", detect: async (source) => (await detector.detect(source)).map((c) => c.rawValue) };
      }
    } catch {
      // A detector that cannot say what it reads is no use: the polyfill reads QR codes everywhere.
    }
  }
  const { zxingDetector } = await import("./zxingDetector.ts");
  return zxingDetector();
}
