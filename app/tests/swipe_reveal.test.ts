import { describe, expect, it } from 'vitest';
import {
  isSwipedOut,
  openAmount,
  restingAmount,
  swipeDirection,
  swipeMayStart,
} from '../src/lib/swipe_reveal';

describe('swipe to reveal a row action', () => {
  it.each([
    // dx, dy, expected
    [3, 0, undefined], // not far enough to tell
    [-4, 3, true], // 5 px, 37° off the horizontal
    [30, 24, true], // 39°
    [20, 20, false], // 45°: a scroll
    [0, -12, false],
  ])('a pointer moved (%d, %d) is a swipe: %s', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });

  it('leaves the start edge to the system back swipe, on the side the layout starts', () => {
    expect(swipeMayStart(14, 390, false)).toBe(false);
    expect(swipeMayStart(15, 390, false)).toBe(true);
    expect(swipeMayStart(380, 390, true)).toBe(false);
    expect(swipeMayStart(14, 390, true)).toBe(true);
  });

  it('opens towards the start only, with resistance past the action, mirrored right to left', () => {
    expect(openAmount(0, 60, 88, false)).toBe(0); // a left-to-right swipe opens nothing
    expect(openAmount(0, -60, 88, false)).toBe(60);
    expect(openAmount(0, -108, 88, false)).toBeCloseTo(99);
    expect(openAmount(88, 30, 88, false)).toBe(58); // an open row pushed back
    expect(openAmount(0, 60, 88, true)).toBe(60);
    expect(openAmount(0, -60, 88, true)).toBe(0);
  });

  it('counts as swiped out 30 px past the action, never with no action measured', () => {
    expect(isSwipedOut(117, 88)).toBe(false);
    expect(isSwipedOut(118, 88)).toBe(true);
    expect(isSwipedOut(40, 0)).toBe(false);
  });

  it.each([
    // open, velocityX (px/ms, + is to the right), rtl, rests at
    [30, 0, false, 0], // slow, under half open: closes
    [50, 0, false, 88], // slow, over half: stays open
    [30, -0.5, false, 88], // fast towards opening: opens
    [70, 0.5, false, 0], // fast towards closing: closes
    [70, 0.5, true, 88], // right to left, the same fling opens
    [30, -0.5, true, 0],
    [0, -1, false, 0], // never opened
  ])('released %d px open at %d px/ms (rtl %s) comes to rest at %d', (open, v, rtl, rest) => {
    expect(restingAmount(open, 88, v, rtl)).toBe(rest);
  });
});
