import { createEnvelope, type Envelope } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route speaks the encrypted envelope: request record in `hash`, answer as Base64. */
    envelope?: boolean;
  }
}

/** One answer for every body we cannot read, so a prober learns nothing of which step failed. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
  constructor() {
    super("bad request");
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface EnvelopePluginOptions {
  envelope: Envelope;
}

/**
 * Opens `{ "hash": ... }` into the request record before validation runs, so
 * each route's schema checks the decrypted record, and seals every successful
 * answer. Error answers go out in the clear: the app never decrypts them.
 */
export const envelopePlugin = fp<EnvelopePluginOptions>(
  async (app: FastifyInstance, { envelope }) => {
    // A route that takes a record must say what a valid one is: nothing unchecked reaches a handler.
    app.addHook("onRoute", (route) => {
      const takesBody = [route.method].flat().some((m) => m !== "GET" && m !== "HEAD");
      if (route.config?.envelope && takesBody && !route.schema?.body) {
        throw new Error(`envelope route ${route.url} declares no request schema`);
      }
    });

    app.addHook("preValidation", async (request: FastifyRequest) => {
      if (!request.routeOptions.config.envelope) return;
      if (request.method === "GET" || request.method === "HEAD") return;
      const body = request.body;
      if (!isRecord(body) || typeof body.hash !== "string" || Object.keys(body).length !== 1) {
        throw new BadRequestError();
      }
      let record: unknown;
      try {
        record = envelope.decryptAnswer(body.hash);
      } catch {
        throw new BadRequestError();
      }
      if (!isRecord(record)) throw new BadRequestError();
      request.body = record;
    });

    app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (!request.routeOptions.config.envelope) return payload;
      if (reply.statusCode < 200 || reply.statusCode > 299) return payload;
      // A Buffer is an answer the route sealed beforehand and kept, to spare sealing it again.
      const sealed = Buffer.isBuffer(payload);
      if (!sealed && typeof payload !== "string") return payload;
      reply.type("text/plain; charset=utf-8");
      return sealed ? payload : envelope.encryptText(payload as string);
    });
  },
  { name: "envelope" },
);

export function serverEnvelope(keys: { envelopeKey: string; envelopeIv: string }): Envelope {
  return createEnvelope(nodeCipher, { key: keys.envelopeKey, iv: keys.envelopeIv });
}
