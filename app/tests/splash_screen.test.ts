import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _initializeAndCheckAuth, SPLASH_MINIMUM_MS } from '../src/screens/splash/splash_screen';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session check that takes `ms` and then says whether a session is in force. */
function sessionCheck(ms: number, signedIn: boolean) {
  return {
    isAuthenticated: false,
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
