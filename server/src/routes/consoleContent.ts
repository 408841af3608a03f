/*
 * Lets organisers read and change what delegates see: notices, sessions, pictures and downloadable
 * resources. The reading routes reshape database rows into the protocol's answers. The changing
 * routes share one path: check the input, hand the work to a module outside the routes, write an
 * audit entry for what was done, then answer. A refused or failed change returns or throws before
 * the audit call, so the log holds only changes that took effect.
 */
import { type EndpointAnswer, type EndpointBody, endpoints } from "@varo/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { reminderRuleOf } from "../agenda/reminders.ts";
import { audit } from "../console/audit.ts";
import { consoleRoute, ORGANISER } from "../console/consoleRoute.ts";
import { listConsoleNotices, postNotice, queueNoticePush, removeConsoleNotice } from "../console/groupNotices.ts";
import { staffMember } from "../console/staffSessions.ts";
import { hasControlCharacter } from "../controlCharacters.ts";
import { findBranch } from "../db/branchQueries.ts";
import { listSchedule } from "../db/scheduleQueries.ts";
import { listGalleryPictures, listResources } from "../db/siteQueries.ts";
import { changeSession, type ScheduleChange } from "../schedule/changeSession.ts";
import { importSchedule } from "../schedule/importSchedule.ts";
import { guessFormat, parseScheduleFile } from "../schedule/parseScheduleFile.ts";
import {
  addGalleryPicture,
  addResource,
  removeGalleryPicture,
  removeResource,
  SiteFileError,
} from "../site/siteFiles.ts";
import { wholeNumber } from "./consoleDelegates.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** Uploads are Base64 in JSON: a 10 MB file and its encoding. */
const UPLOAD_LIMIT = 14 * 1024 * 1024;

/**
 * The value stays `unknown` so that each handler has to narrow it, by wholeNumber, a comparison or
 * String, before using it.
 */
const param = (request: FastifyRequest, name: string) => (request.params as Record<string, unknown>)[name];
const notFound = (reply: FastifyReply) => reply.status(404).send({ error: "not found" });
const badRequest = (reply: FastifyReply, message: string) => reply.status(400).send({ error: message });

/** Base64 as the browser's FileReader or btoa makes it, optionally as a data: URL; undefined when it is not. */
function bytesOf(base64: string): Buffer | undefined {
  // A FileReader result such as "data:image/png;base64,AAEC" is cut to "AAEC", which decodes to
  // three bytes; bare Base64 passes through unchanged.
  const bare = base64.replace(/^data:[^,]*;base64,/, "");
  // Buffer.from skips characters outside the alphabet instead of failing, so without this test a
  // damaged upload would be decoded into different bytes and stored.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare)) return undefined;
  const bytes = Buffer.from(bare, "base64");
  // An empty string passes the pattern, so the length is checked as well: an empty upload counts
  // as not Base64.
  return bytes.length > 0 ? bytes : undefined;
}

