// The rules of a row that is swiped towards its start to reveal an action at its end, as
// the toolkit's sliding items follow them (distances in CSS pixels, speeds in px/ms).

/** Movement before a pointer counts as a swipe or as something else (a scroll, a tap). */
export const SWIPE_THRESHOLD_PX = 5;
/** A swipe is at most this many degrees off the horizontal; steeper moves are scrolls. */
export const SWIPE_MAX_ANGLE_DEG = 40;
/** Pointers landing this close to the screen's start edge belong to the system back swipe. */
export const SWIPE_EDGE_PX = 15;
/** Pulled this far past the action's width, the row is swiped out (the action runs). */
export const SWIPE_OUT_PX = 30;
/** Faster than this, a release follows the swipe's direction rather than where it stopped. */
export const SWIPE_FAST_PX_PER_MS = 0.3;

/**
 * Whether a pointer that has moved by (dx, dy) is a horizontal swipe (true), something
 * else (false), or not decided yet (undefined: it has not moved far enough).
 */
export function swipeDirection(dx: number, dy: number): boolean | undefined {
  const distance = Math.hypot(dx, dy);
  if (distance < SWIPE_THRESHOLD_PX) return undefined;
  return Math.abs(dx) / distance > Math.cos((SWIPE_MAX_ANGLE_DEG * Math.PI) / 180);
}

/** Whether a pointer landing at `x` (of a viewport `width` wide) may start a swipe. */
export function swipeMayStart(x: number, width: number, rtl: boolean): boolean {
  return rtl ? width - x >= SWIPE_EDGE_PX : x >= SWIPE_EDGE_PX;
}

/**
 * How far the row is open after the pointer moved `dx` from where it was `initial` open:
 * never past closed, and with resistance beyond the action's `width`. Under a
 * right-to-left layout the action sits at the left and the row opens to the right.
 */
export function openAmount(initial: number, dx: number, width: number, rtl: boolean): number {
  const open = Math.max(0, initial + (rtl ? dx : -dx));
  return open > width ? width + 0.55 * (open - width) : open;
}

export function isSwipedOut(open: number, width: number): boolean {
  return width > 0 && open >= width + SWIPE_OUT_PX;
}

/**
 * Where a released row comes to rest: open (`width`) or closed (0). A slow release closes
 * the row when it is less than half open; a fast one closes it when moving to close.
 * `velocityX` is the pointer's horizontal speed at release (positive: to the right).
 */
export function restingAmount(open: number, width: number, velocityX: number, rtl: boolean) {
  if (open <= 0) return 0;
  const closing = rtl ? velocityX <= 0 : velocityX >= 0;
  const fast = Math.abs(velocityX) > SWIPE_FAST_PX_PER_MS;
  const nearClosed = open < width / 2;
  return (!fast && nearClosed) || (closing && fast) ? 0 : width;
}
