/** "Blank": empty once white space at both ends is removed. */
export const isBlank = (text: string): boolean => text.trim() === "";

// A local part of dot-joined pieces, or a quoted one; a domain that is a
// bracketed IPv4 address or dot-joined labels ending in two letters or more.
const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^\n\r\u2028\u2029]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/**
 * The e-mail rule, on the trimmed text: the text the field shows and the form
 * sends. (On the untrimmed text the blank a phone keyboard adds after an
 * address would fail a valid address and block the form.)
 */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim().toLowerCase());
}

/** A phone number is checked as typed: eleven characters. */
export const PHONE_LENGTH = 11;
