import { writeFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import QRCode from "qrcode";
import { launchBrowser } from "./browser.ts";

export interface Frame {
  width: number;
  height: number;
  /** One byte of brightness a pixel, row by row. */
  luma: Uint8Array;
}

/**
 * A camera's view of an ID card held up: a light-grey background, the white
 * card and its QR code (with its quiet zone) in the middle, about half the
 * frame's height, as a desk camera sees a card held at arm's length.
 */
export function cardFrame(text: string, width = 640, height = 480): Frame {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const modulePixels = Math.max(2, Math.floor((height * 0.55) / (size + 2 * quiet)));
  const side = (size + 2 * quiet) * modulePixels;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / modulePixels) - quiet;
      const column = Math.floor(x / modulePixels) - quiet;
      const inCode = row >= 0 && column >= 0 && row < size && column < size;
      const dark = inCode && qr.modules.data[row * size + column] === 1;
      luma[(top + y) * width + left + x] = dark ? 20 : 250;
    }
  }
  return { width, height, luma };
}

/** A blank view: the camera sees no card. */
export function emptyFrame(width = 640, height = 480): Frame {
  return { width, height, luma: new Uint8Array(width * height).fill(200) };
}

/**
 * Writes a frame as a Y4M video (4:2:0, grey: the chroma planes at their middle)
 * that Chromium plays, looping, as its fake camera
 * (`--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`).
 * Chromium opens the file each time a page starts the camera, so a test can
 * put another card in front of it by writing the file again and restarting the camera.
 */
export async function writeCameraFile(path: string, frame: Frame): Promise<void> {
  const { width, height, luma } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const one = Buffer.concat([Buffer.from("FRAME\n"), Buffer.from(luma), chroma]);
  await writeFile(path, Buffer.concat([header, one, one]));
}

/** The flags that give Chromium a fake camera playing `file`, allowed without asking. */
export const fakeCameraArgs = (file: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${file}`,
];

/** The browser with the fake camera playing `file`; nothing else reaches out beyond loopback. */
export function launchWithFakeCamera(file: string): Promise<Browser> {
  return launchBrowser(fakeCameraArgs(file));
}
