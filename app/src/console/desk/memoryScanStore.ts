/*
 * Keeps scans in an array that tests can inspect through `scans`.
 */
import type { QueuedScan, ScanStore } from "./ScanStore.ts";

/** A ScanStore in memory, for the tests of what uses one. */
export function memoryScanStore(): ScanStore & { scans: QueuedScan[] } {
  const scans: QueuedScan[] = [];
  return {
    scans,
    async add(scan) {
      // A repeated id is ignored, so the first scan stays.
      if (!scans.some((s) => s.scan_id === scan.scan_id)) scans.push(scan);
    },
    async of(staff) {
      // filter makes a new array, so sorting leaves `scans` in insertion order.
      return scans.filter((s) => s.staff === staff).sort((a, b) => a.scanned_at.localeCompare(b.scanned_at));
    },
    async remove(ids) {
      for (const id of ids) {
        const at = scans.findIndex((s) => s.scan_id === id);
        if (at >= 0) scans.splice(at, 1);
      }
    },
  };
}
