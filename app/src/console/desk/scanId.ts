/**
 * A desk's own id for a scan: random, 128 bits, as hex. getRandomValues (not
 * randomUUID) because a desk on a plain-http address is no secure context.
 */
export function newScanId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
