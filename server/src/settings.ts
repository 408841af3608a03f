import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { checkKeyText, demoSettings } from "@varo/protocol";

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder for the embedded database and uploaded files. */
  readonly dataDir: string;
  /** PostgreSQL connection URL; when absent the embedded SQLite file is used. */
  readonly databaseUrl: string | undefined;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  /** The built delegate app served at "/"; absent in API-only deployments. */
  readonly appDir: string;
  readonly logLevel: string;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

/**
 * Demo values, so that `npm start` works on a fresh clone. A deployment sets
 * its own; the app build reads the same variables so both sides match.
 */
export const demoDefaults = {
  HOST: "127.0.0.1",
  PORT: "8080",
  DATA_DIR: resolve(repoRoot, "data"),
  ENVELOPE_KEY: demoSettings.ENVELOPE_KEY,
  ENVELOPE_IV: demoSettings.ENVELOPE_IV,
  APP_DIR: resolve(repoRoot, "app/dist"),
  LOG_LEVEL: "info",
} as const;

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env = process.env): Settings {
  const get = (name: keyof typeof demoDefaults) => {
    const value = env[name];
    return value === undefined || value === "" ? demoDefaults[name] : value;
  };
  const problems: string[] = [];

  const portText = get("PORT");
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    problems.push(`PORT must be a port number, not ${JSON.stringify(portText)}`);

  // The key texts themselves are never echoed: they are secrets.
  for (const name of ["ENVELOPE_KEY", "ENVELOPE_IV"] as const) {
    const problem = checkKeyText(get(name));
    if (problem) problems.push(`${name} ${problem}`);
  }

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }

  if (problems.length > 0) throw new SettingsError(`invalid settings:\n  ${problems.join("\n  ")}`);

  return {
    host: get("HOST"),
    port,
    dataDir: resolve(get("DATA_DIR")),
    databaseUrl,
    envelopeKey: get("ENVELOPE_KEY"),
    envelopeIv: get("ENVELOPE_IV"),
    appDir: resolve(get("APP_DIR")),
    logLevel: get("LOG_LEVEL"),
  };
}
