/**
 * Wraps ready HTML in the shared page frame and supplies the escaping its callers need. The title
 * is escaped here, but the body goes in as it is, so outside text must pass through escapeHtml
 * first.
 */
const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * One pass over the text, so "<" becomes "&lt;" and its new "&" is not escaped again; the pattern
 * and the table must list the same characters.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c] as string);

/** A page of the conference web site; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · VARO Conference</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #fafafa; color: #222; }
  header { background: #036735; color: #fff; padding: 16px 20px; font-weight: 600; }
  main { max-width: 420px; margin: 24px auto; padding: 0 20px; }
  label { display: block; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #b9b9b9; border-radius: 4px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; font-weight: 700; color: #fff; background: #036735; border: 0; border-radius: 10px; }
  .error { color: #f44336; }
</style>
</head>
<body>
<header>VARO Conference</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
