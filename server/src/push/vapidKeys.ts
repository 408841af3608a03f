import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Settings } from "../settings.ts";

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const KEY_FILE = "vapid-keys.json";

function isKeyPair(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null;
  return typeof v?.publicKey === "string" && typeof v.privateKey === "string";
}

/**
 * The key pair from the settings, else the one kept in the data folder, made
 * there on first use. Phones subscribe against the public key, so a pair once
 * handed out must stay: changing it orphans every stored subscription.
 */
export async function loadVapidKeys(settings: Pick<Settings, "vapidKeys" | "dataDir">): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const file = join(settings.dataDir, KEY_FILE);
  try {
    const kept: unknown = JSON.parse(await readFile(file, "utf8"));
    if (isKeyPair(kept)) return kept;
    throw new Error(`${file} does not hold a VAPID key pair; remove it to have a new pair made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(settings.dataDir, { recursive: true });
  const made = generateVAPIDKeys();
  try {
    // Only the owner may read the private key; "wx" loses no race with a second process.
    await writeFile(file, JSON.stringify(made), { flag: "wx", mode: 0o600 });
    await chmod(file, 0o600);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return loadVapidKeys(settings);
  }
}
