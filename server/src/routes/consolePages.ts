import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import type { RoutePlugin } from "./routeDeps.ts";

/** The console's page in the app build: the second entry of the same build, beside index.html. */
export const CONSOLE_PAGE = "console.html";

/**
 * The desk reads QR codes with ZXing compiled to WebAssembly where the browser
 * has no BarcodeDetector of its own; the page may compile WebAssembly (never
 * evaluate script text). The delegates' pages keep the stricter policy.
 */
function allowWasm(reply: FastifyReply): void {
  const policy = reply.getHeader("content-security-policy");
  if (typeof policy !== "string") return;
  reply.header(
    "content-security-policy",
    policy.replace(/(^|;)(\s*)script-src /, "$1$2script-src 'wasm-unsafe-eval' "),
  );
}

/**
 * The organisers' console and the check-in desk: one page, the shell of the
 * console's own entry, at /console and every address under it (the page
 * routes itself). It holds no data; everything it shows comes from the
 * console API behind a staff session. Without a build it is 404, as the app is.
 */
export const consolePageRoutes: RoutePlugin = async (app, { settings }) => {
  const page = join(settings.appDir, CONSOLE_PAGE);
  const serve = async (_request: unknown, reply: FastifyReply) => {
    let html: Buffer;
    try {
      html = await readFile(page);
    } catch {
      return reply.callNotFound();
    }
    allowWasm(reply);
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html);
  };
  app.get("/console", serve);
  app.get("/console/*", serve);
};
