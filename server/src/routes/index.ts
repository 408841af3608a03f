import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";
import { verifyProxyRoutes } from "../payments/verifyRoutes.ts";
import type { PushService } from "../push/PushService.ts";
import type { Settings } from "../settings.ts";
import { forgotPasswordRoutes } from "../site/forgotPassword.ts";
import type { SendMail } from "../site/mailer.ts";
import { connectRoutes } from "./connect.ts";
import { feedbackRoutes } from "./feedback.ts";
import { idCardRoutes } from "./idCard.ts";
import { imageRoutes } from "./images.ts";
import { infoRoutes } from "./info.ts";
import { loginRoutes } from "./login.ts";
import { logoutRoutes } from "./logout.ts";
import { pushKeyRoutes } from "./pushKey.ts";
import { registrationRoutes } from "./registration.ts";
import { scheduleRoutes } from "./schedule.ts";
import { siteRoutes } from "./site.ts";

export interface RouteDeps {
  db: Db;
  settings: Settings;
  /** Milliseconds since 1970. */
  now: () => number;
  push: PushService;
  /** Where mail goes; by default SMTP when set, else the log. */
  sendMail?: SendMail | undefined;
}

/** Every endpoint module, each a Fastify plugin over the same dependencies. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(scheduleRoutes, deps);
  await app.register(logoutRoutes, deps);
  await app.register(loginRoutes, deps);
  await app.register(registrationRoutes, deps);
  await app.register(idCardRoutes, deps);
  await app.register(imageRoutes, deps);
  await app.register(verifyProxyRoutes, deps);
  await app.register(async (site) => forgotPasswordRoutes(site, deps, deps.sendMail));
  await app.register(siteRoutes, deps);
  await app.register(connectRoutes, deps);
  await app.register(infoRoutes, deps);
  await app.register(feedbackRoutes, deps);
  await app.register(pushKeyRoutes, deps);
}
