/*
 * Builds badge PDFs on request, either one delegate's or a numbered slice of a larger list. Both
 * routes look up delegate rows, render them with the same settings and send the bytes through one
 * helper that forbids caching. A caller printing a long list asks repeatedly, moving the offset on
 * until the total in the response header is reached.
 */
import { CONSOLE_API } from "@varo/protocol";
import type { FastifyReply } from "fastify";
import { badgesPdf } from "../console/badges.ts";
import { consoleRoute, DESK } from "../console/consoleRoute.ts";
import { searchDelegates, summaryOf } from "../db/consoleQueries.ts";
import { wholeNumber } from "./consoleDelegates.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** Badges to a file: each page holds a photo, so a batch is cut into files of this many. */
const BATCH_LIMIT = 500;

const sendPdf = (reply: FastifyReply, bytes: Uint8Array, fileName: string) =>
  reply
    .type("application/pdf")
    .header("content-disposition", `inline; filename="${fileName}"`)
    .header("cache-control", "no-store")
    .send(Buffer.from(bytes));

/** Printable badges: one delegate's, or a branch's or everyone's in files of up to 500. */
export const consoleBadgeRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings } = deps;
  const context = { qrSecret: settings.qrSecret, dataDir: settings.dataDir, conferenceYear: settings.conferenceYear };

  consoleRoute(app, deps, DESK, {
    method: "GET",
    url: `${CONSOLE_API}/badges/:file`,
    handler: async (request, reply) => {
      // The name must be a number of 1 to 15 digits without a leading zero: "12.pdf" gives 12,
      // while "012.pdf" and "0.pdf" are 404 without a query. Fifteen digits stay exact as a
      // JavaScript number.
      const match = /^([1-9]\d{0,14})\.pdf$/.exec(String((request.params as { file: string }).file));
      const row = match ? await summaryOf(db, Number(match[1])) : undefined;
      if (!row) return reply.status(404).send({ error: "not found" });
      return sendPdf(reply, await badgesPdf([row], context), `badge-${row.user_id}.pdf`);
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "GET",
    url: `${CONSOLE_API}/badges.pdf`,
    handler: async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const branch = typeof q.branch === "string" && q.branch !== "" ? q.branch.slice(0, 40) : undefined;
      const limit = Math.min(wholeNumber(q.limit) ?? BATCH_LIMIT, BATCH_LIMIT);
      const offset = wholeNumber(q.offset) ?? 0;
      const { rows, total } = await searchDelegates(db, { branch }, { offset, limit });
      // The body is a PDF, so the total travels in a header. With 1200 delegates the offsets 0,
      // 500 and 1000 cover them all, in files numbered 1, 501 and 1001 after their first badge.
      reply.header("x-badges-total", String(total));
      return sendPdf(reply, await badgesPdf(rows, context), `badges-${branch ?? "all"}-${offset + 1}.pdf`);
    },
  });
};
