import type { FastifyRequest } from "fastify";

/** The per-route rate-limit setting for `max` requests a minute per client address; 0 turns it off. */
export function perMinute(max: number, options: { onlyWhen?: (request: FastifyRequest) => boolean } = {}) {
  if (max === 0) return false as const;
  const { onlyWhen } = options;
  return {
    max,
    timeWindow: 60_000,
    ...(onlyWhen
      ? {
          // Counted after the record is decrypted, so that only the limited actions count.
          hook: "preHandler" as const,
          allowList: (request: FastifyRequest) => !onlyWhen(request),
        }
      : {}),
  };
}
