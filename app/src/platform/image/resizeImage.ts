/** What one resize is asked for; shared by the page and the worker. */
export interface ResizeRequest {
  address: string;
  width: number;
  height: number;
  format: "PNG" | "JPEG" | "WEBP";
  quality: number;
  rotation: number;
}

/**
 * A copy of a JPEG whose EXIF orientation tag says "upright". Browsers turn a
 * photo by its tag while decoding; the turn the picker reported is applied
 * here instead, so the tag must not turn it a second time.
 */
export function withoutOrientation(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const length = view.getUint16(at + 2);
    if (marker === 0xda) break; // image data: no more metadata
    const exifHeader = String.fromCharCode(...bytes.subarray(at + 4, at + 10));
    if (marker === 0xe1 && exifHeader === "Exif\0\0") {
      const tiff = at + 10;
      const little = bytes[tiff] === 0x49;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      const count = ifd + 2 <= bytes.length ? view.getUint16(ifd, little) : 0;
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) break;
        if (view.getUint16(entry, little) === 0x0112) {
          const copy = bytes.slice();
          new DataView(copy.buffer).setUint16(entry + 8, 1, little);
          return copy;
        }
      }
      return bytes;
    }
    at += 2 + length;
  }
  return bytes;
}

const mimeOf = { PNG: "image/png", JPEG: "image/jpeg", WEBP: "image/webp" } as const;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Decodes the photo (its EXIF orientation set aside: the rotation given is
 * applied instead), crops it to the box's shape around its centre, scales it
 * to the box and turns it. The crop and scale happen while decoding where the
 * browser allows, so the full-size picture is never drawn.
 */
export async function resizeToBlob(
  request: ResizeRequest,
  makeCanvas: (
    w: number,
    h: number,
  ) => {
    context: Canvas2D;
    toBlob: (type: string, quality: number) => Promise<Blob>;
  },
): Promise<Blob> {
  const fetched = await (await fetch(request.address)).blob();
  const source = new Blob([withoutOrientation(new Uint8Array(await fetched.arrayBuffer()))], { type: fetched.type });
  const full = await createImageBitmap(source);
  const quarter = Math.abs(request.rotation) % 180 === 90;
  // The box as it lies before the turn.
  const boxW = quarter ? request.height : request.width;
  const boxH = quarter ? request.width : request.height;
  const scale = Math.max(boxW / full.width, boxH / full.height);
  const cropW = Math.min(full.width, Math.round(boxW / scale));
  const cropH = Math.min(full.height, Math.round(boxH / scale));
  const cropX = Math.floor((full.width - cropW) / 2);
  const cropY = Math.floor((full.height - cropH) / 2);
  const scaled = await createImageBitmap(full, cropX, cropY, cropW, cropH, {
    resizeWidth: boxW,
    resizeHeight: boxH,
    resizeQuality: "high",
  });
  full.close();
  const { context, toBlob } = makeCanvas(request.width, request.height);
  context.translate(request.width / 2, request.height / 2);
  context.rotate((request.rotation * Math.PI) / 180);
  context.drawImage(scaled, -boxW / 2, -boxH / 2);
  scaled.close();
  return toBlob(mimeOf[request.format], Math.min(1, Math.max(0, request.quality / 100)));
}

export function offscreenCanvas(w: number, h: number) {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  return { context, toBlob: (type: string, quality: number) => canvas.convertToBlob({ type, quality }) };
}

export function pageCanvas(w: number, h: number) {
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  return {
    context,
    toBlob: (type: string, quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("the picture was not written"))),
          type,
          quality,
        ),
      ),
  };
}
