import { type ComponentType, lazy, Suspense, useEffect, useState } from "react";
import { afterFirstPaint } from "./afterFirstPaint.ts";
import type { ScreenComponent, ScreenKind, ScreenProps } from "./types.ts";

/** A module of screens fetched once, whose exports are at hand at once after that. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module, once it is here. */
  current(): M | undefined;
}

export function lazyModule<M>(fetchModule: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  return {
    load() {
      loading ??= fetchModule().then((arrived) => {
        module = arrived;
        return arrived;
      });
      return loading;
    },
    current: () => module,
  };
}

/** A screen whose code arrives later; `load` fetches it (once) and gives the screen itself. */
export type LazyScreen<P> = ScreenComponent<P> & { load(): Promise<ComponentType<P & ScreenProps>> };

/**
 * A screen whose code loads the first time it is shown, for screens that the
 * app's first drawing does not need: its kind (title, style, button) is
 * declared here, since the navigation reads it before the code arrives. Until
 * then the screen's place stays empty; the load takes a moment once, then the
 * browser (and the service worker) keeps the code, and a screen whose module
 * is here (another screen of it was shown) is drawn at once. A screen in the
 * page's first drawing asks for its code only once the first paint is on
 * screen, so that the first paint waits for none of it.
 */
export function lazyScreen<M, P>(
  kind: ScreenKind,
  module: LazyModule<M>,
  pick: (module: M) => ScreenComponent<P>,
): LazyScreen<P> {
  const load = () => module.load().then(pick);
  const Loaded = lazy(async () => ({ default: await load() }));
  const present = () => {
    const arrived = module.current();
    return arrived === undefined ? undefined : pick(arrived);
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen kind, at registration
  const Screen = (props: P & ScreenProps) => {
    // Chosen once for the screen's life: switching from one way of drawing to the other would
    // make the screen anew and lose its state.
    const [Drawn] = useState(present);
    const [asked, setAsked] = useState(false);
    useEffect(() => (Drawn || asked ? undefined : afterFirstPaint(() => setAsked(true))), [Drawn, asked]);
    if (Drawn) return <Drawn {...props} />;
    if (!asked) return null;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(Screen, kind, { load });
}
