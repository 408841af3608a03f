import type { FastifyInstance } from "fastify";
import { SESSION_COOKIE, startSession } from "../auth/sessions.ts";
import { cookieOf } from "./fixtures.ts";

const STAND_IN = "/test/log-in";

/**
 * A stand-in for the login screen, for tests that are not about logging in:
 * call once before the first request, then `logIn(app, userId)` gives the
 * Cookie header of a fresh session of that delegate.
 */
export function addStandInLogin(app: FastifyInstance): void {
  app.post<{ Body: { userId: number } }>(STAND_IN, async (request, reply) => {
    await startSession(request, reply, request.body.userId);
    return { ok: true };
  });
}

export async function logIn(app: FastifyInstance, userId: number): Promise<string> {
  const answer = await app.inject({ method: "POST", url: STAND_IN, payload: { userId } });
  return cookieOf(answer.headers["set-cookie"], SESSION_COOKIE);
}
