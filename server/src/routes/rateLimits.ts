import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * The per-route rate-limit setting for `max` requests a minute per client
 * address, counted as the request arrives, before its body is read; 0 turns it off.
 */
export function perMinute(max: number) {
  return max === 0 ? (false as const) : { max, timeWindow: 60_000 };
}

/** Past a limit: answered 429 through the uniform error answer. */
export class TooManyRequestsError extends Error {
  readonly statusCode = 429;
  constructor() {
    super("too many requests");
  }
}

/**
 * A limit of `max` a minute per client address that a handler counts itself,
 * for the actions of one endpoint that need a tighter limit than the rest;
 * 0 turns it off. Throws TooManyRequestsError past the limit.
 */
export function actionLimit(app: FastifyInstance, max: number): (request: FastifyRequest) => Promise<void> {
  if (max === 0) return async () => {};
  const count = app.createRateLimit({ max, timeWindow: 60_000 });
  return async (request) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw new TooManyRequestsError();
  };
}
