import styles from "./CharacterCount.module.css";

/** Characters as a person counts them (and as the server does), not UTF-16 units: "₦" and "😀" are one each. */
export const characterCount = (text: string): number => [...text].length;

/** The text cut to at most `max` characters, without splitting one. */
export const cutToCharacters = (text: string, max: number): string =>
  characterCount(text) <= max ? text : [...text].slice(0, max).join("");

export interface CharacterCountProps {
  text: string;
  max: number;
  /** From what share of `max` on the count shows; below it the line stays empty. */
  showFrom?: number;
}

/** How much of a length limit a text uses, once it comes near it. */
export function CharacterCount({ text, max, showFrom = 0.8 }: CharacterCountProps) {
  const count = characterCount(text);
  const near = count >= max * showFrom;
  return (
    <p className={count >= max ? `${styles.count} ${styles.full}` : styles.count}>
      {near ? `${count} / ${max}${count >= max ? " characters at most" : ""}` : ""}
    </p>
  );
}