/** What the organisers publish: notices, the schedule, the gallery and the resources. */
export const consoleContentRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings, now } = deps;

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.notices.path,
    handler: async () => ({ notices: await listConsoleNotices(db) }) satisfies EndpointAnswer<"console", "notices">,
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.postNotice.path,
    schema: { body: endpoints.console.postNotice.request },
    handler: async (request, reply) => {
      const { message, audience, push } = request.body as EndpointBody<"console", "postNotice">;
      // The schema has already checked the body's shape; this refuses a message of spaces or line
      // breaks only.
      if (message.trim() === "") return badRequest(reply, "the notice is empty");
      // The message may run over several lines, so it is checked with `lines`; the push title is
      // checked without it.
      if (hasControlCharacter(message, { lines: true }) || (push && hasControlCharacter(push.title))) {
        return badRequest(reply, "the text holds a control character or a bidirectional override");
      }
      // Only a branch audience names something that has to exist, so the other kinds skip the
      // query.
      if (audience.kind === "branch" && !(await findBranch(db, audience.branch))) {
        return badRequest(reply, "no such branch");
      }
      // One reading of the clock serves the notice, its audit entry and the push, so the three
      // carry the same time.
      const t = now();
      const notice = await postNotice(db, message, audience, t);
      await audit(
        db,
        staffMember(request),
        "notice-post",
        null,
        { notice: `${notice.kind}:${notice.id}`, audience: notice.audience, push: push !== undefined },
        t,
      );
      // The push is queued last because it needs the stored notice. `push_queued` is false when no
      // push was asked for, and otherwise repeats what the queue reported.
      const queued = push ? await queueNoticePush(db, notice, push.title, t) : false;
      return { status: "success", notice, push_queued: queued } satisfies EndpointAnswer<"console", "postNotice">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "DELETE",
    url: endpoints.console.removeNotice.path,
    handler: async (request, reply) => {
      const kind = param(request, "kind");
      const id = wholeNumber(param(request, "id"));
      // The kind and the number together name a notice, as in "group:12", the same form the audit
      // entry for posting uses. Any other kind, or an id that is not a positive whole number, is
      // 404 before the database is touched.
      if ((kind !== "everyone" && kind !== "group") || id === undefined) return notFound(reply);
      // A notice that is not there to remove is 404 and leaves no audit entry, so repeating a
      // removal is not logged twice.
      if (!(await removeConsoleNotice(db, kind, id))) return notFound(reply);
      await audit(db, staffMember(request), "notice-remove", null, { notice: `${kind}:${id}` }, now());
      return { status: "success", message: "notice removed from every feed" } satisfies EndpointAnswer<
        "console",
        "removeNotice"
      >;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.schedule.path,
    handler: async () => ({ sessions: await listSchedule(db) }) satisfies EndpointAnswer<"console", "schedule">,
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.changeSession.path,
    schema: { body: endpoints.console.changeSession.request },
    handler: async (request): Promise<EndpointAnswer<"console", "changeSession">> => {
      const sessionId = String(param(request, "id"));
      const body = request.body as EndpointBody<"console", "changeSession">;
      // Only an update carries an `edit`; for the other kinds the change is its kind alone, and
      // anything else in the body is dropped.
      const change: ScheduleChange = body.kind === "update" ? { kind: "update", edit: body.edit } : { kind: body.kind };
      const t = now();
      // An absent `quiet` becomes false here, so changeSession and the audit entry both get a
      // plain boolean.
      const quiet = body.quiet === true;
      const outcome = await changeSession(db, sessionId, change, { rule: reminderRuleOf(settings), now: t, quiet });
      // Each outcome other than "changed" is already a valid answer and goes back as it is, with
      // nothing audited.
      if (outcome.status !== "changed") return outcome;
      await audit(
        db,
        staffMember(request),
        `schedule-${body.kind}`,
        null,
        { session_id: sessionId, summary: outcome.summary, quiet },
        t,
      );
      // The fields are picked by name, so whatever else changeSession may come to return does not
      // reach the client.
      const { summary, revision, starrers, told } = outcome;
      return { status: "changed", summary, revision, starrers, told };
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.importSchedule.path,
    bodyLimit: 4 * 1024 * 1024,
    schema: { body: endpoints.console.importSchedule.request },
    handler: async (request): Promise<EndpointAnswer<"console", "importSchedule">> => {
      const { file_name, text } = request.body as EndpointBody<"console", "importSchedule">;
      // The format is guessed from the file name and the text together, as the request carries no
      // format of its own.
      const parsed = parseScheduleFile(text, guessFormat(file_name, text));
      // Parsing comes before any write: a file with problems changes nothing, and the organiser
      // gets the list of problems.
      if (!parsed.ok) return { status: "refused", problems: parsed.problems };
      const t = now();
      const { revision } = await importSchedule(db, parsed.sessions, { rule: reminderRuleOf(settings), now: t });
      await audit(
        db,
        staffMember(request),
        "schedule-import",
        null,
        { file_name, sessions: parsed.sessions.length },
        t,
      );
      return { status: "success", sessions: parsed.sessions.length, revision };
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.gallery.path,
    // The stored file name is turned into the address the picture is served from, so the page
    // needs no knowledge of where files are kept.
    handler: async () =>
      ({
        pictures: (await listGalleryPictures(db)).map((p) => ({
          picture_id: p.picture_id,
          caption: p.caption,
          url: `/api/gallery/${p.file_name}`,
          added_at: p.added_at,
        })),
      }) satisfies EndpointAnswer<"console", "gallery">,
  });

  // Base64 writes 3 bytes as 4 characters, so a 10 MiB file becomes about 13.98 million
  // characters. The limit of 14,680,064 bytes leaves some 700,000 for the caption and the JSON
  // around it.
  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.addPicture.path,
    bodyLimit: UPLOAD_LIMIT,
    schema: { body: endpoints.console.addPicture.request },
    handler: async (request, reply) => {
      const { image_base64, caption } = request.body as EndpointBody<"console", "addPicture">;
      const bytes = bytesOf(image_base64);
      if (!bytes) return badRequest(reply, "the picture is not Base64");
      try {
        const { pictureId } = await addGalleryPicture(db, settings, { bytes, caption }, now());
        await audit(db, staffMember(request), "gallery-add", null, { picture_id: pictureId }, now());
        return { status: "success", picture_id: pictureId } satisfies EndpointAnswer<"console", "addPicture">;
      } catch (error) {
        // A SiteFileError is about the uploaded file, so its message goes to the organiser as a
        // 400. Anything else is rethrown to the server's error handling, not blamed on the upload.
        if (error instanceof SiteFileError) return badRequest(reply, error.message);
        throw error;
      }
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "DELETE",
    url: endpoints.console.removePicture.path,
    handler: async (request, reply) => {
      const id = wholeNumber(param(request, "id"));
      // The order matters: a malformed id stops here and removeGalleryPicture is not called. An id
      // it does not find gives the same 404.
      if (id === undefined || !(await removeGalleryPicture(db, settings, id))) return notFound(reply);
      await audit(db, staffMember(request), "gallery-remove", null, { picture_id: id }, now());
      return { status: "success", message: "picture removed" } satisfies EndpointAnswer<"console", "removePicture">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.resources.path,
    // A resource is either a link, whose own `url` is given, or a stored file, whose address is
    // built from its name. The page gets one `url` in both cases.
    handler: async () =>
      ({
        resources: (await listResources(db)).map((r) => ({
          resource_id: r.resource_id,
          title: r.title,
          note: r.note,
          url: r.url ?? `/api/resources/${r.file_name}`,
          added_at: r.added_at,
        })),
      }) satisfies EndpointAnswer<"console", "resources">,
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.addResource.path,
    bodyLimit: UPLOAD_LIMIT,
    schema: { body: endpoints.console.addResource.request },
    handler: async (request, reply) => {
      const { title, note, url, file_base64 } = request.body as EndpointBody<"console", "addResource">;
      // Two cases leave `bytes` undefined: no file was sent, which is allowed for a link, or the
      // file could not be decoded, which the next line refuses.
      const bytes = file_base64 === undefined ? undefined : bytesOf(file_base64);
      if (file_base64 !== undefined && !bytes) return badRequest(reply, "the file is not Base64");
      try {
        // `url` and `bytes` are left out altogether when absent, not passed as undefined, so
        // addResource sees only the keys that were really given.
        const { resourceId } = await addResource(
          db,
          settings,
          { title, note, ...(url !== undefined ? { url } : {}), ...(bytes ? { bytes } : {}) },
          now(),
        );
        await audit(db, staffMember(request), "resource-add", null, { resource_id: resourceId }, now());
        return { status: "success", resource_id: resourceId } satisfies EndpointAnswer<"console", "addResource">;
      } catch (error) {
        if (error instanceof SiteFileError) return badRequest(reply, error.message);
        throw error;
      }
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "DELETE",
    url: endpoints.console.removeResource.path,
    handler: async (request, reply) => {
      const id = wholeNumber(param(request, "id"));
      // As with pictures, a malformed id and an unknown one are both 404, and only a real removal
      // is audited.
      if (id === undefined || !(await removeResource(db, settings, id))) return notFound(reply);
      await audit(db, staffMember(request), "resource-remove", null, { resource_id: id }, now());
      return { status: "success", message: "resource removed" } satisfies EndpointAnswer<"console", "removeResource">;
    },
  });
};
