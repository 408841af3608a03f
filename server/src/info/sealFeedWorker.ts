// A thread of the feed sealer: seals a feed's text and compresses it, the two
// steps of a poll that cost the most and need nothing of the server but the
// envelope's keys.
import { parentPort, workerData } from "node:worker_threads";
import { serverEnvelope } from "../envelope.ts";
import { sealFeed } from "./sealFeed.ts";

export interface SealRequest {
  id: number;
  text: string;
}

/** A seal's outcome; `ready` once the thread has loaded and takes feeds. */
export type SealReply = { id: number; brotli: Uint8Array } | { id: number; error: string } | { ready: true };

const envelope = serverEnvelope(workerData as { envelopeKey: string; envelopeIv: string });

function seal(text: string): Uint8Array {
  const brotli = sealFeed(envelope, text);
  // In an ArrayBuffer of its own, so that it moves to the server's thread uncopied.
  const own = new Uint8Array(brotli.length);
  own.set(brotli);
  return own;
}

parentPort?.on("message", ({ id, text }: SealRequest) => {
  let reply: SealReply;
  try {
    reply = { id, brotli: seal(text) };
  } catch (error) {
    reply = { id, error: String(error) };
  }
  parentPort?.postMessage(reply, "brotli" in reply ? [reply.brotli.buffer as ArrayBuffer] : []);
});
parentPort?.postMessage({ ready: true } satisfies SealReply);
