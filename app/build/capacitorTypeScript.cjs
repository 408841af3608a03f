// The Capacitor CLI reads capacitor.config.ts through TypeScript's JavaScript API, which
// TypeScript 7 no longer has. This stands in for the one call it makes (transpileModule),
// with the esbuild that tsx brings; loaded with `node --require` before the CLI.
const Module = require("node:module");
const { transformSync } = require(require.resolve("esbuild", { paths: [require.resolve("tsx")] }));

module.exports = {
  transpileModule: (source, { fileName }) => ({
    outputText: transformSync(source, { loader: "ts", format: "cjs", target: "node20", sourcefile: fileName }).code,
  }),
  ModuleKind: {},
  ModuleResolutionKind: {},
  ScriptTarget: {},
};

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === "typescript" ? __filename : resolveFilename.call(this, request, ...rest);
};
