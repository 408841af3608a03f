import { type Clock, systemClock } from "../clock/clock.ts";
import { pageCanvas, type ResizeRequest, resizeToBlob } from "./resizeImage.ts";

/** What a resize completes with; `uri` is the address of the written file. */
export interface ResizedImage {
  uri: string;
  path: string;
  name: string;
  size: number;
  width: number;
  height: number;
}

export type ImageFormat = ResizeRequest["format"];

type Pending = { resolve: (blob: Blob) => void; reject: (error: Error) => void };

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function resizeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
    worker = null;
    return worker;
  }
  worker = new Worker(new URL("./resizeWorker.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const job = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (!job) return;
    if (event.data.blob) job.resolve(event.data.blob);
    else job.reject(new Error(event.data.error ?? "the picture could not be resized"));
  };
  return worker;
}

/** The phone's resize operation: in a worker where the browser has an off-screen canvas, else on the page. */
function resize(request: ResizeRequest): Promise<Blob> {
  const w = resizeWorker();
  if (!w) return resizeToBlob(request, pageCanvas);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, request });
  });
}

/**
 * Resizes the picture at `address` (a data:, blob: or http address) and writes
 * it as a file the app can read back; here the file is a blob: address.
 * `outputPath` is where a phone would write; the web chooses its own place.
 * The file is named by the clock's time, as the phone's resizer names it.
 */
export function createImageResizer(clock: Pick<Clock, "now"> = systemClock) {
  return {
    async createResizedImage(
      address: string,
      width: number,
      height: number,
      format: ImageFormat,
      quality: number,
      rotation = 0,
      _outputPath?: string,
    ): Promise<ResizedImage> {
      const blob = await resize({ address, width, height, format, quality, rotation });
      const uri = URL.createObjectURL(blob);
      const name = `resized-${clock.now()}.${format.toLowerCase()}`;
      return { uri, path: uri, name, size: blob.size, width, height };
    },
  };
}

/** The resizer on the phone's own clock. */
export const ImageResizer = createImageResizer();
