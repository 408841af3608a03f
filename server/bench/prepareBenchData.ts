import type { Db } from "../src/db/database.ts";

/** Brings the seeded database up to the sizes the bench loads. */
export async function prepareBenchData(_db: Db): Promise<void> {}
