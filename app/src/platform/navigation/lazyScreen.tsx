import { type ComponentType, lazy, Suspense } from "react";
import type { ScreenComponent, ScreenKind, ScreenProps } from "./types.ts";

/**
 * A screen whose code loads the first time it is shown, for screens that the
 * app's first drawing does not need: its kind (title, style, button) is
 * declared here, since the navigation reads it before the code arrives. Until
 * then the screen's place stays empty; the load takes a moment once, then the
 * browser (and the service worker) keeps the code.
 */
export function lazyScreen<P>(
  kind: ScreenKind,
  load: () => Promise<ComponentType<P & ScreenProps>>,
): ScreenComponent<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen kind, at registration
  const Screen = (props: P & ScreenProps) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(Screen, kind);
}
