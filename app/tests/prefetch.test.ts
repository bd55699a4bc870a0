import { afterEach, describe, expect, it, vi } from 'vitest';

/** A promise and the function that settles it. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('code fetched ahead waits for the loads of the page being opened', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function fresh() {
    vi.useFakeTimers();
    // A window without idle callbacks: idle work runs after a short time-out.
    vi.stubGlobal('window', {});
    return import('../src/ui/prefetch');
  }

  it('runs after every hold has settled, holds added while waiting included', async () => {
    const { holdPrefetchUntil, prefetchWhenIdle } = await fresh();
    const first = gate();
    const second = gate();
    holdPrefetchUntil(first.promise);
    const task = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([task]);
    // A page opened while the first is still loading.
    holdPrefetchUntil(second.promise);
    first.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();
    second.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledOnce();
  });

  it('waits at most 5 s for a load that never answers, and a failed one ends its hold', async () => {
    const { holdPrefetchUntil, prefetchWhenIdle } = await fresh();
    holdPrefetchUntil(new Promise(() => {}));
    holdPrefetchUntil(Promise.reject(new Error('offline')));
    const task = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([task]);
    await vi.advanceTimersByTimeAsync(4500);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledOnce();
  });
});
