type SchedulerWindow = typeof globalThis & { scheduler?: { yield?: () => Promise<void> } };

/**
 * Gives the main thread back to the browser (input, paint) and resumes in a later task.
 * Long start-up work is cut into steps with it, so no single step keeps a tap waiting.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as SchedulerWindow).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long an answer waits for a frame before it is applied anyway (a hidden page draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Resumes at the start of the next frame, before it is drawn: what is changed then is laid
 * out and painted in that frame, instead of in a task that holds the frame back and leaves
 * its painting to the frame after. Where no frame comes (a hidden page, no browser), it
 * resumes in a later task.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(() => {
      cancelAnimationFrame(frame);
      resolve();
    }, FRAME_WAIT_MS);
    const frame = requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
