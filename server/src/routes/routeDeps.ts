import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { AfterAnswers } from "../AfterAnswers.ts";
import type { Db } from "../db/database.ts";
import type { PushService } from "../push/PushService.ts";
import type { Settings } from "../settings.ts";

export interface RouteDeps {
  db: Db;
  settings: Settings;
  /** Milliseconds since 1970: the server's one clock, which tests move by hand. */
  now: () => number;
  push: PushService;
  /** Work done once a route's answer has gone. */
  afterAnswers: AfterAnswers;
}

/** An endpoint module: a Fastify plugin over the shared dependencies, its schemas typing its requests. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;
