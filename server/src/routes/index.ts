import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";
import type { Settings } from "../settings.ts";
import { logoutRoutes } from "./logout.ts";
import { scheduleRoutes } from "./schedule.ts";
import { siteRoutes } from "./site.ts";

export interface RouteDeps {
  db: Db;
  settings: Settings;
  /** Milliseconds since 1970. */
  now: () => number;
}

/** Every endpoint module, each a Fastify plugin over the same dependencies. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(scheduleRoutes, deps);
  await app.register(logoutRoutes, deps);
  await app.register(siteRoutes, deps);
}
