/*
 * Checks the idle lock on a clock that moves only through advance, and the parsing of the setting
 * that gives its minutes. The tests move the clock first and then call check or visible, which is
 * where the lock compares times.
 */
import { describe, expect, it } from 'vitest';
import { idleLockMinutes } from '../vite.config';
import { IdleLock } from '../src/services/idle_lock';

const MINUTE = 60_000;

function clockedLock() {
  let now = 1_000_000;
  const lock = new IdleLock(5 * MINUTE, () => now);
  let notified = 0;
  lock.addListener(() => notified++);
  return {
    lock,
    advance: (ms: number) => (now += ms),
    notified: () => notified,
  };
}

describe('idle lock', () => {
  it('locks after the time-out without interaction, and each interaction restarts it', () => {
    const { lock, advance, notified } = clockedLock();
    advance(4 * MINUTE);
    lock.touch();
    // Eight minutes have passed since the start but only four since the touch, so the lock stays
    // open. One more minute makes exactly five, which already locks.
    advance(4 * MINUTE);
    lock.check();
    expect(lock.locked).toBe(false);
    advance(MINUTE);
    lock.check();
    // The second check finds the lock closed and must not notify again.
    lock.check();
    expect(lock.locked).toBe(true);
    expect(notified()).toBe(1);
    // Touches while locked do not unlock it.
    lock.touch();
    expect(lock.locked).toBe(true);
    lock.unlock();
    expect(lock.locked).toBe(false);
    advance(4 * MINUTE);
    lock.check();
    expect(lock.locked).toBe(false);
  });

  it.each([
    ['less than the time-out', 4 * MINUTE, false],
    ['more than the time-out', 5 * MINUTE + 1, true],
  ])('back from the background after %s', (_case, away, locked) => {
    const { lock, advance } = clockedLock();
    lock.hidden();
    advance(away);
    lock.check(); // checks while in the background do nothing
    lock.visible();
    expect(lock.locked).toBe(locked);
  });

  it('counts the idle time before going to the background too', () => {
    const { lock, advance } = clockedLock();
    advance(4 * MINUTE);
    lock.hidden();
    // Two minutes away alone would not lock; with the four before they make six.
    advance(2 * MINUTE);
    lock.visible();
    expect(lock.locked).toBe(true);
  });
});

describe('the idle time-out build setting', () => {
  it.each([
    [undefined, 5],
    ['', 5],
    ['2', 2],
    ['0.5', 0.5],
  ])('%s gives %f minutes', (raw, minutes) => {
    expect(idleLockMinutes(raw)).toBe(minutes);
  });
  it.each(['0', '-1', 'five', '10000'])('refuses %s', (raw) => {
    expect(() => idleLockMinutes(raw)).toThrow(/LUMENO_IDLE_LOCK_MINUTES/);
  });
});
