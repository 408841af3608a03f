/*
 * Gives organisers their view of delegates and the few changes they may make to one: recording an
 * offline payment and releasing an SCN. Query values are narrowed by small helpers that turn bad
 * input into undefined, so lists fall back to defaults while a bad id becomes 404. Amounts are
 * stored in kobo and leave here in naira. The changes run under the staff member of the request,
 * whose name goes with them to the audit or payment code.
 */
import { type AuditEntry, CONSOLE_API, type EndpointAnswer, type EndpointBody, endpoints } from "@varo/protocol";
import type { FastifyRequest } from "fastify";
import { delegatesCsv } from "../cli/commands/listDelegates.ts";
import { audit, auditEntries } from "../console/audit.ts";
import { consoleRoute, ORGANISER } from "../console/consoleRoute.ts";
import { dashboard } from "../console/dashboard.ts";
import { delegateSummary } from "../console/delegateSummary.ts";
import { recordOfflinePayment } from "../console/deskPayment.ts";
import { staffMember } from "../console/staffSessions.ts";
import { escapeControlCharacters } from "../controlCharacters.ts";
import { type DelegateFilter, paymentsOf, searchDelegates, summaryOf } from "../db/consoleQueries.ts";
import { findDelegate, releaseScn } from "../db/delegateQueries.ts";
import { removeSessionsOf } from "../db/sessionQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/**
 * The states a search may filter by; the cast to the filter's type further down relies on this set
 * matching it.
 */
const STATES = new Set(["registered", "photo", "paid", "unpaid", "checked-in"]);

/** A whole number from a query or path parameter, else undefined. */
export function wholeNumber(value: unknown): number | undefined {
  // Zero, signs, decimals, leading zeros and more than 15 digits all give undefined: "42" is 42,
  // "0" and "042" are not numbers here. The 15 digits keep the value exact. A parameter given
  // twice arrives as an array and is undefined too.
  return typeof value === "string" && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}

const param = (request: FastifyRequest, name: string) => (request.params as Record<string, unknown>)[name];
const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
/**
 * Long text is cut to `max`, not refused, and a repeated parameter counts as absent.
 */
const textOf = (value: unknown, max = 200) => (typeof value === "string" ? value.slice(0, max) : undefined);

