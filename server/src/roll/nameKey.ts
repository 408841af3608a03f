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

/**
 * Every prefix of every word, each once, with its rank: 0 when it starts the
 * name's first word, else 1. These are the index rows of one name.
 */
export function wordPrefixes(key: string): Array<{ prefix: string; rank: number }> {
  const ranks = new Map<string, number>();
  for (const [position, word] of keyWords(key).entries()) {
    for (let end = 1; end <= word.length; end++) {
      const prefix = word.slice(0, end);
      if (!ranks.has(prefix)) ranks.set(prefix, position === 0 ? 0 : 1);
    }
  }
  return [...ranks].map(([prefix, rank]) => ({ prefix, rank }));
}
