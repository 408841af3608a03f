import type { PushKeyAnswer } from "@varo/protocol";
import type { RoutePlugin } from "./routeDeps.ts";

/** The public half of the push key pair, which the app subscribes with. Plain JSON: it is public. */
export const pushKeyRoutes: RoutePlugin = async (app, { push }) => {
  app.get("/api/push-key", async (): Promise<PushKeyAnswer> => ({ publicKey: push.publicKey }));
};
