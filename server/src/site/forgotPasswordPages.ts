import { createHash, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashPassword } from "../auth/passwords.ts";
import { endAllSessions } from "../auth/sessions.ts";
import type { RouteDeps } from "../routes/index.ts";
import { perMinute } from "../routes/rateLimits.ts";
import { createMailer, type SendMail } from "./mailer.ts";
import { escapeHtml, page } from "./page.ts";

export const RESET_LINK_LIFETIME_MS = 3600 * 1000;
export const FORGOT_PATH = "/loader/forgot_password.php";
export const RESET_PATH = "/loader/reset_password.php";

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const field = (body: unknown, name: string): string => {
  const value = typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
};

const html = (reply: FastifyReply, text: string, status = 200) =>
  reply.status(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(text);

const askForEmail = (error = "") =>
  page(
    "Forgot password",
    `<p>Type the e-mail address you registered with. We will send you a link to set a new password.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${FORGOT_PATH}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">SEND LINK</button>
</form>`,
  );

const SENT = page(
  "Check your e-mail",
  "<p>If an account is registered with that address, we have sent it a link to set a new password. The link works once, within one hour.</p>",
);

const askForPassword = (token: string, error = "") =>
  page(
    "Set a new password",
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="1024">
<label for="confirm">Confirm password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="1024">
<button type="submit">SET PASSWORD</button>
</form>`,
  );

const LINK_DEAD = page(
  "Link expired",
  `<p>This link has expired or has been used already.</p><p><a href="${FORGOT_PATH}">Ask for a new link</a></p>`,
);
const DONE = page("Password changed", "<p>Your password has been changed. You can now log in in the app with it.</p>");

/**
 * The forgot-password pages of the conference web site: the e-mail form sends
 * a one-time link (or, without SMTP, writes it to the log), and the link's
 * page sets a new password. The answer never tells whether an account exists.
 */
export async function forgotPasswordRoutes(
  app: FastifyInstance,
  { db, settings, now }: RouteDeps,
  sendMail?: SendMail,
): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const mail = sendMail ?? createMailer(settings.smtpUrl, settings.mailFrom, app.log);

  const siteBase = () => {
    if (settings.webSiteBase) return settings.webSiteBase;
    const address = app.server.address() as AddressInfo | null;
    return address
      ? `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`
      : "";
  };

  const liveReset = (token: string) =>
    db
      .selectFrom("password_resets")
      .select("user_id")
      .where("token_hash", "=", hashToken(token))
      .where("used_at", "is", null)
      .where("expires_at", ">", new Date(now()).toISOString())
      .executeTakeFirst();

  app.get(FORGOT_PATH, async (_request, reply) => html(reply, askForEmail()));

  app.post(FORGOT_PATH, { config: { rateLimit: perMinute(settings.loginRateLimit) } }, async (request, reply) => {
    const email = field(request.body, "email").trim().toLowerCase();
    if (email === "" || email.length > 254) return html(reply, askForEmail("pls type your e-mail address."), 400);
    const delegate = await db
      .selectFrom("delegates")
      .select(["user_id", "email"])
      .where("email_key", "=", email)
      .executeTakeFirst();
    if (delegate) {
      const token = randomBytes(32).toString("base64url");
      const issuedAt = now();
      await db
        .insertInto("password_resets")
        .values({
          token_hash: hashToken(token),
          user_id: delegate.user_id,
          created_at: new Date(issuedAt).toISOString(),
          expires_at: new Date(issuedAt + RESET_LINK_LIFETIME_MS).toISOString(),
          used_at: null,
        })
        .execute();
      const link = `${siteBase()}${RESET_PATH}?token=${token}`;
      // Not awaited: a slow mail server must not make a known address answer later than an unknown one.
      mail({
        to: delegate.email,
        subject: "Set a new password for the VARO Conference app",
        text: `Someone, probably you, asked to set a new password for your VARO Conference account.\n\nFollow this link within one hour to do so (it works once):\n${link}\n\nIf you did not ask, ignore this mail; your password stays as it is.\n`,
      }).catch((error: unknown) => request.log.error({ err: error }, "password-reset mail not sent"));
    }
    return html(reply, SENT);
  });

  app.get(RESET_PATH, async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply) => {
    const token = String(request.query.token ?? "");
    if (!TOKEN.test(token) || !(await liveReset(token))) return html(reply, LINK_DEAD, 410);
    return html(reply, askForPassword(token));
  });

  app.post(RESET_PATH, { config: { rateLimit: perMinute(settings.loginRateLimit) } }, async (request, reply) => {
    const token = field(request.body, "token");
    const password = field(request.body, "password");
    const confirm = field(request.body, "confirm");
    if (!TOKEN.test(token) || !(await liveReset(token))) return html(reply, LINK_DEAD, 410);
    if (password.trim() === "") return html(reply, askForPassword(token, "password can not be blank."), 400);
    if (password.length > 1024) return html(reply, askForPassword(token, "the password is too long."), 400);
    if (password !== confirm) return html(reply, askForPassword(token, "password does not match."), 400);
    const passwordHash = await hashPassword(password);
    const changed = await db.transaction().execute(async (tx) => {
      // Marking the link used is the claim on it: of two submissions, one wins.
      const at = new Date(now()).toISOString();
      const claimed = await tx
        .updateTable("password_resets")
        .set({ used_at: at })
        .where("token_hash", "=", hashToken(token))
        .where("used_at", "is", null)
        .where("expires_at", ">", at)
        .returning("user_id")
        .executeTakeFirst();
      if (!claimed) return false;
      await tx
        .updateTable("delegates")
        .set({ password_hash: passwordHash })
        .where("user_id", "=", claimed.user_id)
        .execute();
      await endAllSessions(tx, claimed.user_id);
      return true;
    });
    return changed ? html(reply, DONE) : html(reply, LINK_DEAD, 410);
  });
}
