// A local part of dot-joined pieces, or a quoted one; a domain that is a
// bracketed IPv4 address or dot-joined labels ending in two letters or more.
const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^\n\r\u2028\u2029]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/**
 * The e-mail rule both sides apply, on the trimmed text: the text the form
 * shows and sends. (On the untrimmed text the blank a phone keyboard adds
 * after an address would fail a valid address.)
 */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim().toLowerCase());
}
