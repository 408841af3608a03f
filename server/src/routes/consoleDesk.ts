import { type EndpointAnswer, type EndpointBody, endpoints } from "@varo/protocol";
import { answerOnce, checkIn, checkInScan, undoCheckIn } from "../console/checkIn.ts";
import { consoleRoute, DESK, ORGANISER } from "../console/consoleRoute.ts";
import { delegateSummary } from "../console/delegateSummary.ts";
import { staffMember } from "../console/staffSessions.ts";
import { searchDelegates } from "../db/consoleQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** When an offline scan was made, as the desk says: never in the future, and a time it can be read as. */
function scannedAt(text: string, now: number): number {
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.min(at, now) : now;
}

/** The check-in desk: scans, the manual search and check-in, the offline queue, the undo. */
export const consoleDeskRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings, now } = deps;

  consoleRoute(app, deps, DESK, {
    method: "POST",
    url: endpoints.console.scan.path,
    schema: { body: endpoints.console.scan.request },
    handler: async (request): Promise<EndpointAnswer<"console", "scan">> => {
      const { text, scan_id } = request.body as EndpointBody<"console", "scan">;
      const staff = staffMember(request);
      const t = now();
      // Within the claim's transaction: on SQLite's one connection a second transaction would wait on it for ever.
      return answerOnce(db, staff, scan_id, t, (tx) =>
        checkInScan(settings.qrSecret, text, { db: tx, staff, at: t, now: t }),
      );
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "POST",
    url: endpoints.console.checkIn.path,
    schema: { body: endpoints.console.checkIn.request },
    handler: async (request): Promise<EndpointAnswer<"console", "checkIn">> => {
      const { user_id, scan_id } = request.body as EndpointBody<"console", "checkIn">;
      const staff = staffMember(request);
      const t = now();
      return answerOnce(db, staff, scan_id, t, (tx) => checkIn(user_id, { db: tx, staff, at: t, now: t }));
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "POST",
    url: endpoints.console.replay.path,
    // A desk offline for an hour at a busy door: 500 scans of some 200 bytes each.
    bodyLimit: 256 * 1024,
    schema: { body: endpoints.console.replay.request },
    handler: async (request) => {
      const { scans } = request.body as EndpointBody<"console", "replay">;
      const staff = staffMember(request);
      const results: EndpointAnswer<"console", "replay">["results"] = [];
      // In the order scanned: of two scans of one card the first checks in, the second finds it so.
      for (const scan of scans) {
        const t = now();
        const at = scannedAt(scan.scanned_at, t);
        const answer = await answerOnce(db, staff, scan.scan_id, t, (tx) =>
          checkInScan(settings.qrSecret, scan.text, { db: tx, staff, at, now: t }),
        );
        results.push({ scan_id: scan.scan_id, answer });
      }
      return { results } satisfies EndpointAnswer<"console", "replay">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.undo.path,
    schema: { body: endpoints.console.undo.request },
    handler: async (request, reply) => {
      const { user_id } = request.body as EndpointBody<"console", "undo">;
      if (!(await undoCheckIn(db, staffMember(request), user_id, now()))) {
        return reply.status(404).send({ error: "not found" });
      }
      return { status: "success", message: "check-in taken back" } satisfies EndpointAnswer<"console", "undo">;
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "GET",
    url: endpoints.console.search.path,
    handler: async (request): Promise<EndpointAnswer<"console", "search">> => {
      const q = String((request.query as { q?: unknown }).q ?? "").slice(0, 200);
      if (q.trim().length < 2) return { delegates: [] };
      const { rows } = await searchDelegates(db, { query: q }, { offset: 0, limit: 20 });
      return { delegates: rows.map(delegateSummary) };
    },
  });
};
