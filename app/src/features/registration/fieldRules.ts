export { isValidEmail } from "@varo/protocol";

/** "Blank": empty once white space at both ends is removed. */
export const isBlank = (text: string): boolean => text.trim() === "";

/** A phone number is checked as typed: eleven characters. */
export const PHONE_LENGTH = 11;
