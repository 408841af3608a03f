import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

/** Where links in mail point: the web site's setting, else this server's own address once it listens. */
export function siteBaseOf(app: FastifyInstance, settings: Pick<Settings, "webSiteBase">): string {
  if (settings.webSiteBase) return settings.webSiteBase;
  const address = app.server.address() as AddressInfo | null;
  return address
    ? `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`
    : "";
}
