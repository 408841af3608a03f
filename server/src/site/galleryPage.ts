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
`;

/** The conference photo gallery; pictures load as they scroll into view. */
export function renderGalleryPage(items: readonly GalleryItem[]): string {
  const body =
    items.length === 0
      ? `<p class="empty">No pictures yet. Come back after the opening ceremony.</p>`
      : `<ul class="grid">\n${items
          .map((item, index) => {
            const src = `gallery/${encodeURIComponent(item.fileName)}`;
            const caption = escapeHtml(item.caption);
            // The picture is the link's only content: without a caption it still needs a name.
            const alt = caption || `Gallery picture ${index + 1}`;
            // The first row is on screen at once; the rest waits until it is scrolled to.
            const loading = index < 2 ? "eager" : "lazy";
            return `<li><figure><a href="${src}"><img src="${src}" alt="${alt}" width="400" height="300" loading="${loading}" decoding="async"></a>${
              caption ? `<figcaption>${caption}</figcaption>` : ""
            }</figure></li>`;
          })
          .join("\n")}\n</ul>`;
  return renderPage({ title: "Conference gallery", accent: "#6a1b9a", body, style });
}
