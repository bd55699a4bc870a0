// Code loaded ahead of need. Each screen has a chunk of its own (see the route table); the
// splash screen loads the chunk of the page it leads to while it waits. Other code is
// fetched while the main thread is idle: the HTTP client on the login screen, and once a
// doctor is signed in the message bar's code, the files of every screen, and the screens'
// state code (run, so that a tap can start a screen's loads before its page is drawn).

import type { Route } from '../lib/route';
import { whenIdle } from '../lib/when_idle';
import { pageOf, type PageName } from './routes';

type Preload = () => Promise<unknown>;

const pages = new Map<PageName, Preload>();

/** Called once by the route table. */
export function registerScreens(entries: { page: PageName; preload: Preload }[]) {
  for (const entry of entries) pages.set(entry.page, entry.preload);
}

/** Loads the chunk of the page `route` opens; never fails (the page loads it again if needed). */
export function preloadRoute(route: Route): Promise<void> {
  const page = pageOf(route);
  const preload = page === null ? undefined : pages.get(page);
  return preload ? preload().then(noop, noop) : Promise.resolve();
}

function noop(): void {}

let opener: ((route: Route) => void) | undefined;

/**
 * How the start-up opens a page's screens ahead of the page (their states made and first
 * loads started); set by the start-up, which holds the services those loads carry.
 */
export function registerOpener(open: (route: Route) => void): void {
  opener = open;
}

/** Starts the loads of the page `route` ahead of it, where the start-up allows it. */
export function openAhead(route: Route): void {
  opener?.(route);
}

const started = new Set<Preload>();

/**
 * Runs `tasks` one at a time, each when the main thread is idle; a task already started
 * by an earlier call (the same function) is not run again in this page load.
 */
export function prefetchWhenIdle(tasks: Preload[]): void {
  if (typeof window === 'undefined') return;
  const queue = tasks.filter((task) => !started.has(task));
  for (const task of queue) started.add(task);
  const next = () => {
    const task = queue.shift();
    if (!task) return;
    whenIdle(() => {
      void task().then(next, next);
    });
  };
  next();
}
