// The anchor's server: a bare Fastify serving a built folder as the app's
// server serves the app (precompressed Brotli and gzip copies chosen by
// Accept-Encoding, hashed assets cached for a year, the page always fresh).
// Prints {"url": …} once listening, then serves until killed.
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const root = process.argv[2];
if (!root) throw new Error("usage: anchorServer.ts <built folder>");
const app = Fastify({ logger: false });
await app.register(fastifyStatic, {
  root,
  index: false,
  wildcard: false,
  allowedPath: (path) => !path.endsWith(".map"),
  preCompressed: true,
  cacheControl: false,
  setHeaders: (res, path) => {
    res.setHeader("cache-control", /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
  },
});
app.get("/", (_request, reply) => reply.header("cache-control", "no-cache").sendFile("index.html"));
const url = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(JSON.stringify({ url }));
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
