/*
 * Builds the dashboard's figures in memory from a single read. Delegates are counted first,
 * overall, by branch and by check-in day; payments are then summed by method, branch and day. Both
 * passes share the branch and day maps, whose entries are created on first use, so a day with
 * payments but no check-ins still gets a row. Takings reach those entries only after the last
 * payment is summed.
 */
import type { Dashboard, StateCounts } from "@varo/protocol";
import { dashboardRows } from "../db/consoleQueries.ts";
import type { Db } from "../db/database.ts";

/**
 * Rounds to a whole kobo before dividing: 150050 kobo gives 1500.5 naira.
 */
const naira = (kobo: number) => Math.round(kobo) / 100;
const truthy = (v: number | boolean | null) => v === true || v === 1;

/** The organisers' figures, counted from one read of the delegates and the standing payments. */
export async function dashboard(db: Db, timeZone: string, now: number): Promise<Dashboard> {
  const { delegates, payments, branches } = await dashboardRows(db);
  // The en-CA form is year-month-day, so the text sort of by_day is also date order. Days follow
  // timeZone: 23:30 UTC counts towards the next day at UTC+1.
  const dayOf = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
  const venueDay = (iso: string) => dayOf.format(new Date(iso));

  const empty = (): StateCounts => ({ registered: 0, photo: 0, paid: 0, checked_in: 0 });
  const counts = empty();
  const byBranch = new Map<string, StateCounts & { branch_code: string; branch_name: string; takings_naira: number }>();
  // A null code and an empty one share the key "". The name is fixed by whichever call creates the
  // entry.
  const branchOf = (code: string | null, name: string | null) => {
    const key = code ?? "";
    let entry = byBranch.get(key);
    if (!entry) {
      entry = { branch_code: key, branch_name: name ?? (key === "" ? "no branch" : key), ...empty(), takings_naira: 0 };
      byBranch.set(key, entry);
    }
    return entry;
  };
  // Seeded before the delegates, so a branch without any still appears, with zeros.
  for (const b of branches) branchOf(b.branch_code, b.branch_name);
  const byDay = new Map<string, { day: string; payments: number; takings_naira: number; check_ins: number }>();
  const dayEntry = (day: string) => {
    let entry = byDay.get(day);
    if (!entry) {
      entry = { day, payments: 0, takings_naira: 0, check_ins: 0 };
      byDay.set(day, entry);
    }
    return entry;
  };

  for (const d of delegates) {
    const branch = branchOf(d.varo_branch, d.branch_name);
    for (const target of [counts, branch]) {
      target.registered++;
      if (truthy(d.has_photo)) target.photo++;
      if (truthy(d.paid)) target.paid++;
      if (d.checked_in_at) target.checked_in++;
    }
    if (d.checked_in_at) dayEntry(venueDay(d.checked_in_at)).check_ins++;
  }
  let takingsKobo = 0;
  const byMethod = { card: 0, cash: 0, transfer: 0 };
  // Held in kobo apart from the entries, so fractions of a naira are not added up in floating
  // point.
  const branchKobo = new Map<string, number>();
  const dayKobo = new Map<string, number>();
  for (const p of payments) {
    takingsKobo += p.amount_kobo;
    byMethod[p.method] += p.amount_kobo;
    const code = p.varo_branch ?? "";
    branchKobo.set(code, (branchKobo.get(code) ?? 0) + p.amount_kobo);
    const day = venueDay(p.recorded_at);
    dayEntry(day).payments++;
    dayKobo.set(day, (dayKobo.get(day) ?? 0) + p.amount_kobo);
  }
  for (const [code, kobo] of branchKobo) branchOf(code, null).takings_naira = naira(kobo);
  for (const [day, kobo] of dayKobo) dayEntry(day).takings_naira = naira(kobo);

  return {
    generated_at: new Date(now).toISOString(),
    counts,
    takings_naira: naira(takingsKobo),
    takings_by_method: { card: naira(byMethod.card), cash: naira(byMethod.cash), transfer: naira(byMethod.transfer) },
    by_branch: [...byBranch.values()],
    by_day: [...byDay.values()].sort((a, b) => a.day.localeCompare(b.day)),
  };
}
