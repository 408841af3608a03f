import type { PushKeyAnswer } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./index.ts";

/** The public half of the push key pair, which the app subscribes with. Plain JSON: it is public. */
export async function pushKeyRoutes(app: FastifyInstance, { push }: RouteDeps): Promise<void> {
  app.get("/api/push-key", async (): Promise<PushKeyAnswer> => ({ publicKey: push.publicKey }));
}
