import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../..");

/** The settings a build writes into the app's bundle, for its modules loaded in Node. */
const benchConfig = {
  apiServerBase: "http://127.0.0.1",
  webSiteBase: "http://127.0.0.1",
  paymentApiBase: "http://127.0.0.1",
  envelopeKey: "",
  envelopeIv: "",
  conferenceTimezone: "Africa/Lagos",
  debugLog: false,
};

/** The Schedule's own modules (paths under its folder), loaded in Node with the build's settings given first. */
export async function importScheduleModules<Modules>(...files: string[]): Promise<Modules> {
  Object.assign(globalThis, { __APP_BUILD_CONFIG__: benchConfig });
  const modules = await Promise.all(
    files.map((file) => import(pathToFileURL(join(root, "app/src/features/schedule", file)).href)),
  );
  return Object.assign({}, ...modules) as Modules;
}
