/** Two flat records with the same fields holding the same values (a nested value counts as changed unless the same). */
function sameRecord(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if ((a as Record<string, unknown>)[key] !== (b as Record<string, unknown>)[key]) return false;
  }
  return true;
}

/**
 * A list that arrived anew, with each record that reads as the one held under
 * its key replaced by the held one, and the held list itself when nothing
 * changed: screens that compare by identity then redraw only what changed.
 */
export function keepUnchanged<T extends object>(
  held: readonly T[] | undefined,
  arrived: T[],
  keyOf: (record: T) => unknown,
): T[] {
  if (!held || held.length === 0) return arrived;
  const byKey = new Map<unknown, T>();
  for (const record of held) byKey.set(keyOf(record), record);
  let changed = held.length !== arrived.length;
  const kept = arrived.map((record, index) => {
    const before = byKey.get(keyOf(record));
    const same = before !== undefined && sameRecord(before, record) ? before : record;
    if (same !== held[index]) changed = true;
    return same;
  });
  return changed ? kept : (held as T[]);
}
