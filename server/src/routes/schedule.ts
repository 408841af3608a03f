import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";
import { listSchedule } from "../db/scheduleQueries.ts";

export async function scheduleRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The app sends no request record here; only the answer is enveloped.
  app.get("/api/schedule.php", { config: { envelope: true } }, async () => listSchedule(db));
}
