import { escapeHtml, renderPage } from "./html.ts";

export interface ResourceItem {
  title: string;
  note: string;
  /** Where the anchor leads: an address elsewhere or a document of ours. */
  href: string;
  /** A short word for the kind of document, shown beside the title. */
  kind: string;
}

const style = `
.list{margin:0;padding:0;list-style:none}
.list li{background:#fff;border-radius:6px;box-shadow:0 1px 3px rgba(0,0,0,.2);margin-bottom:10px}
.list a{display:block;padding:12px 14px;color:#036735;text-decoration:none;font-weight:bold;overflow-wrap:anywhere}
.list a:focus,.list a:hover{text-decoration:underline}
.kind{display:inline-block;margin-left:6px;padding:0 6px;border-radius:3px;background:#e8f5e9;color:#1b5e20;font-size:12px;font-weight:normal;vertical-align:2px}
.note{display:block;color:#616161;font-weight:normal;font-size:14px;margin-top:2px}
`;

/** The conference's documents and links, each an ordinary anchor the app's web view can intercept. */
export function renderResourcesPage(items: readonly ResourceItem[]): string {
  const body =
    items.length === 0
      ? `<p class="empty">No documents yet.</p>`
      : `<ul class="list">\n${items
          .map(
            (item) =>
              `<li><a href="${escapeHtml(item.href)}">${escapeHtml(item.title)}<span class="kind">${escapeHtml(item.kind)}</span>${
                item.note ? `<span class="note">${escapeHtml(item.note)}</span>` : ""
              }</a></li>`,
          )
          .join("\n")}\n</ul>`;
  return renderPage({ title: "Conference resources", accent: "#036735", body, style });
}
