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

/** How the start-up opens screens ahead of their page, and drops those no page took. */
interface Opener {
  open(route: Route): void;
  drop(): void;
}

let opener: Opener | undefined;

/**
 * How the start-up opens a page's screens ahead of the page (their states made and first
 * loads started) and drops them again; set by the start-up, which holds the services those
 * loads carry.
 */
export function registerOpener(open: Opener): void {
  opener = open;
}

/** Starts the loads of the page `route` ahead of it, where the start-up allows it. */
export function openAhead(route: Route): void {
  opener?.open(route);
}

/** Closes the screens opened ahead that no page has taken, unseen. */
export function dropAhead(): void {
  opener?.drop();
}

const started = new Set<Preload>();

/** The longest a hold keeps the code fetched ahead waiting. */
const HOLD_AT_MOST_MS = 5000;

/** What the code fetched ahead waits for before its next piece. */
let hold: Promise<void> = Promise.resolve();

/**
 * Keeps the code fetched ahead waiting until `until` has settled (at most 5 s): the first
 * loads of a page being opened, whose answers and code must not share a slow connection
 * with files fetched for later.
 */
export function holdPrefetchUntil(until: Promise<unknown>): void {
  const capped = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HOLD_AT_MOST_MS);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    until.then(settle, settle);
  });
  const before = hold;
  hold = Promise.all([before, capped]).then(noop);
}

/** Resolves once no hold is left, holds added meanwhile included. */
function notHeld(): Promise<void> {
  const current = hold;
  return current.then(() => (hold === current ? undefined : notHeld()));
}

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
    void notHeld().then(() =>
      whenIdle(() => {
        void task().then(next, next);
      }),
    );
  };
  next();
}
