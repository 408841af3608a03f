import { createHash } from "node:crypto";

/** What is stored of a token handed out (a session cookie, a reset link): a copy of the table opens nothing. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
