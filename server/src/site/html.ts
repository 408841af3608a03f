const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for HTML content and for quoted attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);

export interface PageParts {
  title: string;
  /** The colour of the header band, as the app's tab for this page has it. */
  accent: string;
  /** Ready HTML: every outside text in it already escaped. */
  body: string;
  /** Page-specific rules, added after the common ones. */
  style?: string;
}

/**
 * The frame of every conference web page: server-written HTML with one inline
 * stylesheet, no script, so it reads the same with scripts off, and laid out
 * from a 360-pixel phone upwards.
 */
export function renderPage({ title, accent, body, style = "" }: PageParts): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 Helvetica,Arial,sans-serif;color:#212121;background:#fafafa}
header{background:${accent};color:#fff;padding:14px 16px}
header h1{margin:0;font-size:20px;font-weight:bold;letter-spacing:.02em}
main{padding:12px;max-width:960px;margin:0 auto}
.empty{color:#616161;text-align:center;padding:48px 16px}
${style}
</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main aria-label="${escapeHtml(title)}">
${body}
</main>
</body>
</html>
`;
}
