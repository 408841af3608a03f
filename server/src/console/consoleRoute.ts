import type { FastifyInstance, RouteOptions } from "fastify";
import type { StaffRole } from "../db/schema.ts";
import type { RouteDeps } from "../routes/routeDeps.ts";
import { originCheck } from "./originCheck.ts";
import { staffRole } from "./staffSessions.ts";

/** Every console route with the roles it admits ("none": open, as the login), as registered. */
const registered = new Map<string, readonly StaffRole[] | "none">();

/** "METHOD /path" of every console route, with its roles: the role table the tests hold against. */
export const consoleRouteRoles = (): ReadonlyMap<string, readonly StaffRole[] | "none"> => registered;

type Method = "GET" | "POST" | "DELETE";

/**
 * Declares a console route: the Origin check, then the role check on the
 * staff session, then the body's validation and the handler. Routes go through
 * here only, so no console route can forget either check.
 */
export function consoleRoute(
  app: FastifyInstance,
  deps: Pick<RouteDeps, "db" | "now" | "settings">,
  roles: readonly StaffRole[] | "none",
  options: Omit<RouteOptions, "onRequest"> & { method: Method },
): void {
  registered.set(`${options.method} ${options.url}`, roles);
  app.route({
    ...options,
    // Both before the body is read or checked: a caller without the right learns nothing of what a valid request is.
    onRequest:
      roles === "none" ? [originCheck(deps.settings)] : [originCheck(deps.settings), staffRole(deps, ...roles)],
  });
}

export const ORGANISER: readonly StaffRole[] = ["organiser"];
export const DESK: readonly StaffRole[] = ["desk", "organiser"];
