import fastifyCors from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { SESSION_TOKEN_HEADER } from "./auth/sessionHeader.ts";

/**
 * The origins a wrapped build of the app is served from: the Android shell's
 * own (`https://localhost`) and the iOS shell's (`capacitor://localhost`).
 */
export const DEFAULT_APP_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

/**
 * APP_ORIGINS as a list of origins, or undefined when an entry is not one.
 * The shells use schemes of their own, so any scheme passes, but never a
 * path: an origin with a path would admit less than it seems to.
 */
export function parseAppOrigins(text: string | undefined): string[] | undefined {
  const entries = (text ?? "")
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter((entry) => entry !== "");
  if (entries.length === 0) return [...DEFAULT_APP_ORIGINS];
  const origins: string[] = [];
  for (const entry of entries) {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^\s/?#@]+)$/i.exec(entry);
    if (!match) return undefined;
    origins.push(`${match[1]?.toLowerCase()}://${match[2]?.toLowerCase()}`);
  }
  return origins;
}

/** The staff console keeps its own rule (its own origin only, CONSOLE_ORIGINS): no app is let in there. */
const consolePath = (url: string) => /^\/(api\/)?console(\/|$|\?)/.test(url);

/** The conference's pages that the app shows in its web views, and the pages and files they link to. */
export const isFramedSitePage = (url: string) => /^\/api\/(gallery|resources)(\.php|\/|$|\?)/.test(url);

/** The origin the request itself was sent to, as a browser on this server's pages writes it. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Lets the app's other builds call this server from their own origins: a
 * preflight from an admitted origin is answered, and the answers name that
 * origin, so the page may read them. No origin is allowed credentials: a
 * cross-origin request carries no cookie, so the session travels in the
 * session header, which a page gets only by logging in itself. Any other
 * origin gets no CORS headers at all (its preflight is 404, as before).
 */
export const appOriginsPlugin = fp<{ appOrigins: readonly string[] }>(
  async (app: FastifyInstance, { appOrigins }) => {
    const admitted = new Set(appOrigins);
    await app.register(fastifyCors, {
      hook: "onRequest",
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const allowed =
          origin !== undefined && !consolePath(request.url) && (admitted.has(origin) || origin === ownOrigin(request));
        callback(null, {
          origin: allowed ? origin : false,
          methods: ["GET", "HEAD", "POST"],
          allowedHeaders: ["Content-Type", SESSION_TOKEN_HEADER],
          // The app reads the session it was given, and how long a refusal asks it to wait.
          exposedHeaders: [SESSION_TOKEN_HEADER, "Retry-After"],
          credentials: false,
          maxAge: 600,
        });
      },
    });
  },
  { name: "app-origins" },
);
