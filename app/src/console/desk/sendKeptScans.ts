import { systemClock } from "../../platform/clock/clock.ts";
import type { ConsoleApi } from "../api/consoleApi.ts";
import { DeskController } from "./DeskController.ts";
import { indexedDbScanStore } from "./ScanStore.ts";

/** Sends a member of staff's kept scans now (before signing out); resolves to how many still wait. */
export async function sendKeptScans(api: ConsoleApi, staff: string): Promise<number> {
  if (!navigator.onLine && (await indexedDbScanStore().of(staff)).length === 0) return 0;
  const desk = new DeskController({
    server: api,
    store: indexedDbScanStore(),
    staff,
    clock: systemClock,
    online: () => navigator.onLine,
    onChange: () => {},
  });
  try {
    return await desk.flush();
  } finally {
    desk.stop();
  }
}
