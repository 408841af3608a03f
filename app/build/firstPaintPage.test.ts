/*
 * Runs inlinePageStyles on small hand-made bundles instead of a real build. A page's HTML goes
 * into a bundle with its style files and chunks, the call changes that bundle in place, and the
 * asserts read the same object afterwards. Because of that mutation, each case builds a bundle of
 * its own.
 */
import type { OutputBundle } from "rolldown";
import { describe, expect, it } from "vitest";
import { inlinePageStyles } from "./firstPaintPage.ts";

/**
 * The tags must keep the attribute order and the leading slash that the patterns in
 * firstPaintPage.ts match, or nothing is replaced. The default body holds id="boot", so a page
 * counts as having a splash unless a case passes another body.
 */
const page = (href: string, body = '<p id="boot">VARO</p>') =>
  `<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="${href}"></head><body>${body}</body>`;

/** A bundle as the build leaves it: pages, style files, and chunks that name the styles they need. */
function bundleOf(files: Record<string, string>, chunkCss: Record<string, string[]> = {}) {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, source] of Object.entries(files)) bundle[fileName] = { type: "asset", fileName, source };
  // importedCss has to be a real Set, since the inlining calls delete on it.
  for (const [fileName, css] of Object.entries(chunkCss))
    bundle[fileName] = {
      type: "chunk",
      fileName,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    };
  return bundle as unknown as OutputBundle;
}
const source = (bundle: OutputBundle, fileName: string) => String((bundle[fileName] as { source: unknown }).source);

describe("the first screen's styles in the page", () => {
  it("replace the link; the file leaves the build, and no later chunk asks for it", () => {
    // The href "/assets/index-b.css" finds the key "assets/index-b.css" because the pattern
    // captures what follows the slash. No page links late.css, so it must survive in the chunk's
    // set.
    const bundle = bundleOf(
      { "index.html": page("/assets/index-b.css"), "assets/index-b.css": ".a{color:red}", "assets/late.css": ".l{}" },
      { "assets/photo.js": ["assets/index-b.css", "assets/late.css"] },
    );
    inlinePageStyles(bundle);
    const html = source(bundle, "index.html");
    expect(html).toContain("<style>.a{color:red}</style>");
    expect(html).not.toContain("<link");
    expect(bundle["assets/index-b.css"]).toBeUndefined();
    expect([
      ...(bundle["assets/photo.js"] as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss,
    ]).toEqual(["assets/late.css"]);
  });

  it("go into every page that links them", () => {
    // Style files are deleted only once all pages are rewritten; deleting s.css after a.html would
    // leave b.html with its link.
    const bundle = bundleOf({ "a.html": page("/s.css"), "b.html": page("/s.css"), "s.css": ".b{}" });
    inlinePageStyles(bundle);
    expect(source(bundle, "a.html")).toContain("<style>.b{}</style>");
    expect(source(bundle, "b.html")).toContain("<style>.b{}</style>");
  });

  it.each([
    ["a file the build does not hold", {}, "<link"],
    ["a text that would end the element", { "x.css": 'a::after{content:"</style>"}' }, "<\\/style>"],
  ] as const)("keep the page whole for %s", (_case, files, expected) => {
    const bundle = bundleOf({ "index.html": page("/x.css"), ...files });
    inlinePageStyles(bundle);
    const html = source(bundle, "index.html");
    expect(html).toContain(expected);
    // One closing tag at most: none where the link stays, and one, the element's own, where the
    // text's "</style>" was escaped.
    expect(html.match(/<\/style>/g)?.length ?? 0).toBeLessThanOrEqual(1);
  });
});

describe("the script of a page", () => {
  it.each([
    ["with a splash, fetched at low priority", '<p id="boot">VARO</p>', 1],
    ["without one, fetched as usual", "<p>VARO</p>", 0],
  ] as const)("%s", (_case, body, lowered) => {
    // The bundle lacks x.css, so the link stays, and the script's priority is seen to depend on
    // the splash alone.
    const bundle = bundleOf({ "index.html": page("/x.css", body) });
    inlinePageStyles(bundle);
    const html = source(bundle, "index.html");
    expect(html.match(/fetchpriority="low"/g)?.length ?? 0).toBe(lowered);
    expect(html).toContain('src="/assets/index-a.js"');
  });
});
