import { randomBytes } from "node:crypto";
import { hashToken } from "../auth/tokenHash.ts";
import type { Db } from "../db/database.ts";
import { findDelegate } from "../db/delegateQueries.ts";
import { addPasswordReset } from "../db/passwordResetQueries.ts";
import { jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";
import { RESET_LINK_LIFETIME_MS, RESET_PATH, resetMail } from "./forgotPasswordPages.ts";
import type { SendMail } from "./mailer.ts";

/** A delegate asked for a link to set a new password; only the id is kept, never the address. */
export const passwordResetMailJob = jobKind<{ userId: number }>("password-reset-mail");

export interface PasswordResetMailDeps {
  db: Db;
  sendMail: SendMail;
  now: () => number;
  /** Where the web-site pages are: the setting, else this server's own address once it listens. */
  siteBase: () => string;
}

/** A mail server that refuses or is away: the job tries again, and its error names no address. */
class MailNotSent extends Error {
  override readonly name = "MailNotSent";
}

/**
 * Mails a one-time link to the delegate's address, after the page has
 * answered: the answer is the same, in the same time, whether or not the
 * address has an account. Each attempt makes a link of its own; only its
 * hash is stored.
 */
export function passwordResetMailHandler({ db, sendMail, now, siteBase }: PasswordResetMailDeps): JobHandler {
  return handleJobs(passwordResetMailJob, async ({ userId }) => {
    const delegate = await findDelegate(db, userId);
    if (!delegate) return;
    const token = randomBytes(32).toString("base64url");
    await addPasswordReset(db, { tokenHash: hashToken(token), userId, now: now(), lifetimeMs: RESET_LINK_LIFETIME_MS });
    try {
      await sendMail(resetMail(delegate.email, `${siteBase()}${RESET_PATH}?token=${token}`));
    } catch (error) {
      const code = (error as { code?: unknown; responseCode?: unknown }).code;
      const response = (error as { responseCode?: unknown }).responseCode;
      throw new MailNotSent(`the mail server did not take the reset mail (${String(code ?? response ?? "no code")})`);
    }
  });
}
