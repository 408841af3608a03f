/*
 * Logs console staff in and out and tells the page who is logged in. A login passes from the
 * account lookup through the lock check and the password check to a new session, and failed
 * passwords are counted per staff account on top of the per-minute route limit. Login and logout
 * ask for no role, since the caller may hold no session yet, while the last route reads the staff
 * member whom consoleRoute has let through.
 */
import { type EndpointAnswer, type EndpointBody, endpoints } from "@varo/protocol";
import { verifyPassword } from "../auth/passwords.ts";
import { consoleRoute, DESK } from "../console/consoleRoute.ts";
import { endStaffSession, staffMember, startStaffSession } from "../console/staffSessions.ts";
import { findStaffByEmail } from "../db/staffQueries.ts";
import { LOGIN_ACCOUNT_WINDOW_MS } from "./login.ts";
import { failureLimit, perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

/** Staff login, logout and who is logged in: the console's own sessions. */
export const consoleAuthRoutes: RoutePlugin = async (app, deps) => {
  const { db, settings } = deps;
  const failures = failureLimit(app, settings.loginAccountLimit, LOGIN_ACCOUNT_WINDOW_MS);

  consoleRoute(app, deps, "none", {
    method: "POST",
    url: endpoints.console.login.path,
    config: { rateLimit: perMinute(settings.loginRateLimit) },
    schema: { body: endpoints.console.login.request },
    handler: async (request, reply): Promise<EndpointAnswer<"console", "login">> => {
      const { email, password } = request.body as EndpointBody<"console", "login">;
      const staff = await findStaffByEmail(db, email);
      // Without an account this reads "staff:undefined", but that key is never counted or locked:
      // the lock check is skipped and the handler returns before `fail`.
      const account = `staff:${staff?.staff_id}`;
      const locked = staff !== undefined && (await failures.isLocked(request, account));
      // Hashed even without an account or when locked, so that neither answers sooner.
      const matches = await verifyPassword(staff?.password_hash, password);
      // An unknown email, a locked account and a wrong password all get the same answer. A locked
      // account is refused even with the right password, and the attempt adds nothing to its
      // count.
      if (!staff || locked) return { status: "failed" };
      if (!matches) {
        await failures.fail(request, account);
        return { status: "failed" };
      }
      await failures.clear(request, account);
      await startStaffSession(deps, request, reply, staff.staff_id);
      return { status: "success", staff: { email: staff.email, name: staff.name, role: staff.role } };
    },
  });

  consoleRoute(app, deps, "none", {
    method: "POST",
    url: endpoints.console.logout.path,
    handler: async (request, reply) => {
      await endStaffSession(db, request, reply);
      return { status: "success" } satisfies EndpointAnswer<"console", "logout">;
    },
  });

  consoleRoute(app, deps, DESK, {
    method: "GET",
    url: endpoints.console.me.path,
    handler: async (request) => {
      const { email, name, role } = staffMember(request);
      return { email, name, role } satisfies EndpointAnswer<"console", "me">;
    },
  });
};
