/** The turn a photo needs, from the rotation recorded with it: 90 → 90, 180 → -180, 270 → -90, else 0. */
export function rotationFor(recorded: number | undefined): number {
  if (recorded === 90) return 90;
  if (recorded === 180) return -180;
  if (recorded === 270) return -90;
  return 0;
}
