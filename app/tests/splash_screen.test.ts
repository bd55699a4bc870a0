import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../src/lib/route';
import { _initializeAndCheckAuth, SPLASH_MINIMUM_MS } from '../src/screens/splash/splash_screen';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session check that takes `ms` and then says whether a session is in force. */
function sessionCheck(ms: number, signedIn: boolean, stored = signedIn) {
  return {
    isAuthenticated: false,
    hasStoredSession: () => Promise.resolve(stored),
    initialize(): Promise<void> {
      return new Promise((resolve) =>
        setTimeout(() => {
          this.isAuthenticated = signedIn;
          resolve();
        }, ms),
      );
    },
  };
}

describe('the splash screen', () => {
  it.each([
    ['a session check of 0.2 s', 200, true, SPLASH_MINIMUM_MS, '/dashboard'],
    ['a session check of 3 s', 3000, true, 3000, '/dashboard'],
    ['no session', 200, false, SPLASH_MINIMUM_MS, '/login'],
  ] as const)(
    '%s (%i ms, signed in: %s): replaced at %i ms by %s',
    async (_case, checkMs, signedIn, leavesAt, route) => {
      const replaced: string[] = [];
      const done = _initializeAndCheckAuth(
        sessionCheck(checkMs, signedIn),
        () => true,
        (next) => replaced.push(next.url),
      );
      await vi.advanceTimersByTimeAsync(leavesAt - 1);
      expect(replaced).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(replaced).toEqual([route]);
    },
  );

  it('does nothing once it is no longer shown', async () => {
    const replaced: string[] = [];
    let shown = true;
    const done = _initializeAndCheckAuth(
      sessionCheck(200, true),
      () => shown,
      (next) => replaced.push(next.url),
    );
    await vi.advanceTimersByTimeAsync(1000);
    shown = false;
    await vi.advanceTimersByTimeAsync(SPLASH_MINIMUM_MS);
    await done;
    expect(replaced).toEqual([]);
  });
});

describe('the splash screen with a session stored', () => {
  /** Records what the splash does ahead, in order, with the fake clock's time. */
  function recorder() {
    const events: string[] = [];
    let held: Promise<void> | undefined;
    let released = false;
    return {
      events,
      released: () => released,
      heldWith: () => held,
      ahead: {
        open: (route: Route) => void events.push(`open ${route.url} at ${Date.now()}`),
        drop: () => void events.push(`drop at ${Date.now()}`),
        hold: (until: Promise<void>) => {
          events.push(`hold at ${Date.now()}`);
          held = until;
          void until.then(() => (released = true));
          return true;
        },
      },
    };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], now: 0 });
  });

  it('starts the home screen at once; once accepted, it replaces itself under the held splash, which stays the minimum time', async () => {
    const record = recorder();
    const replaced: string[] = [];
    const done = _initializeAndCheckAuth(
      sessionCheck(300, true),
      () => true,
      (next) => replaced.push(`${next.url} at ${Date.now()}`),
      0,
      undefined,
      record.ahead,
    );
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(record.events).toEqual(['open /dashboard at 0', 'hold at 300']);
    expect(replaced).toEqual(['/dashboard at 300']);
    await vi.advanceTimersByTimeAsync(SPLASH_MINIMUM_MS - 301);
    expect(record.released()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.released()).toBe(true);
  });

  it.each([
    ['refused by the service', true],
    ['not stored', false],
  ] as const)(
    'a session %s: what was started is dropped, and the login page follows the minimum time',
    async (_case, stored) => {
      const record = recorder();
      const replaced: string[] = [];
      const done = _initializeAndCheckAuth(
        sessionCheck(300, false, stored),
        () => true,
        (next) => replaced.push(`${next.url} at ${Date.now()}`),
        0,
        undefined,
        record.ahead,
      );
      await vi.advanceTimersByTimeAsync(SPLASH_MINIMUM_MS);
      await done;
      expect(record.events).toEqual(stored ? ['open /dashboard at 0', 'drop at 300'] : []);
      expect(replaced).toEqual([`/login at ${SPLASH_MINIMUM_MS}`]);
    },
  );
});
