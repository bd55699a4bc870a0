import { startTransition, useEffect, useState, type ComponentType } from 'react';

/** A screen whose code is loaded on first use, or earlier through `preload`. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Loads the screen's chunk; once loaded, the screen renders at once. */
  preload(): Promise<void>;
};

/**
 * A screen loaded on first use, like `React.lazy`, but without suspending: until its code
 * has run, the page shows `Loading` (nothing, without it), and the screen follows once it has, drawn as a
 * transition: React draws it in slices and gives the main thread back between them, so the
 * requests the screen starts as it is created (reading the token, sending) go out while the
 * rest of it is drawn instead of after. A suspended `React.lazy` would keep its fallback up
 * for at least 300 ms even when the code arrives at once (React paces how fast suspended
 * content is revealed); the code of every screen is usually fetched ahead, so it does
 * arrive at once. A screen whose code
 * cannot be loaded throws to the nearest error boundary, as `React.lazy` does.
 */
export function lazy<P extends object = object>(
  loader: () => Promise<{ default: ComponentType<P> }>,
  Loading: ComponentType = Nothing,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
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
  function Screen(props: P) {
    // Once shown, the screen stays the same component for the life of the page.
    const [Loaded, setLoaded] = useState(() => {
      // The code is asked for as the page is first drawn, not once it is on screen.
      if (loaded === undefined) preload().catch(() => undefined);
      return loaded;
    });
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        () => {
          if (live) startTransition(() => setLoaded(() => loaded));
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : <Loading />;
  }
  return Object.assign(Screen, { preload });
}

/** What a part shows until its code has come when it shows nothing meanwhile. */
function Nothing() {
  return null;
}
