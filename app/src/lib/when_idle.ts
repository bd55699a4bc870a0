type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/**
 * Runs `callback` when the main thread is idle, at the latest after `timeoutMs`; where the
 * browser cannot tell (no `requestIdleCallback`), after `fallbackMs`.
 */
export function whenIdle(callback: () => void, timeoutMs = 5000, fallbackMs = 200): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(callback, { timeout: timeoutMs });
  else setTimeout(callback, fallbackMs);
}
