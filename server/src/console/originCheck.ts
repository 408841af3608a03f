import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { Settings } from "../settings.ts";
import { StaffAccessError } from "./staffSessions.ts";

const SAFE = new Set(["GET", "HEAD", "OPTIONS"]);

/** This server's own origin as the browser saw it (through a trusted proxy, the proxy's word). */
export const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * A console write must come from the console's own pages: a foreign Origin is
 * refused (403) before anything is read, and so is a missing one when the
 * request carries a cookie. SameSite=Strict keeps the cookie off cross-site
 * requests already; this holds where a browser or a same-site neighbour would not.
 * `CONSOLE_ORIGINS` names further origins (a development server in front).
 */
export function originCheck(settings: Pick<Settings, "consoleOrigins">): onRequestAsyncHookHandler {
  return async (request) => {
    if (SAFE.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) {
      if (request.headers.cookie) throw new StaffAccessError(403);
      return;
    }
    if (origin !== ownOrigin(request) && !settings.consoleOrigins.includes(origin)) throw new StaffAccessError(403);
  };
}
