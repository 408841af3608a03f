/**
 * Sessions of delegates: who a request speaks for. `authPlugin` is registered
 * once, before the routes that ask who is calling.
 *
 * The cookie holds a random 128-bit token; the database holds only its SHA-256,
 * so a copy of the table opens no session. The cookie is HttpOnly, SameSite=Lax,
 * and Secure whenever the request came over HTTPS. An app on another origin
 * holds the same token in the session header instead (see sessionHeader.ts).
 * Each use rolls the expiry forward, written at most once an hour.
 */
import { randomBytes } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import fp from "fastify-plugin";
import type { Db } from "../db/database.ts";
import { isPaid } from "../db/delegateQueries.ts";
import { addSession, extendSession, liveSession, removeSession, removeSessionsOf } from "../db/sessionQueries.ts";
import { NO_SESSION_TOKEN, SESSION_TOKEN_HEADER, sessionHeaderToken, usesSessionHeader } from "./sessionHeader.ts";
import { hashToken } from "./tokenHash.ts";

export const SESSION_COOKIE = "varo_session";
/** Long enough to outlast a conference week without logging in again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const ROLL_EVERY_MS = 3600 * 1000;

declare module "fastify" {
  interface FastifyInstance {
    sessionStore: SessionStore;
  }
  interface FastifyRequest {
    /**
     * The session lookup of this request, done once: its delegate and whether
     * they had paid (unknown for a session this request opened).
     */
    sessionLookup?: Promise<{ userId: number; paid?: boolean } | null>;
  }
}

/** Refused access; `statusCode` 401 (no live session) or 403 (another delegate's session). */
export class AccessError extends Error {
  constructor(readonly statusCode: 401 | 403) {
    super(statusCode === 401 ? "not logged in" : "forbidden");
  }
}

interface SessionStore {
  db: Db;
  /** Milliseconds since 1970: the server's one clock, which tests move by hand. */
  now: () => number;
}

export const authPlugin = fp<SessionStore>(
  async (app: FastifyInstance, { db, now }) => {
    await app.register(fastifyCookie);
    app.decorate("sessionStore", { db, now });
  },
  { name: "auth" },
);

/** Hands the token back the way the request carries its session: the header, else the cookie. */
function deliverToken(request: FastifyRequest, reply: FastifyReply, token: string): void {
  if (usesSessionHeader(request)) {
    reply.header(SESSION_TOKEN_HEADER, token);
    return;
  }
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

/** A user id as the app sends it back: the number it was given, or its decimal text. */
export function toUserId(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^\s*[1-9]\d{0,14}\s*$/.test(value)) return Number(value);
  return null;
}

export async function startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = randomBytes(16).toString("base64url");
  const { db, now: clock } = request.server.sessionStore;
  const now = clock();
  await addSession(db, { tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_LIFETIME_MS });
  deliverToken(request, reply, token);
  request.sessionLookup = Promise.resolve({ userId });
}

/** The token the request's session travels in: the session header when it has one, else the cookie. */
function sessionToken(request: FastifyRequest): string | undefined {
  return usesSessionHeader(request) ? sessionHeaderToken(request) : request.cookies[SESSION_COOKIE];
}

async function lookUp(
  request: FastifyRequest,
  reply: FastifyReply | undefined,
): Promise<{ userId: number; paid: boolean } | null> {
  const token = sessionToken(request);
  if (!token || token.length > 64) return null;
  const { db, now: clock } = request.server.sessionStore;
  const tokenHash = hashToken(token);
  const now = clock();
  const session = await liveSession(db, tokenHash, now);
  if (!session) return null;
  if (session.expiresAt - now < SESSION_LIFETIME_MS - ROLL_EVERY_MS) {
    await extendSession(db, tokenHash, now + SESSION_LIFETIME_MS);
    // A header session's token stays as it is; only a cookie carries an expiry to renew.
    if (reply && !usesSessionHeader(request)) deliverToken(request, reply, token);
  }
  return { userId: session.userId, paid: session.paid };
}

export async function sessionUser(request: FastifyRequest, reply?: FastifyReply): Promise<number | null> {
  request.sessionLookup ??= lookUp(request, reply);
  return (await request.sessionLookup)?.userId ?? null;
}

export async function requireSession(request: FastifyRequest, reply?: FastifyReply): Promise<number> {
  const userId = await sessionUser(request, reply);
  if (userId === null) throw new AccessError(401);
  return userId;
}

export async function requireSessionUser(
  request: FastifyRequest,
  userId: unknown,
  reply?: FastifyReply,
): Promise<number> {
  const sessionUserId = await requireSession(request, reply);
  if (toUserId(userId) !== sessionUserId) throw new AccessError(403);
  return sessionUserId;
}

/**
 * As `requireSessionUser` (or `requireSession` when the request names nobody),
 * and the delegate must have paid: registration is open to anyone, so an
 * unpaid session proves nothing about who is asking.
 */
export async function requirePaidDelegate(
  request: FastifyRequest,
  reply: FastifyReply,
  ...named: [userId: unknown] | []
): Promise<number> {
  const userId =
    named.length > 0 ? await requireSessionUser(request, named[0], reply) : await requireSession(request, reply);
  const paid = (await request.sessionLookup)?.paid ?? (await isPaid(request.server.sessionStore.db, userId));
  if (!paid) throw new AccessError(403);
  return userId;
}

export function sessionFor(pickUserId: (request: FastifyRequest) => unknown): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    await requireSessionUser(request, pickUserId(request), reply);
  };
}

export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = sessionToken(request);
  if (token && token.length <= 64) {
    await removeSession(request.server.sessionStore.db, hashToken(token));
  }
  if (usesSessionHeader(request)) reply.header(SESSION_TOKEN_HEADER, NO_SESSION_TOKEN);
  else reply.clearCookie(SESSION_COOKIE, { path: "/" });
  request.sessionLookup = Promise.resolve(null);
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await removeSessionsOf(db, userId);
}
