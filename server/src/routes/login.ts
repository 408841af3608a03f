import { type LoginData, LoginRequestSchema } from "@varo/protocol";
import { verifyPassword } from "../auth/passwords.ts";
import { startSession } from "../auth/sessions.ts";
import { type Delegate, findDelegateByLogin, setDeviceToken } from "../db/delegateQueries.ts";
import { perMinute } from "./rateLimits.ts";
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

export const loginRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.post(
    "/api/login.php",
    {
      config: { envelope: true, rateLimit: perMinute(settings.loginRateLimit) },
      schema: { body: LoginRequestSchema },
    },
    async (request, reply) => {
      const { email, password, deviceToken } = request.body;
      const delegate = await findDelegateByLogin(db, email);
      // Checked even without a delegate, so an unknown address answers alike and as slowly.
      const passwordMatches = await verifyPassword(delegate?.password_hash, password);
      if (!delegate || !passwordMatches) return { status: "failed" };
      const token = deviceToken?.trim() ?? "";
      if (token !== "" && token !== delegate.device_token) await setDeviceToken(db, delegate.user_id, token);
      await startSession(request, reply, delegate.user_id);
      return { status: "success", data: loginData(delegate) };
    },
  );
};
