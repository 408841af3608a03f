/*
 * Builds the password-reset pages and the mail that carries the link. Pages that take no input are
 * strings built once at load; the two forms are functions, because their error and token vary.
 * Text passed to the forms goes through escapeHtml before page() wraps it.
 */
import { escapeHtml, page } from "./page.ts";

/**
 * One hour, 3,600,000 ms, stored with each token by the mail job; SENT and resetMail spell out the
 * hour, so change them together.
 */
export const RESET_LINK_LIFETIME_MS = 3600 * 1000;
export const FORGOT_PATH = "/loader/forgot_password.php";
export const RESET_PATH = "/loader/reset_password.php";

export const askForEmail = (error = "") =>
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

export const SENT = page(
  "Check your e-mail",
  "<p>If an account is registered with that address, we have sent it a link to set a new password. The link works once, within one hour.</p>",
);

/**
 * The hidden field carries the token into the POST, as the form's action has no query string.
 */
export const askForPassword = (token: string, error = "") =>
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

export const LINK_DEAD = page(
  "Link expired",
  `<p>This link has expired or has been used already.</p><p><a href="${FORGOT_PATH}">Ask for a new link</a></p>`,
);
export const DONE = page(
  "Password changed",
  "<p>Your password has been changed. You can now log in in the app with it.</p>",
);

/**
 * The link stays unescaped because this is plain text, not HTML.
 */
export const resetMail = (to: string, link: string) => ({
  to,
  subject: "Set a new password for the VARO Conference app",
  text: `Someone, probably you, asked to set a new password for your VARO Conference account.\n\nFollow this link within one hour to do so (it works once):\n${link}\n\nIf you did not ask, ignore this mail; your password stays as it is.\n`,
});
