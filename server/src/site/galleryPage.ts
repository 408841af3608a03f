import { escapeHtml, renderPage } from "./html.ts";

export interface GalleryItem {
  fileName: string;
  caption: string;
}

const style = `
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px;margin:0;padding:0;list-style:none}
.grid figure{margin:0;background:#fff;border-radius:6px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.grid a{display:block}
.grid img{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover;background:#e1bee7}
.grid figcaption{padding:6px 8px;font-size:14px;line-height:1.35;overflow-wrap:anywhere}
.pages{display:flex;justify-content:space-between;align-items:center;gap:8px;margin:16px 0 8px;color:#616161}
.pages a{color:#6a1b9a;font-weight:bold;padding:10px 4px}
`;

/**
 * Pictures on one page. The app's web view runs no script, and a browser
 * lazy-loads pictures only where script may run: in the app every picture of
 * a page loads at once, so a page holds only a few screens of them.
 */
export const GALLERY_PAGE_SIZE = 12;

/**
 * One page (from 1) of the conference photo gallery, with links to the pages
 * beside it; pictures load as they scroll into view where the browser can.
 */
export function renderGalleryPage(all: readonly GalleryItem[], pageNumber = 1): string {
  const pages = Math.max(1, Math.ceil(all.length / GALLERY_PAGE_SIZE));
  const current = Math.min(Math.max(1, Math.floor(pageNumber)), pages);
  const first = (current - 1) * GALLERY_PAGE_SIZE;
  const items = all.slice(first, first + GALLERY_PAGE_SIZE);
  const pageLink = (page: number, rel: string, text: string) =>
    `<a href="gallery.php?page=${page}" rel="${rel}">${text}</a>`;
  const nav =
    pages === 1
      ? ""
      : `\n<nav class="pages" aria-label="Gallery pages">${current > 1 ? pageLink(current - 1, "prev", "‹ Previous") : "<span></span>"}<span>Page ${current} of ${pages}</span>${
          current < pages ? pageLink(current + 1, "next", "Next ›") : "<span></span>"
        }</nav>`;
  const body =
    items.length === 0
      ? `<p class="empty">No pictures yet. Come back after the opening ceremony.</p>`
      : `<ul class="grid">\n${items
          .map((item, onPage) => {
            const index = first + onPage;
            const src = `gallery/${encodeURIComponent(item.fileName)}`;
            const caption = escapeHtml(item.caption);
            // The picture is the link's only content: without a caption it still needs a name.
            const alt = caption || `Gallery picture ${index + 1}`;
            // The first row is on screen at once; the rest waits until it is scrolled to.
            const loading = onPage < 2 ? "eager" : "lazy";
            return `<li><figure><a href="${src}"><img src="${src}" alt="${alt}" width="400" height="300" loading="${loading}" decoding="async"></a>${
              caption ? `<figcaption>${caption}</figcaption>` : ""
            }</figure></li>`;
          })
          .join("\n")}\n</ul>${nav}`;
  return renderPage({ title: "Conference gallery", accent: "#6a1b9a", body, style });
}
