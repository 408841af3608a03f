import { debugLog } from "../log/debugLog.ts";
import { KEPT_IMAGES_CACHE } from "./workerMessages.ts";

/** Each forget starts a new generation: a keep still under way from before it stores nothing. */
let generation = 0;

const cacheStorage = (): CacheStorage | undefined => globalThis.caches;

/**
 * Keeps these pictures, and only these, where the service worker answers
 * from when the network is gone or slow. Their names are never reused for
 * other bytes, so a kept copy never goes stale. Without Cache Storage (a page
 * that is no secure context) nothing is kept and nothing fails.
 */
export async function keepImages(urls: readonly string[]): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  const mine = generation;
  try {
    const cache = await storage.open(KEPT_IMAGES_CACHE);
    const wanted = new Set(urls.map((url) => new URL(url, globalThis.location?.href).href));
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
    for (const url of wanted) {
      if (mine !== generation) return;
      if (await cache.match(url)) continue;
      // The API server may be another origin without CORS: its opaque answer is kept as it is.
      const response = await fetch(url, { mode: "no-cors", credentials: "include" });
      if (mine !== generation) return;
      if (response.ok || response.type === "opaque") await cache.put(url, response);
    }
  } catch (error) {
    debugLog("pictures not kept", error);
  }
}

/** Drops every kept picture (LOGOUT): the next delegate finds none of them. */
export async function forgetKeptImages(): Promise<void> {
  generation += 1;
  try {
    await cacheStorage()?.delete(KEPT_IMAGES_CACHE);
  } catch (error) {
    debugLog("kept pictures not dropped", error);
  }
}
