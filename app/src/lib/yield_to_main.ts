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
