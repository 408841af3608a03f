import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import formbody from "@fastify/formbody";
import type { FastifyReply } from "fastify";
import { hashPassword } from "../auth/passwords.ts";
import { endAllSessions } from "../auth/sessions.ts";
import { hashToken } from "../auth/tokenHash.ts";
import { findDelegateByEmail, setPasswordHash } from "../db/delegateQueries.ts";
import { addPasswordReset, claimPasswordReset, endPasswordResets, liveResetOwner } from "../db/passwordResetQueries.ts";
import {
  askForEmail,
  askForPassword,
  DONE,
  FORGOT_PATH,
  LINK_DEAD,
  RESET_LINK_LIFETIME_MS,
  RESET_PATH,
  resetMail,
  SENT,
} from "../site/forgotPasswordPages.ts";
import { createMailer } from "../site/mailer.ts";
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
export const forgotPasswordRoutes: RoutePlugin = async (app, { db, settings, now, sendMail }) => {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const mail = sendMail ?? createMailer(settings.smtpUrl, settings.mailFrom, app.log);

  const siteBase = () => {
    if (settings.webSiteBase) return settings.webSiteBase;
    const address = app.server.address() as AddressInfo | null;
    return address
      ? `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`
      : "";
  };
  const isLive = async (token: string) =>
    TOKEN.test(token) && (await liveResetOwner(db, hashToken(token), now())) !== undefined;

  app.get(FORGOT_PATH, async (_request, reply) => html(reply, askForEmail()));

  app.post(FORGOT_PATH, { config: { rateLimit: perMinute(settings.loginRateLimit) } }, async (request, reply) => {
    const email = field(request.body, "email").trim().toLowerCase();
    if (email === "" || email.length > 254) return html(reply, askForEmail("pls type your e-mail address."), 400);
    const delegate = await findDelegateByEmail(db, email);
    if (delegate) {
      const token = randomBytes(32).toString("base64url");
      await addPasswordReset(db, {
        tokenHash: hashToken(token),
        userId: delegate.user_id,
        now: now(),
        lifetimeMs: RESET_LINK_LIFETIME_MS,
      });
      const link = `${siteBase()}${RESET_PATH}?token=${token}`;
      // Not awaited: a slow mail server must not make a known address answer later than an unknown one.
      mail(resetMail(delegate.email, link)).catch((error: unknown) =>
        request.log.error({ err: error }, "password-reset mail not sent"),
      );
    }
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
