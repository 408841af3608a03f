// What a built script is made of, from its source map: the bytes of the
// output each package (or each of the app's own files) accounts for.
import { readFile } from "node:fs/promises";

export interface ModuleShare {
  module: string;
  bytes: number;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * A source map's mappings, line by line: each segment's output column and
 * source index (absolute; the text holds them as deltas in Base64 VLQ).
 */
function decodeMappings(mappings: string): { column: number; source?: number }[][] {
  let source = 0;
  return mappings.split(";").map((line) => {
    let column = 0;
    return line
      .split(",")
      .filter((segment) => segment !== "")
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0] ?? 0;
        if (fields.length < 2) return { column };
        source += fields[1] ?? 0;
        return { column, source };
      });
  });
}

/** A package's name for files under node_modules, else the file's path from the app's folder. */
function moduleOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1]) return inPackage[1];
  const inApp = /(?:^|\/)app\/(src\/.*)$/.exec(source);
  return inApp?.[1] ?? source.replace(/^(\.\.\/)+/, "");
}

/** The modules of the script at `file` (beside its `.map`), largest first. */
export async function chunkModules(file: string): Promise<ModuleShare[]> {
  const [code, mapText] = await Promise.all([readFile(file, "utf8"), readFile(`${file}.map`, "utf8")]);
  const map = JSON.parse(mapText) as { sources: string[]; mappings: string };
  const lines = code.split("\n");
  const sizes = new Map<string, number>();
  decodeMappings(map.mappings).forEach((segments, index) => {
    const length = lines[index]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? length;
      const source = segment.source === undefined ? "(the bundler's own)" : moduleOf(map.sources[segment.source] ?? "");
      sizes.set(source, (sizes.get(source) ?? 0) + end - segment.column);
    });
  });
  return [...sizes].map(([module, bytes]) => ({ module, bytes })).sort((a, b) => b.bytes - a.bytes);
}