/** The organisers' view of the delegates: the dashboard, the search, one record, its changes, the export. */
export const consoleDelegateRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings, now } = deps;

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.dashboard.path,
    handler: async () =>
      (await dashboard(db, settings.conferenceTimezone, now())) satisfies EndpointAnswer<"console", "dashboard">,
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.delegates.path,
    // The query is read leniently (a bad number is the default), not validated.
    handler: async (request) => {
      const q = query(request);
      const state = textOf(q.state);
      // An empty branch or an unknown state becomes undefined, which means no filter: a mistyped
      // state widens the list instead of failing the request.
      const filter: DelegateFilter = {
        query: textOf(q.q),
        branch: textOf(q.branch, 40) || undefined,
        state: state && STATES.has(state) ? (state as DelegateFilter["state"]) : undefined,
      };
      // No limit, "0" or "abc" gives 50 rows; "120" gives 120 and "900" is held to 200.
      const limit = Math.min(wholeNumber(q.limit) ?? 50, 200);
      // wholeNumber refuses zero, so the first page is named on its own; a malformed offset also
      // starts from the beginning.
      const offset = q.offset === "0" ? 0 : (wholeNumber(q.offset) ?? 0);
      const { rows, total } = await searchDelegates(db, filter, { offset, limit });
      return { delegates: rows.map(delegateSummary), total } satisfies EndpointAnswer<"console", "delegates">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: `${CONSOLE_API}/delegates.csv`,
    handler: async (_request, reply) => {
      // The export takes no filter from the request, and no-store keeps the delegates' details out
      // of browser and proxy caches.
      const { csv } = await delegatesCsv(db);
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="delegates.csv"')
        .header("cache-control", "no-store")
        .send(csv);
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.delegate.path,
    handler: async (request, reply) => {
      const userId = wholeNumber(param(request, "id"));
      // The summary row and the delegate record come from two queries, and the answer needs fields
      // of both, so either one missing is 404.
      const row = userId === undefined ? undefined : await summaryOf(db, userId);
      const delegate = userId === undefined ? undefined : await findDelegate(db, userId);
      if (!row || !delegate) return reply.status(404).send({ error: "not found" });
      const payments = await paymentsOf(db, row.user_id);
      const entries: AuditEntry[] = await auditEntries(db, { userId: row.user_id, limit: 100 });
      // Kobo are hundredths of a naira, so a stored 1500000 is shown as 15000. The 0 and 1 of the
      // flag columns become booleans.
      return {
        ...delegateSummary(row),
        title: delegate.title,
        is_member: delegate.is_member === 1,
        year_of_call: delegate.year_of_call,
        fee_naira: delegate.fee_kobo / 100,
        registered_at: delegate.created_at,
        txn_ref: delegate.txn_ref,
        payments: payments.map((p) => ({
          payment_id: p.payment_id,
          reference: p.reference,
          method: p.method,
          amount_naira: p.amount_kobo / 100,
          note: p.note,
          recorded_at: p.recorded_at,
          refunded_at: p.refunded_at,
          extra: p.extra === 1,
        })),
        audit: entries,
      } satisfies EndpointAnswer<"console", "delegate">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.recordPayment.path,
    schema: { body: endpoints.console.recordPayment.request },
    handler: async (request, reply) => {
      const userId = wholeNumber(param(request, "id"));
      // The delegate is looked up before the payment is recorded, so an unknown id is a 404 and
      // recordOfflinePayment is not called for it.
      if (userId === undefined || !(await findDelegate(db, userId))) {
        return reply.status(404).send({ error: "not found" });
      }
      const { method, amount_naira, note } = request.body as EndpointBody<"console", "recordPayment">;
      const payment = { method, amountNaira: amount_naira, note };
      return (await recordOfflinePayment(db, staffMember(request), userId, payment, now())) satisfies EndpointAnswer<
        "console",
        "recordPayment"
      >;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "POST",
    url: endpoints.console.release.path,
    handler: async (request, reply) => {
      const userId = wholeNumber(param(request, "id"));
      const delegate = userId === undefined ? undefined : await findDelegate(db, userId);
      if (!delegate) return reply.status(404).send({ error: "not found" });
      // Kept before the release, because the audit entry and the answer still need the number
      // after the registration has given it up.
      const scn = delegate.enroll_no;
      if (!scn) {
        return { status: "refused", message: "this registration holds no SCN" } satisfies EndpointAnswer<
          "console",
          "release"
        >;
      }
      // All three steps use `tx`, so they take effect together or not at all: an SCN is not
      // released while the old sessions live on, nor without an audit entry. A call on `db` in
      // here would fall outside the transaction.
      await db.transaction().execute(async (tx) => {
        await releaseScn(tx, delegate.user_id);
        await removeSessionsOf(tx, delegate.user_id);
        await audit(tx, staffMember(request), "release-member", delegate.user_id, { scn }, now());
      });
      // The SCN is escaped for display in the message, while the audit entry keeps it as stored.
      return {
        status: "success",
        message: `${escapeControlCharacters(scn)} released; the delegate's sessions are ended`,
      } satisfies EndpointAnswer<"console", "release">;
    },
  });

  consoleRoute(app, deps, ORGANISER, {
    method: "GET",
    url: endpoints.console.audit.path,
    handler: async (request) => {
      const q = query(request);
      const limit = Math.min(wholeNumber(q.limit) ?? 100, 500);
      // An absent or malformed `before` is passed as undefined, which leaves the entries without
      // that bound.
      const entries = await auditEntries(db, { before: wholeNumber(q.before), limit });
      return { entries } satisfies EndpointAnswer<"console", "audit">;
    },
  });
};
