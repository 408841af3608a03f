import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Plugin, type UserConfig } from "vite";

/**
 * Builds the organisers' console into the same folder after the delegates'
 * app, as a build of its own: one build with both pages would move the code
 * they share into a chunk of its own, a second script before a delegate's
 * first drawing. Runs before the folder is compressed, so the console's files
 * are compressed with the app's.
 */
export function consolePage(define: UserConfig["define"]): Plugin {
  let root = ".";
  let outDir = "dist";
  let sourcemap: boolean | "inline" | "hidden" = false;
  return {
    name: "varo-console-page",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir.startsWith("/") ? config.build.outDir : join(config.root, config.build.outDir);
      sourcemap = config.build.sourcemap;
    },
    closeBundle: {
      order: "pre",
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root,
          logLevel: "warn",
          // The app's build copied the public folder already.
          publicDir: false,
          define,
          plugins: [react()],
          build: {
            outDir,
            emptyOutDir: false,
            sourcemap,
            rollupOptions: { input: { console: join(root, "console.html") } },
          },
        });
      },
    },
  };
}
