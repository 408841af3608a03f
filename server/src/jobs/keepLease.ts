/**
 * Renews a lease every `everyMs` while the work under it runs, so that a live
 * process keeps what it took however long the work takes (a push to thousands
 * of phones behind a slow push service), and only a process that stops
 * answering (killed, hung) loses it when it lapses. `renew` resolves to false
 * once the lease is lost; renewing stops then. Returns the function that stops it.
 */
export function keepLease(
  renew: () => Promise<boolean>,
  everyMs: number,
  onTrouble: (lost: boolean, error?: unknown) => void = () => {},
): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (!stopped) timer = setTimeout(tick, everyMs).unref();
  };
  const tick = () => {
    renew().then(
      (held) => {
        if (held) next();
        else if (!stopped) onTrouble(true);
      },
      (error: unknown) => {
        // A database that fails for a moment: the next renewal may still come in time.
        if (!stopped) onTrouble(false, error);
        next();
      },
    );
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
