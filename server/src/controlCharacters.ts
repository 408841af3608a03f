/**
 * Characters that steer a terminal or the order of a line rather than show:
 * the C0 and C1 controls (ESC starts a terminal's escape sequences, CR goes
 * back over what was printed), the bidirectional marks, embeddings, overrides
 * and isolates, and the line and paragraph separators.
 */
const STEERING = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/u;
const STEERING_ALL = new RegExp(STEERING.source, "gu");

/**
 * As STEERING, less the line feed and tab of a text of several lines; a
 * carriage return passes only before a line feed (see hasControlCharacter),
 * as a line break typed on another system.
 */
const STEERING_IN_LINES = /(?![\t\n])[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/u;

/**
 * Whether a delegate's text holds a character that steers rather than shows.
 * `lines`: the text may run over several lines (an address, a message), so
 * line breaks and tabs are text there.
 */
export function hasControlCharacter(text: string, { lines = false }: { lines?: boolean } = {}): boolean {
  return lines ? STEERING_IN_LINES.test(text.replace(/\r\n/g, "\n")) : STEERING.test(text);
}

/**
 * The text with every steering character written as a visible escape
 * (`\x1b`, `\u202e`), for the organisers' terminal and files: a stored name
 * can then neither drive the terminal nor hide what is printed beside it.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(STEERING_ALL, (c) => {
    const code = c.codePointAt(0) ?? 0;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
