import { type EndpointAnswer, endpoints, type LoginData } from "@varo/protocol";
import { verifyPassword } from "../auth/passwords.ts";
import { startSession } from "../auth/sessions.ts";
import { type Delegate, findDelegateByLogin } from "../db/delegateQueries.ts";
import { takeDeviceToken } from "../db/deviceTokenQueries.ts";
import { failureLimit, perMinute } from "./rateLimits.ts";
import type { RoutePlugin } from "./routeDeps.ts";

export function loginData(d: Delegate): LoginData {
  return {
    user_id: d.user_id,
    title: d.title,
    year_of_call: d.year_of_call === null ? null : String(d.year_of_call),
    email: d.email,
    profile_pic: d.profile_pic,
    txn_status: d.txn_status,
    txn_ref: d.txn_ref,
  };
}

const { login } = endpoints.login;
type Answer = EndpointAnswer<"login", "login">;

/** How long an account's failed logins are counted, and so how long it stays locked. */
export const LOGIN_ACCOUNT_WINDOW_MS = 15 * 60_000;

export const loginRoutes: RoutePlugin = async (app, { db, settings, push }) => {
  // Per account, as the address limit is per address: many addresses, behind a NAT or
  // not, get no more guesses at one password than one address would.
  const failures = failureLimit(app, settings.loginAccountLimit, LOGIN_ACCOUNT_WINDOW_MS);

  app.post(
    login.path,
    {
      config: { envelope: true, rateLimit: perMinute(settings.loginRateLimit) },
      schema: { body: login.request },
    },
    async (request, reply) => {
      const { email, password, deviceToken } = request.body;
      const delegate = await findDelegateByLogin(db, email);
      const account = String(delegate?.user_id);
      const locked = delegate !== undefined && (await failures.isLocked(request, account));
      // Checked even without a delegate or when locked, so that neither answers differently or sooner.
      const passwordMatches = await verifyPassword(delegate?.password_hash, password);
      if (!delegate || locked) return { status: "failed" } satisfies Answer;
      if (!passwordMatches) {
        await failures.fail(request, account);
        return { status: "failed" } satisfies Answer;
      }
      await failures.clear(request, account);
      const token = deviceToken?.trim() ?? "";
      // The token names where the server will post: one it would not send to is not taken, and the
      // login goes on without it (the phone gets no pushes, as one that could not subscribe).
      const refusal = token === "" ? undefined : await push.refusalOfToken(token);
      if (refusal) request.log.warn({ refusal }, "device token not taken at login");
      // Also when the delegate already holds it: a delegate who used this phone since may hold it too.
      else if (token !== "") await takeDeviceToken(db, delegate.user_id, token);
      await startSession(request, reply, delegate.user_id);
      return { status: "success", data: loginData(delegate) } satisfies Answer;
    },
  );
};
