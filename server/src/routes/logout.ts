import { Type } from "typebox";
import { endSession } from "../auth/sessions.ts";
import type { RoutePlugin } from "./routeDeps.ts";

// The app may name the delegate; the session to end is the one the cookie carries, whoever is named.
const LogoutRequest = Type.Object({ user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])) });

export const logoutRoutes: RoutePlugin = async (app) => {
  app.post(
    "/api/logout.php",
    { config: { envelope: true }, schema: { body: LogoutRequest } },
    async (request, reply) => {
      await endSession(request, reply);
      return { status: "success" };
    },
  );
};
