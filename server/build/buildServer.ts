// The server compiled to JavaScript in dist/, as `npm start` runs it: one file
// for the server and one for a feed-sealing thread, so that neither the server
// nor each of its threads loads a TypeScript compiler as it starts.
import { cp, rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

const serverFolder = fileURLToPath(new URL("..", import.meta.url));

/**
 * Packages are loaded from node_modules as they are, native ones
 * (better-sqlite3, argon2, sharp) and the rest alike; only our own
 * workspace's TypeScript (the protocol) is compiled in, since Node cannot
 * load it.
 */
const packagesStayOutside: Plugin = {
  name: "packages-stay-outside",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) => (path.startsWith("@varo/") ? undefined : { external: true }));
  },
};

const protocolFolder = fileURLToPath(new URL("../../protocol/", import.meta.url));

/**
 * The protocol's modules only declare (schemas, ciphers, the envelope), so what
 * a file does not use of them is left out: a sealing thread needs the envelope,
 * not every wire schema and the schema library they load.
 */
const protocolDeclaresOnly: Plugin = {
  name: "protocol-declares-only",
  setup(build) {
    build.onResolve({ filter: /^(@varo\/protocol(\/.*)?|\.\.?\/.*)$/ }, async (args) => {
      if (args.pluginData === "resolving") return undefined;
      const found = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: "resolving",
      });
      if (found.errors.length > 0 || !found.path.startsWith(protocolFolder)) return undefined;
      return { path: found.path, sideEffects: false };
    });
  },
};

/** Writes dist/main.js and dist/sealFeedWorker.js, each with its source map. */
export async function buildServer(outDir = `${serverFolder}/dist`): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: serverFolder,
    // The sealing thread's file sits beside main.js, where FeedSealer looks for it.
    entryPoints: { main: "src/main.ts", sealFeedWorker: "src/info/sealFeedWorker.ts" },
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    plugins: [packagesStayOutside, protocolDeclaresOnly],
    logLevel: "warning",
  });
  // The demo conference's files are read beside the module that loads them, which is now main.js.
  await cp(`${serverFolder}/src/seed/data`, `${outDir}/data`, { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
