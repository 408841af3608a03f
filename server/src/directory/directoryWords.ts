import { keyWords, nameKey } from "../roll/nameKey.ts";

/**
 * The longest suffix kept, in characters: a longer typed word is looked up
 * by its start and checked against the whole name, so long names cost no
 * more rows than this.
 */
export const SUFFIX_CHARS = 24;
/** Typed words beyond these narrow nothing a delegate needs and only cost lookups. */
const MAX_SEARCH_WORDS = 8;

const firstChars = (text: string, count: number) => Array.from(text).slice(0, count).join("");

/** The compared form of a delegate's names, first, middle and last, as the search reads them. */
export function directoryKey(names: { firstname: string; middle_name: string; lastname: string }): string {
  return nameKey(`${names.firstname} ${names.middle_name} ${names.lastname}`);
}

/** Every suffix of every word of the key, each once, cut to SUFFIX_CHARS: the index rows of one delegate. */
export function wordSuffixes(key: string): string[] {
  const suffixes = new Set<string>();
  for (const word of keyWords(key)) {
    const chars = Array.from(word);
    for (let start = 0; start < chars.length; start++) {
      suffixes.add(chars.slice(start, start + SUFFIX_CHARS).join(""));
    }
  }
  return [...suffixes];
}

/** The words of a search, in the form names are compared in; none for a text of no letters or digits. */
export function searchWords(text: string): string[] {
  return [...new Set(keyWords(nameKey(text)))].slice(0, MAX_SEARCH_WORDS);
}

/** The first text after every text that starts with `prefix` (texts compared bytewise). */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1) as number;
  return prefix.slice(0, prefix.length - (last > 0xffff ? 2 : 1)) + String.fromCodePoint(last + 1);
}

/**
 * The suffixes that start with the word, as a range [from, to): the delegates
 * with a word containing it. Exact for a word up to SUFFIX_CHARS long; a longer
 * one's range holds more, and `exact` says it must be checked.
 */
export function suffixRange(word: string): { from: string; to: string; exact: boolean } {
  const from = firstChars(word, SUFFIX_CHARS);
  return { from, to: pastPrefix(from), exact: from === word };
}
