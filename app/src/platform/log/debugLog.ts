/**
 * The app's one diagnostic log. Decrypted answers carry delegates' personal
 * data, so a production build stays silent unless DEBUG_LOG was set for it.
 * Keys, passwords, tokens and the device token are never passed here.
 */
export const debugLogEnabled: boolean =
  import.meta.env.DEV || import.meta.env.MODE === "test" || __APP_BUILD_CONFIG__.debugLog;

export function debugLog(label: string, ...details: unknown[]): void {
  if (debugLogEnabled) console.log(label, ...details);
}
