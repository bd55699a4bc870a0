import type { Route } from './route';
import type { MessageOptions, ScreenHost, SessionOwner } from './screen_controller';
import { yieldToMain } from './yield_to_main';

/**
 * How a screen's state is made and how its first load starts. `A` is what the state is
 * made from besides its host (nothing, a patient id, services), the same whether the view
 * makes it or the move that opens the page does.
 */
export interface ScreenOpening<C, A = void> {
  create(host: ScreenHost, arg: A): C;
  /** The screen's first load (its promise, when it has one). */
  start(controller: C): unknown;
}

/** A screen state made ahead of its view, with what it was made from. */
interface Parked {
  opening: object;
  arg: unknown;
  controller: object;
  at: number;
}

/** How long a state made ahead waits for its view. */
export const OPENED_WITHIN_MS = 5000;

/** States made ahead and not yet taken by a view, oldest first. */
let parked: Parked[] = [];

/** The host handed to each state made ahead, until its view takes it. */
const hostsToCome = new WeakMap<object, HostToCome>();

/**
 * The host of a state made before its view exists: what the state asks of it (a message
 * about a failed load, most often) waits until the view attaches its own host.
 */
class HostToCome implements ScreenHost {
  private host: ScreenHost | undefined;
  private readonly waiting: Array<(host: ScreenHost) => void> = [];

  /** Known from the start: the state's client reports to it before any view exists. */
  constructor(readonly session: SessionOwner | undefined) {}

  attach(host: ScreenHost): void {
    this.host = host;
    for (const call of this.waiting.splice(0)) call(host);
  }

  private forward(call: (host: ScreenHost) => void): void {
    if (this.host) call(this.host);
    else this.waiting.push(call);
  }

  showMessage(text: string, options?: MessageOptions): void {
    this.forward((host) => host.showMessage(text, options));
  }
  push(route: Route): void {
    this.forward((host) => host.push(route));
  }
  replace(route: Route): void {
    this.forward((host) => host.replace(route));
  }
  clear(route: Route): void {
    this.forward((host) => host.clear(route));
  }
  pop(): void {
    this.forward((host) => host.pop());
  }
}

/** One screen to open ahead of its view: an opening and what its state is made from. */
export interface ScreenToOpen {
  /** Makes the state, with a host to come, and parks it; yields its first load, to start. */
  make(at: number, session?: SessionOwner): () => Promise<unknown>;
}

/** States made ahead that a view has taken. */
const claimed = new WeakSet<object>();

export function screenToOpen<C extends object, A>(
  opening: ScreenOpening<C, A>,
  ...[arg]: [A] extends [void] ? [] : [A]
): ScreenToOpen {
  return {
    make(at, session) {
      const host = new HostToCome(session);
      const controller = opening.create(host, arg as A);
      hostsToCome.set(controller, host);
      parked.push({ opening, arg, controller, at });
      return async () => {
        // Forgotten meanwhile (no view took it in time): a view makes and starts its own.
        if (!claimed.has(controller) && Date.now() - at > OPENED_WITHIN_MS) return;
        await opening.start(controller);
      };
    },
  };
}

/**
 * Two screens of one page whose loads run one after the other: both states are made at
 * once, and the second's load starts when the first's has ended, either way.
 */
export function inTurn(first: ScreenToOpen, then: ScreenToOpen): ScreenToOpen {
  return {
    make(at, session) {
      const startFirst = first.make(at, session);
      const startThen = then.make(at, session);
      return () => startFirst().then(startThen, startThen);
    },
  };
}

/**
 * A screen whose first load starts in the task after the move: the loads started in the
 * move itself get their requests out first (a load runs to its request in one go, and
 * loads started together take each step side by side). Its state is made at once.
 */
export function inNextTask(screen: ScreenToOpen): ScreenToOpen {
  return {
    make(at, session) {
      const start = screen.make(at, session);
      return () => yieldToMain().then(start);
    },
  };
}

/** Same when identical, or plain objects with identical members (a view makes a new one). */
function sameArg(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) =>
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

function forgetStale(now: number): void {
  parked = parked.filter((entry) => !tooOld(entry, now));
}

/**
 * Makes the states of the screens a page move is about to show and starts their first
 * loads, before the page is drawn; each view takes its own (`useOpenedController`). A
 * state no view takes within `OPENED_WITHIN_MS` is forgotten, and a view after that makes
 * its own.
 */
export function openScreens(
  screens: readonly ScreenToOpen[],
  now = Date.now(),
  session?: SessionOwner,
): void {
  forgetStale(now);
  const starts = screens.map((screen) => screen.make(now, session));
  for (const start of starts) {
    const load = start().then(noop, noop);
    running.add(load);
    void load.then(() => running.delete(load));
  }
}

function noop(): void {}

/** First loads started by `openScreens` that have not ended yet. */
const running = new Set<Promise<void>>();

/** Resolves once every first load started ahead so far has ended, either way. */
export function openedLoadsSettled(): Promise<void> {
  return Promise.all(running).then(noop);
}

/** The state made ahead for this opening and arg, if one is waiting; it stays parked. */
export function peekOpened<C, A>(
  opening: ScreenOpening<C, A>,
  arg: A,
  now = Date.now(),
): C | undefined {
  for (let i = parked.length - 1; i >= 0; i--) {
    const entry = parked[i]!;
    if (entry.opening === opening && sameArg(entry.arg, arg) && !tooOld(entry, now))
      // Parked by `screenToOpen` with this very opening, so of its type.
      return entry.controller as C;
  }
  return undefined;
}

/**
 * Takes a state made ahead for a view: it leaves the parking and gets the view's host,
 * which receives what the state asked for meanwhile. False for a state the view made
 * itself, whose first load is the view's to start.
 */
export function claimOpened(controller: object, host: ScreenHost): boolean {
  // Already taken by another drawing of the same page: its load is running.
  if (claimed.has(controller)) return true;
  const hostToCome = hostsToCome.get(controller);
  if (hostToCome === undefined) return false;
  hostsToCome.delete(controller);
  claimed.add(controller);
  parked = parked.filter((entry) => entry.controller !== controller);
  hostToCome.attach(host);
  return true;
}

/** Session checks under way that states made ahead wait for (`holdOpenedUntil`). */
let checksRunning = 0;

/**
 * States made ahead do not age while `check` runs: they were made before the session
 * check, and their page is drawn only once it has answered, however long that takes (after
 * a slow one they would otherwise be forgotten, and loaded a second time by their views).
 * Their wait for a view starts again when it has answered.
 */
export function holdOpenedUntil(check: Promise<unknown>): void {
  checksRunning++;
  const settle = () => {
    checksRunning--;
    const now = Date.now();
    for (const entry of parked) entry.at = now;
  };
  check.then(settle, settle);
}

/** Whether a parked state has waited too long for its view. */
function tooOld(entry: Parked, now: number): boolean {
  return checksRunning === 0 && now - entry.at > OPENED_WITHIN_MS;
}

/**
 * Closes every state made ahead that no view has taken, and drops their late results: the
 * home screen's states opened during the splash, when the service then refused the stored
 * session. Nothing they loaded is ever shown.
 */
export function dropOpened(): void {
  const dropped = parked;
  parked = [];
  for (const entry of dropped) {
    hostsToCome.delete(entry.controller);
    const controller = entry.controller as { dispose?: unknown };
    if (typeof controller.dispose === 'function')
      (controller.dispose as () => void).call(entry.controller);
  }
}
