import type { FastifyInstance } from "fastify";
import { listSchedule } from "../db/scheduleQueries.ts";
import type { RouteDeps } from "./index.ts";

export async function scheduleRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  // The app sends no request record here; only the answer is enveloped.
  app.get("/api/schedule.php", { config: { envelope: true } }, async () => listSchedule(db));
}
