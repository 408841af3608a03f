/**
 * Sessions of the organisers and desk staff, apart from the delegates': a
 * cookie of their own (HttpOnly, SameSite=Strict, Secure over HTTPS) holding
 * a random 128-bit token of which the database keeps only the SHA-256. It
 * lasts a working day from its last use, rolled forward at most every ten
 * minutes. Every console route names the roles it admits, checked here on
 * every request.
 */
import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { hashToken } from "../auth/tokenHash.ts";
import type { Db } from "../db/database.ts";
import type { StaffRole } from "../db/schema.ts";
import { addStaffSession, extendStaffSession, liveStaffSession, removeStaffSession } from "../db/staffQueries.ts";

export const STAFF_COOKIE = "varo_staff";
/** A conference day at the desk without logging in again; a laptop left open overnight is logged out. */
export const STAFF_SESSION_LIFETIME_MS = 14 * 3600 * 1000;
const ROLL_EVERY_MS = 10 * 60 * 1000;

export interface StaffMember {
  staffId: number;
  email: string;
  name: string;
  role: StaffRole;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The staff member of this request, once a console route has looked them up. */
    staff?: StaffMember;
  }
}

/** Refused access to a console route. */
export class StaffAccessError extends Error {
  constructor(readonly statusCode: 401 | 403) {
    super(statusCode === 401 ? "not logged in" : "forbidden");
  }
}

interface StaffSessionContext {
  db: Db;
  now: () => number;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    maxAge: STAFF_SESSION_LIFETIME_MS / 1000,
  });
}

export async function startStaffSession(
  { db, now: clock }: StaffSessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): Promise<void> {
  const token = randomBytes(16).toString("base64url");
  const now = clock();
  await addStaffSession(db, { tokenHash: hashToken(token), staffId, now, expiresAt: now + STAFF_SESSION_LIFETIME_MS });
  setCookie(request, reply, token);
}

export async function staffOf(
  { db, now: clock }: StaffSessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StaffMember | null> {
  const token = request.cookies[STAFF_COOKIE];
  if (!token || token.length > 64) return null;
  const tokenHash = hashToken(token);
  const now = clock();
  const session = await liveStaffSession(db, tokenHash, now);
  if (!session) return null;
  if (session.expiresAt - now < STAFF_SESSION_LIFETIME_MS - ROLL_EVERY_MS) {
    await extendStaffSession(db, tokenHash, now + STAFF_SESSION_LIFETIME_MS);
    setCookie(request, reply, token);
  }
  return { staffId: session.staff_id, email: session.email, name: session.name, role: session.role };
}

/** A route's check: a live staff session (401 without) of one of `roles` (403 otherwise). */
export function staffRole(context: StaffSessionContext, ...roles: StaffRole[]): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const staff = await staffOf(context, request, reply);
    if (!staff) throw new StaffAccessError(401);
    if (!roles.includes(staff.role)) throw new StaffAccessError(403);
    request.staff = staff;
  };
}

/** The staff member a route's check let through. */
export function staffMember(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new StaffAccessError(401);
  return request.staff;
}

export async function endStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[STAFF_COOKIE];
  if (token && token.length <= 64) await removeStaffSession(db, hashToken(token));
  reply.clearCookie(STAFF_COOKIE, { path: "/" });
}
