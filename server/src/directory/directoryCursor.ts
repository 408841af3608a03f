import { createHash } from "node:crypto";
import type { DirectoryPosition } from "../db/directoryQueries.ts";
import { BadRequestError } from "../envelope.ts";

/**
 * The list a cursor belongs to: the whole directory, or one search (by a
 * digest of its words, so that the cursor does not carry the text). A cursor
 * from one list sent with another is refused, not read as a place in it.
 */
export function listTag(searchWords?: readonly string[]): string {
  if (searchWords === undefined) return "all";
  return `s${createHash("sha256").update(searchWords.join(" ")).digest("base64url").slice(0, 12)}`;
}

/** Text a database takes as a parameter: PostgreSQL refuses a NUL, and a lone surrogate has no UTF-8. */
const isKeyText = (value: unknown): value is string =>
  typeof value === "string" && !value.includes("\u0000") && !/\p{Cs}/u.test(value);

/** The `next_cursor` of a page: where the next one starts, opaque to the app. */
export function encodeCursor(tag: string, position: DirectoryPosition): string {
  return Buffer.from(JSON.stringify([tag, position.last, position.first, position.id])).toString("base64url");
}

/**
 * The place a cursor names; null for the first page (none, or empty). A
 * cursor this server did not make for this list is a bad request, answered
 * as any unreadable record is.
 */
export function decodeCursor(cursor: string | undefined, tag: string): DirectoryPosition | null {
  if (cursor === undefined || cursor === "") return null;
  let parsed: unknown;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(cursor)) throw new Error("not base64url");
    parsed = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    throw new BadRequestError();
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) throw new BadRequestError();
  const [ownTag, last, first, id] = parsed as unknown[];
  if (ownTag !== tag || !isKeyText(last) || !isKeyText(first)) throw new BadRequestError();
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) throw new BadRequestError();
  return { last, first, id };
}
