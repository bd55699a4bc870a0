// Code loaded ahead of need. Each screen has a chunk of its own (see the route table); the
// splash screen loads the chunk of the page it leads to while it waits, and once a doctor
// is signed in the message bar's code is fetched while the main thread is idle.

type Preload = () => Promise<unknown>;

const routes = new Map<string, Preload>();

/** Called once by the route table. */
export function registerScreens(entries: { route: string; preload: Preload }[]) {
  for (const entry of entries) routes.set(entry.route, entry.preload);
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
 * Loads `tasks` one at a time, each when the main thread is idle. Runs once per page load.
 * Screen chunks are not among them: loading a screen's chunk defines its Ionic elements
 * at once, and doing that for every screen ahead of need changed how an open sheet
 * answers the Escape key.
 */
export function prefetchWhenIdle(tasks: Preload[]): void {
  if (prefetching || typeof window === 'undefined') return;
  prefetching = true;
  const queue = [...tasks];
  const next = () => {
    const task = queue.shift();
    if (!task) return;
    whenIdle(() => {
      void task().then(next, next);
    });
  };
  next();
}
