import { brotliCompressSync, constants } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * An answer kept between requests, compressed with Brotli once, when it is
 * made. A sealed answer is Base64 of ciphertext: all a compressor can win back
 * is Base64's quarter, so its fastest setting (quality 1) wins as much as its
 * best, and compressing it again on every request would be work for nothing.
 */
export interface KeptAnswer {
  readonly brotli: Buffer;
  /** The answer as it is, for a client that takes no Brotli. */
  plain(): Buffer;
}

/** A sealed answer compressed as it is kept. */
export function compressForKeeping(sealed: Buffer): Buffer {
  return brotliCompressSync(sealed, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: sealed.length },
  });
}

/**
 * Sends a kept answer as kept to a client that takes Brotli (the compression
 * plugin leaves an answer that names its encoding alone), and as it is to one
 * that does not.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  const vary = reply.getHeader("vary");
  reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
  const accepts = request.headers["accept-encoding"];
  if (accepts && negotiate(accepts.toLowerCase(), ["br", "identity"]) === "br") {
    return reply.header("content-encoding", "br").send(answer.brotli);
  }
  return reply.send(answer.plain());
}
