/*
 * Gathers the route plugins in one list and registers them on the Fastify app in that order,
 * handing each the same dependencies. An endpoint module is served through this function only when
 * its plugin stands in the list.
 */
import type { FastifyInstance } from "fastify";
import { agendaRoutes } from "./agenda.ts";
import { calendarRoutes } from "./calendar.ts";
import { connectRoutes } from "./connect.ts";
import { consoleAuthRoutes } from "./consoleAuth.ts";
import { consoleBadgeRoutes } from "./consoleBadges.ts";
import { consoleContentRoutes } from "./consoleContent.ts";
import { consoleDelegateRoutes } from "./consoleDelegates.ts";
import { consoleDeskRoutes } from "./consoleDesk.ts";
import { consolePageRoutes } from "./consolePages.ts";
import { feedbackRoutes } from "./feedback.ts";
import { forgotPasswordRoutes } from "./forgotPassword.ts";
import { idCardRoutes } from "./idCard.ts";
import { imageRoutes } from "./images.ts";
import { infoRoutes } from "./info.ts";
import { loginRoutes } from "./login.ts";
import { logoutRoutes } from "./logout.ts";
import { paymentWebhookRoutes } from "./paymentWebhook.ts";
import { pushKeyRoutes } from "./pushKey.ts";
import { registrationRoutes } from "./registration.ts";
import type { RouteDeps, RoutePlugin } from "./routeDeps.ts";
import { scheduleRoutes } from "./schedule.ts";
import { siteRoutes } from "./site.ts";
import { verifyProxyRoutes } from "./verifyProxy.ts";

/**
 * Each entry is a plain plugin, so Fastify gives it a scope of its own: the form body parser that
 * forgotPasswordRoutes registers, for example, is not shared with its neighbours.
 */
const endpoints: RoutePlugin[] = [
  scheduleRoutes,
  agendaRoutes,
  calendarRoutes,
  logoutRoutes,
  loginRoutes,
  registrationRoutes,
  idCardRoutes,
  imageRoutes,
  verifyProxyRoutes,
  paymentWebhookRoutes,
  forgotPasswordRoutes,
  siteRoutes,
  connectRoutes,
  infoRoutes,
  feedbackRoutes,
  pushKeyRoutes,
  consoleAuthRoutes,
  consoleDeskRoutes,
  consoleDelegateRoutes,
  consoleContentRoutes,
  consoleBadgeRoutes,
  consolePageRoutes,
];

/** Every endpoint module, each a Fastify plugin over the same dependencies. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Awaited one by one, so a plugin is set up before the next begins, and one that throws stops
  // the start with its error.
  for (const plugin of endpoints) await app.register(plugin, deps);
}
