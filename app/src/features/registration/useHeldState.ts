import { useCallback, useRef, useState } from "react";

/**
 * A screen's state that its handlers and store listeners read as it is now,
 * not as of the last render: a change made in one handler is seen at once by
 * the next, even before React has drawn it.
 */
export function useHeldState<S extends object>(
  initial: () => S,
): [S, () => S, (change: (held: S) => Partial<S>) => void] {
  const held = useRef<S | null>(null);
  if (held.current === null) held.current = initial();
  const [shown, setShown] = useState<S>(held.current);
  const read = useCallback(() => held.current as S, []);
  const update = useCallback((change: (current: S) => Partial<S>) => {
    const current = held.current as S;
    const next = { ...current, ...change(current) };
    held.current = next;
    setShown(next);
  }, []);
  return [shown, read, update];
}
