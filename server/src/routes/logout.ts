import { type EndpointAnswer, endpoints } from "@varo/protocol";
import { usesSessionHeader } from "../auth/sessionHeader.ts";
import { endSession } from "../auth/sessions.ts";
import { releaseDeviceToken } from "../db/deviceTokenQueries.ts";
import type { RoutePlugin } from "./routeDeps.ts";

const { logout } = endpoints.login;

export const logoutRoutes: RoutePlugin = async (app, { db }) => {
  app.post(logout.path, { config: { envelope: true }, schema: { body: logout.request } }, async (request, reply) => {
    const token = request.body.deviceToken?.trim() ?? "";
    if (token !== "") await releaseDeviceToken(db, token);
    await endSession(request, reply);
    // The browser's HTTP cache holds the delegate's photo and QR code (kept a day): not for the next delegate.
    // A browser takes this only from a request with credentials, which an app on another origin never
    // sends: that app drops its kept pictures itself, and the next delegate's card names other files.
    if (!usesSessionHeader(request)) reply.header("clear-site-data", '"cache"');
    return { status: "success" } satisfies EndpointAnswer<"login", "logout">;
  });
};
