import type { FastifyReply } from "fastify";
import { isPictureOfSomeone } from "../db/delegateQueries.ts";
import { contentTypeOf, type FileStore, fileStores } from "../files/FileStore.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * Delegates' photos and QR images. A requested name is served only when the
 * database holds it as a delegate's picture; everything else, and a file gone
 * missing, is 404.
 */
export const imageRoutes: RoutePlugin = async (app, { db, settings }) => {
  const { photos, qrCodes } = fileStores(settings.dataDir);
  const serve = async (reply: FastifyReply, store: FileStore, column: "profile_pic" | "qr_code", name: string) => {
    if (!store.isIssued(name)) return reply.callNotFound();
    if (!(await isPictureOfSomeone(db, column, name))) return reply.callNotFound();
    let bytes: Buffer;
    try {
      bytes = await store.read(name);
    } catch {
      return reply.callNotFound();
    }
    // A name is never reused for other bytes: a new photo gets a new name. The app's other builds
    // show these from their own origins with a plain <img>, which names no origin to check: the
    // name the server made is what guards a picture (anyone who has it may fetch it anyway), so
    // these, and nothing else, may be embedded from anywhere.
    return reply
      .type(contentTypeOf(name))
      .header("cache-control", "private, max-age=86400, immutable")
      .header("cross-origin-resource-policy", "cross-origin")
      .send(bytes);
  };

  app.get<{ Params: { file: string } }>("/loader/user_images/:file", (request, reply) =>
    serve(reply, photos, "profile_pic", request.params.file),
  );
  app.get<{ Params: { code: string } }>("/api/qr_code/:code", (request, reply) =>
    serve(reply, qrCodes, "qr_code", request.params.code),
  );
};
