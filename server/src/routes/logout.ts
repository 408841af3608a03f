import { Type } from "typebox";
import { usesSessionHeader } from "../auth/sessionHeader.ts";
import { endSession } from "../auth/sessions.ts";
import { releaseDeviceToken } from "../db/deviceTokenQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

// The app may name the delegate; the session to end is the one the cookie carries, whoever is named.
// The phone's own push subscription comes along, so that no delegate's pushes reach it any more.
const LogoutRequest = Type.Object({
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  deviceToken: Type.Optional(Type.String({ maxLength: 4096 })),
});

export const logoutRoutes: RoutePlugin = async (app, { db }) => {
  app.post(
    "/api/logout.php",
    { config: { envelope: true }, schema: { body: LogoutRequest } },
    async (request, reply) => {
      const token = request.body.deviceToken?.trim() ?? "";
      if (token !== "") await releaseDeviceToken(db, token);
      await endSession(request, reply);
      // The browser's HTTP cache holds the delegate's photo and QR code (kept a day): not for the next delegate.
      // A browser takes this only from a request with credentials, which an app on another origin never
      // sends: that app drops its kept pictures itself, and the next delegate's card names other files.
      if (!usesSessionHeader(request)) reply.header("clear-site-data", '"cache"');
      return { status: "success" };
    },
  );
};
