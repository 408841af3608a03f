type Tokenize = typeof import("linkifyjs").tokenize;

// The detector is fetched apart from the app's first code, which it would make a tenth larger.
let tokenize: Tokenize | null = null;
let loading: Promise<void> | null = null;

/** Loads the link detector once; notices read as plain text until it is there. */
export function loadLinkDetector(): Promise<void> {
  loading ??= import("linkifyjs").then((module) => {
    tokenize = module.tokenize;
    // It builds its tables on first use: done now, not while a feed is drawn.
    tokenize("www.example.org");
  });
  return loading;
}

export const linkDetectorReady = (): boolean => tokenize !== null;

/** One run of a notice's text: plain, or a web link with the address a tap offers. */
export interface TextRun {
  text: string;
  href?: string;
}

/**
 * Splits a notice into plain text and web links (http and https addresses,
 * and bare host names such as www.example.org, read as http). Mail addresses
 * and anything else stay text. The runs joined give the text back unchanged.
 */
export function linkRuns(text: string): TextRun[] {
  if (!tokenize) return [{ text }];
  const known = seen.get(text);
  if (known) return known;
  const runs = splitLinks(tokenize, text);
  // Polls bring the same notices again and again; a bounded memory of their runs spares the detector.
  if (seen.size >= MEMORY) seen.delete(seen.keys().next().value as string);
  seen.set(text, runs);
  return runs;
}

const MEMORY = 1000;
const seen = new Map<string, TextRun[]>();

function splitLinks(tokenize: Tokenize, text: string): TextRun[] {
  const runs: TextRun[] = [];
  for (const token of tokenize(text)) {
    const value = token.toString();
    const href = token.isLink && token.t === "url" ? token.toHref("http") : "";
    // The detector also takes file: and other schemes for addresses; only web pages count here.
    if (/^https?:\/\//i.test(href)) {
      runs.push({ text: value, href });
    } else {
      const last = runs[runs.length - 1];
      if (last && last.href === undefined) last.text += value;
      else runs.push({ text: value });
    }
  }
  return runs;
}
