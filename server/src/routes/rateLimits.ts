import { normalizeIP } from "@fastify/rate-limit";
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
 * Failures counted per account, whatever address they come from (and whatever
 * server process they reach): past `max` in `windowMs` the account is locked
 * until the window lapses; 0 turns it off. Accounts of different kinds name
 * themselves apart ("42", "staff:7").
 */
export function failureLimit(app: FastifyInstance, max: number, windowMs: number) {
  const key = (account: string) => `account:${account}`;
  const counter = app.limits;
  return {
    async isLocked(_request: FastifyRequest, account: string): Promise<boolean> {
      if (max === 0) return false;
      return ((await counter.peek(key(account)))?.hits ?? 0) >= max;
    },
    async fail(_request: FastifyRequest, account: string): Promise<void> {
      if (max !== 0) await counter.hit(key(account), windowMs);
    },
    /** A success wipes the failures before it. */
    async clear(_request: FastifyRequest, account: string): Promise<void> {
      if (max !== 0) await counter.clear(key(account));
    },
  };
}

/**
 * A limit of `max` a minute per client address that a handler counts itself,
 * for the actions of one endpoint that need a tighter limit than the rest;
 * `name` keeps its count apart from other limits'. 0 turns it off. Throws
 * TooManyRequestsError past the limit.
 */
export function actionLimit(
  app: FastifyInstance,
  name: string,
  max: number,
): (request: FastifyRequest) => Promise<void> {
  if (max === 0) return async () => {};
  const count = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (r) => `${name}|${normalizeIP(r.ip)}` });
  return async (request) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw new TooManyRequestsError();
  };
}

/**
 * A limit of `max` a minute per delegate, for requests that need a session
 * anyway: many phones at a venue share one network address, so a per-address
 * count would let one delegate's polling use up another's. `name` keeps its
 * count apart from other limits'. 0 turns it off. Throws TooManyRequestsError
 * past the limit.
 */
export function delegateLimit(
  app: FastifyInstance,
  name: string,
  max: number,
): (request: FastifyRequest, userId: number) => Promise<void> {
  if (max === 0) return async () => {};
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (r) => keys.get(r) ?? "" });
  return async (request, userId) => {
    keys.set(request, `${name}|delegate:${userId}`);
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw new TooManyRequestsError();
  };
}

/**
 * What one delegate's payment screen may ask of the provider through us in a
 * minute: its checks while a charge settles (every 3 s) or while a payment is
 * confirmed (every 5 s), with room for a few SUBMITs.
 */
export const providerCallsPerMinute = (loginRateLimit: number) => 3 * loginRateLimit;
