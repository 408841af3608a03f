import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

/**
 * Mail through the SMTP server of the settings; without one (the demo), the
 * mail is written to the server log instead, so that its link can be followed.
 */
export function createMailer(smtpUrl: string | undefined, from: string, log: FastifyBaseLogger): SendMail {
  if (!smtpUrl) {
    return async (mail) => {
      log.info({ to: mail.to, subject: mail.subject }, `no SMTP_URL set; the mail would say:\n${mail.text}`);
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return async (mail) => {
    await transport.sendMail({ from, ...mail });
  };
}
