/**
 * The app's one diagnostic log. Decrypted answers carry delegates' personal
 * data, so a production build stays silent unless DEBUG_LOG was set for it.
 * Keys, passwords, tokens and the device token are never passed here; as a
 * second line of defence, a text registered with `keepOutOfLog` is blotted out
 * wherever it turns up in a logged value (an answer body, an error, a record).
 */
export const debugLogEnabled: boolean =
  import.meta.env.DEV || import.meta.env.MODE === "test" || __APP_BUILD_CONFIG__.debugLog;

const secrets = new Set<string>();
const BLOTTED = "[withheld]";

/** Registers a text (such as the device token) that no log line may ever show. */
export function keepOutOfLog(secret: string): void {
  // Very short texts would blot out ordinary words; real secrets are long.
  if (secret.length >= 8) secrets.add(secret);
}

function blot(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(BLOTTED);
    // A secret inside a JSON text arrives with its quotes and slashes escaped.
    const escaped = JSON.stringify(secret).slice(1, -1);
    if (escaped !== secret && out.includes(escaped)) out = out.split(escaped).join(BLOTTED);
  }
  return out;
}

/** A copy of the value with every registered secret blotted out; plain data only, depth-limited. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (secrets.size === 0) return value;
  if (typeof value === "string") return blot(value);
  if (depth > 6 || value === null || typeof value !== "object") return value;
  if (value instanceof Error) {
    const copy = new Error(blot(value.message));
    copy.name = value.name;
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return blot(String(value));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutSecrets(v, depth + 1)]));
}

export function debugLog(label: string, ...details: unknown[]): void {
  if (debugLogEnabled) console.log(label, ...details.map((d) => withoutSecrets(d)));
}
