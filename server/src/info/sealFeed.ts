import type { Envelope } from "@varo/protocol";
import { compressForKeeping } from "../keptAnswer.ts";

/** A feed's text sealed, then compressed with Brotli: on a sealer thread, or on the event loop when there are none. */
export function sealFeed(envelope: Envelope, text: string): Buffer {
  return compressForKeeping(Buffer.from(envelope.encryptText(text), "latin1"));
}
