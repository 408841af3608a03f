import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";

/** The element of a page that carries a splash of its own, drawn from the page alone. */
const SPLASH = 'id="boot"';
const LINKED_STYLES = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * Makes a page's first paint wait for nothing but the page itself:
 *
 * - The styles a page links go into the page. As files of their own they cost
 *   a phone one more round trip before anything is drawn, for under 2 KB of
 *   compressed text; the later screens' styles stay files, fetched with their code.
 * - A page with a splash fetches its script at low priority: the splash is
 *   what the first paint shows, and the browser draws it before the script
 *   runs, so no other fetch for the first drawing should wait behind the
 *   script (and a page-load audit should not count it as holding the paint back).
 *
 * Runs once the pages are written and before the later chunks' lists of what
 * to load with them are: a chunk that needs the inlined styles finds them in
 * the page, and must not ask for the file, which no longer ships.
 */
export function firstPaintPage(): Plugin {
  return {
    name: "varo-first-paint-page",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      inlinePageStyles(bundle);
    },
  };
}

/** What the plugin does to a finished bundle: its pages changed in place, the inlined files gone. */
export function inlinePageStyles(bundle: OutputBundle): void {
  const inlined = new Set<string>();
  for (const page of Object.values(bundle)) {
    if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
    const html = String(page.source).replace(LINKED_STYLES, (link: string, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== "asset") return link;
      inlined.add(fileName);
      // A "</style" inside the text would end the element early.
      return `<style>${String(asset.source).replace(/<\/style/gi, "<\\/style")}</style>`;
    });
    page.source = html.includes(SPLASH)
      ? html.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
      : html;
  }
  for (const fileName of inlined) {
    delete bundle[fileName];
    for (const item of Object.values(bundle)) {
      if (item.type === "chunk") item.viteMetadata?.importedCss.delete(fileName);
    }
  }
}
