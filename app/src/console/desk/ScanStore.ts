import { type DBSchema, openDB } from "idb";

/** A scan kept on the device until the server has answered it. */
export interface QueuedScan {
  scan_id: string;
  text: string;
  /** ISO instant the desk read it: the check-in time the server records. */
  scanned_at: string;
  /** The member of staff who scanned it: sent under that account's session only. */
  staff: string;
}

export interface ScanStore {
  add(scan: QueuedScan): Promise<void>;
  /** A member of staff's scans, oldest first. */
  of(staff: string): Promise<QueuedScan[]>;
  remove(scanIds: readonly string[]): Promise<void>;
}

interface DeskDb extends DBSchema {
  scans: { key: string; value: QueuedScan; indexes: { staff: string } };
}

/** The scans in IndexedDB: they outlast a reload, a closed tab and a flat battery. */
export function indexedDbScanStore(name = "varo-desk"): ScanStore {
  const db = openDB<DeskDb>(name, 1, {
    upgrade(database) {
      database.createObjectStore("scans", { keyPath: "scan_id" }).createIndex("staff", "staff");
    },
  });
  return {
    async add(scan) {
      await (await db).put("scans", scan);
    },
    async of(staff) {
      const scans = await (await db).getAllFromIndex("scans", "staff", staff);
      return scans.sort((a, b) => a.scanned_at.localeCompare(b.scanned_at));
    },
    async remove(scanIds) {
      const tx = (await db).transaction("scans", "readwrite");
      await Promise.all([...scanIds.map((id) => tx.store.delete(id)), tx.done]);
    },
  };
}
