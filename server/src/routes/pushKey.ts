import { type EndpointAnswer, endpoints } from "@varo/protocol";
import type { RoutePlugin } from "./routeDeps.ts";

/** The public half of the push key pair, which the app subscribes with. Plain JSON: it is public. */
export const pushKeyRoutes: RoutePlugin = async (app, { push }) => {
  app.get(
    endpoints.push.getKey.path,
    async () => ({ publicKey: push.publicKey }) satisfies EndpointAnswer<"push", "getKey">,
  );
};
