// Screen chunks loaded ahead of need. Each screen has a chunk of its own (see the route
// table); the splash screen loads the chunk of the page it leads to while it waits, and
// once a doctor is signed in the chunks of the other screens are fetched while the main
// thread is idle, so that opening a screen later costs no round trip.

type Preload = () => Promise<unknown>;

const routes = new Map<string, Preload>();
const signedIn: Preload[] = [];

/** Called once by the route table. */
export function registerScreens(entries: { route: string; preload: Preload; signedIn: boolean }[]) {
  for (const entry of entries) {
    routes.set(entry.route, entry.preload);
    if (entry.signedIn) signedIn.push(entry.preload);
  }
}

/** Loads the chunk of the page `route`; never fails (the page loads it again if needed). */
export function preloadRoute(route: string): Promise<void> {
  const preload = routes.get(route);
  return preload ? preload().then(noop, noop) : Promise.resolve();
}

function noop(): void {}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

function whenIdle(callback: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(callback, { timeout: 5000 });
  else setTimeout(callback, 200);
}

let prefetching = false;

/**
 * Fetches the chunks of the signed-in screens (and `extra`) one at a time, each when the
 * main thread is idle. Runs once per page load.
 */
export function prefetchSignedInScreens(extra: Preload[] = []): void {
  if (prefetching || typeof window === 'undefined') return;
  prefetching = true;
  const queue = [...signedIn, ...extra];
  const next = () => {
    const task = queue.shift();
    if (!task) return;
    whenIdle(() => {
      void task().then(next, next);
    });
  };
  next();
}
