import formbody from "@fastify/formbody";
import type { FastifyReply } from "fastify";
import { hashPassword } from "../auth/passwords.ts";
import { endAllSessions } from "../auth/sessions.ts";
import { hashToken } from "../auth/tokenHash.ts";
import { findDelegateByEmail, setPasswordHash } from "../db/delegateQueries.ts";
import { claimPasswordReset, endPasswordResets, liveResetOwner } from "../db/passwordResetQueries.ts";
import { enqueue } from "../jobs/enqueue.ts";
import {
  askForEmail,
  askForPassword,
  DONE,
  FORGOT_PATH,
  LINK_DEAD,
  RESET_PATH,
  SENT,
} from "../site/forgotPasswordPages.ts";
import { passwordResetMailJob } from "../site/passwordResetMailJob.ts";
import { perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const field = (body: unknown, name: string): string => {
  const value = typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
};

const html = (reply: FastifyReply, text: string, status = 200) =>
  reply.status(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(text);

/**
 * The forgot-password pages of the conference web site: the e-mail form sends
 * a one-time link (or, without SMTP, writes it to the log), and the link's
 * page sets a new password. The answer never tells whether an account exists.
 */
export const forgotPasswordRoutes: RoutePlugin = async (app, { db, settings, now, afterAnswers }) => {
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  const isLive = async (token: string) =>
    TOKEN.test(token) && (await liveResetOwner(db, hashToken(token), now())) !== undefined;

  app.get(FORGOT_PATH, async (_request, reply) => html(reply, askForEmail()));

  // The page answers before the address is even looked up: what follows (a look-up, and for an
  // account a job that writes and mails the link) takes longer for a known address, and must not
  // make its answer come later than an unknown one's.
  app.post(FORGOT_PATH, { config: { rateLimit: perMinute(settings.loginRateLimit) } }, async (request, reply) => {
    const email = field(request.body, "email").trim().toLowerCase();
    if (email === "" || email.length > 254) return html(reply, askForEmail("pls type your e-mail address."), 400);
    afterAnswers.run(reply, async () => {
      const delegate = await findDelegateByEmail(db, email);
      if (delegate) await enqueue(db, passwordResetMailJob, { userId: delegate.user_id }, { now: now() });
    });
    return html(reply, SENT);
  });

  app.get<{ Querystring: { token?: string } }>(RESET_PATH, async (request, reply) => {
    const token = String(request.query.token ?? "");
    if (!(await isLive(token))) return html(reply, LINK_DEAD, 410);
    return html(reply, askForPassword(token));
  });

  app.post(RESET_PATH, { config: { rateLimit: perMinute(settings.loginRateLimit) } }, async (request, reply) => {
    const token = field(request.body, "token");
    const password = field(request.body, "password");
    const confirm = field(request.body, "confirm");
    if (!(await isLive(token))) return html(reply, LINK_DEAD, 410);
    if (password.trim() === "") return html(reply, askForPassword(token, "password can not be blank."), 400);
    if (password.length > 1024) return html(reply, askForPassword(token, "the password is too long."), 400);
    if (password !== confirm) return html(reply, askForPassword(token, "password does not match."), 400);
    const passwordHash = await hashPassword(password);
    const changed = await db.transaction().execute(async (tx) => {
      const userId = await claimPasswordReset(tx, hashToken(token), now());
      if (userId === undefined) return false;
      await setPasswordHash(tx, userId, passwordHash);
      await endPasswordResets(tx, userId, now());
      await endAllSessions(tx, userId);
      return true;
    });
    return changed ? html(reply, DONE) : html(reply, LINK_DEAD, 410);
  });
};
