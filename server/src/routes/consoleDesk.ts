import {
  CONSOLE_API,
  type DelegateSummary,
  ManualCheckInRequestSchema,
  type ReplayAnswer,
  type ReplayRequest,
  ReplayRequestSchema,
  type ScanRequest,
  ScanRequestSchema,
  UndoCheckInRequestSchema,
} from "@varo/protocol";
import type { Static } from "typebox";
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
    url: `${CONSOLE_API}/desk/scan`,
    schema: { body: ScanRequestSchema },
    handler: async (request) => {
      const { text, scan_id } = request.body as ScanRequest;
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
    url: `${CONSOLE_API}/desk/check-in`,
    schema: { body: ManualCheckInRequestSchema },
    handler: async (request) => {
      const { user_id, scan_id } = request.body as Static<typeof ManualCheckInRequestSchema>;
      const staff = staffMember(request);
      const t = now();
      return answerOnce(db, staff, scan_id, t, (tx) => checkIn(user_id, { db: tx, staff, at: t, now: t }));
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "POST",
    url: `${CONSOLE_API}/desk/replay`,
    // A desk offline for an hour at a busy door: 500 scans of some 200 bytes each.
    bodyLimit: 256 * 1024,
    schema: { body: ReplayRequestSchema },
    handler: async (request): Promise<ReplayAnswer> => {
      const { scans } = request.body as ReplayRequest;
      const staff = staffMember(request);
      const results: ReplayAnswer["results"] = [];
      // In the order scanned: of two scans of one card the first checks in, the second finds it so.
      for (const scan of scans) {
        const t = now();
        const at = scannedAt(scan.scanned_at, t);
        const answer = await answerOnce(db, staff, scan.scan_id, t, (tx) =>
          checkInScan(settings.qrSecret, scan.text, { db: tx, staff, at, now: t }),
        );
        results.push({ scan_id: scan.scan_id, answer });
      }
      return { results };
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: `${CONSOLE_API}/desk/undo`,
    schema: { body: UndoCheckInRequestSchema },
    handler: async (request, reply) => {
      const { user_id } = request.body as Static<typeof UndoCheckInRequestSchema>;
      if (!(await undoCheckIn(db, staffMember(request), user_id, now()))) {
        return reply.status(404).send({ error: "not found" });
      }
      return { status: "success", message: "check-in taken back" };
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "GET",
    url: `${CONSOLE_API}/desk/search`,
    handler: async (request): Promise<{ delegates: DelegateSummary[] }> => {
      const q = String((request.query as { q?: unknown }).q ?? "").slice(0, 200);
      if (q.trim().length < 2) return { delegates: [] };
      const { rows } = await searchDelegates(db, { query: q }, { offset: 0, limit: 20 });
      return { delegates: rows.map(delegateSummary) };
    },
  });
};
