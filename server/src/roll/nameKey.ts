/**
 * The form of a name that lookups compare: accents dropped, lower case,
 * anything but letters and digits turned into single blanks. "Ọlá  Adé-Bàyọ̀"
 * and "ola ade bayo" have the same key.
 */
export function nameKey(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

export function keyWords(key: string): string[] {
  return key === "" ? [] : key.split(" ");
}

/** Every prefix of every word, each once: the index rows of one name. */
export function wordPrefixes(key: string): string[] {
  const prefixes = new Set<string>();
  for (const word of keyWords(key)) {
    for (let end = 1; end <= word.length; end++) prefixes.add(word.slice(0, end));
  }
  return [...prefixes];
}
