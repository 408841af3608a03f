import { mkdir } from "node:fs/promises";
import fastifyStatic from "@fastify/static";
import { listGalleryPictures, listResources } from "../db/siteQueries.ts";
import { fileStores } from "../files/FileStore.ts";
import { renderGalleryPage } from "../site/galleryPage.ts";
import { renderResourcesPage } from "../site/resourcesPage.ts";
import type { RoutePlugin } from "./routeDeps.ts";

const kindOfFile = (fileName: string) => (fileName.endsWith(".pdf") ? "PDF" : "picture");

/** The conference web-site pages the app shows in its web views, and the files they link to. */
export const siteRoutes: RoutePlugin = async (app, { db, settings }) => {
  const html = "text/html; charset=utf-8";

  app.get<{ Querystring: { page?: string } }>("/api/gallery.php", async (request, reply) => {
    const pictures = await listGalleryPictures(db);
    // Anything but a page number shows the first page.
    const page = Number(/^[1-9]\d{0,5}$/.exec(request.query.page ?? "")?.[0] ?? 1);
    return reply.type(html).send(
      renderGalleryPage(
        pictures.map((p) => ({ fileName: p.file_name, caption: p.caption })),
        page,
      ),
    );
  });

  app.get("/api/resources.php", async (_request, reply) => {
    const resources = await listResources(db);
    const items = resources.map((r) => ({
      title: r.title,
      note: r.note,
      // Relative, so the page works under whatever base the web site is served from.
      href: r.file_name ? `resources/${encodeURIComponent(r.file_name)}` : (r.url ?? ""),
      kind: r.file_name ? kindOfFile(r.file_name) : "link",
    }));
    return reply.type(html).send(renderResourcesPage(items));
  });

  // The files carry names the server made; the static server keeps requests inside each folder.
  const { gallery, resources } = fileStores(settings.dataDir);
  for (const [prefix, root] of [
    ["/api/gallery/", gallery.folder],
    ["/api/resources/", resources.folder],
  ] as const) {
    await mkdir(root, { recursive: true });
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, list: false });
  }
};
