import type { FastifyRequest } from "fastify";

/**
 * The session header: what carries the session of an app that runs on
 * another origin than this server's (the Android shell's WebView refuses
 * third-party cookies by default). Such an app sends it with every request:
 * its session token, or `none` before it has one; a request that carries it
 * is answered the same way, with the token of a session it started, or
 * `none` when its session ended. The cookie is then neither read nor set.
 */
export const SESSION_TOKEN_HEADER = "X-Session-Token";

/** The header's value for "no session". */
export const NO_SESSION_TOKEN = "none";

const headerName = SESSION_TOKEN_HEADER.toLowerCase();

/** Whether the request speaks the session header rather than the cookie. */
export function usesSessionHeader(request: FastifyRequest): boolean {
  return request.headers[headerName] !== undefined;
}

/** The token the session header names, if any (a repeated header names none). */
export function sessionHeaderToken(request: FastifyRequest): string | undefined {
  const value = request.headers[headerName];
  if (typeof value !== "string") return undefined;
  const token = value.trim();
  return token === "" || token === NO_SESSION_TOKEN ? undefined : token;
}
