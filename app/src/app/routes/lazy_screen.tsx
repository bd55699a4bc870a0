import { lazy as reactLazy, useState, type ComponentType } from 'react';

/** A screen whose code is loaded on first use, or earlier through `preload`. */
export type LazyScreen = ComponentType & {
  /** Loads the screen's chunk; once loaded, the screen renders without suspending. */
  preload(): Promise<void>;
};

/**
 * `React.lazy` that can be loaded ahead of need. A plain lazy component suspends on its
 * first render even when its chunk is already there, and React then keeps the fallback up
 * for a moment; this one renders the loaded screen directly once `preload` has finished.
 */
export function lazy(loader: () => Promise<{ default: ComponentType }>): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= loader().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        // Not cached: a chunk that failed to load (offline) is tried again next time.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Deferred = reactLazy(() => preload().then(() => ({ default: loaded as ComponentType })));
  function Screen() {
    // Chosen once per page: switching from the deferred to the direct form later (when a
    // prefetch finishes) would build the screen afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Deferred />;
  }
  return Object.assign(Screen, { preload });
}
