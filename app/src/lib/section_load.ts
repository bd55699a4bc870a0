/**
 * What a screen knows of one section of its data: the answer of one request (the home
 * figures, today's appointments, a patient's notes...). A failure is never shown as data:
 * a section that has been loaded keeps its last answer on screen when a later request
 * fails, and one that has never been loaded shows as not loaded (a dash, no empty-list
 * text) beside the notice that offers "Retry".
 *
 * - `pending`: no answer yet and no failure (the first load is on its way);
 * - `loaded`: the last request succeeded;
 * - `stale`: loaded before, but the last request failed; the older answer stays;
 * - `failed`: never loaded, and the last request failed.
 */
export type SectionLoad = 'pending' | 'loaded' | 'stale' | 'failed';

/** The load state of each section of a screen, by section name. */
export type SectionLoads<K extends string> = Readonly<Record<K, SectionLoad>>;

/** Every section of `keys` before the first answer. */
export function pendingSections<K extends string>(keys: readonly K[]): SectionLoads<K> {
  return Object.fromEntries(keys.map((key) => [key, 'pending'])) as Record<K, SectionLoad>;
}

/** A section after one more request, which `succeeded` or not. */
export function afterRequest(previous: SectionLoad, succeeded: boolean): SectionLoad {
  if (succeeded) return 'loaded';
  return hasData(previous) ? 'stale' : 'failed';
}

/** The section holds an answer to show (its latest, or an older one under the notice). */
export function hasData(load: SectionLoad): boolean {
  return load === 'loaded' || load === 'stale';
}

/** The section's request failed and nothing was ever loaded: it shows as not loaded. */
export function isNotLoaded(load: SectionLoad): boolean {
  return load === 'failed';
}

/** The last request of at least one section failed (the screen shows its notice). */
export function anyFailed(loads: SectionLoads<string>): boolean {
  return Object.values(loads).some((load) => load === 'stale' || load === 'failed');
}

/** The outcome of one request: never rejected, so a load can wait for all of its requests. */
export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function attempt<T>(request: Promise<T>): Promise<Attempt<T>> {
  return request.then(
    (value): Attempt<T> => ({ ok: true, value }),
    (error: unknown): Attempt<T> => ({ ok: false, error }),
  );
}

/**
 * An answer turned into what the screen holds (decoded records...). `read` may throw: a
 * malformed answer is then the caller's to handle, not a section shown as not loaded.
 */
export function mapAttempt<T, U>(outcome: Attempt<T>, read: (value: T) => U): Attempt<U> {
  return outcome.ok ? { ok: true, value: read(outcome.value) } : outcome;
}

/**
 * Applies a load's outcomes to what the screen holds: each request that succeeded replaces
 * its section's value; each that failed leaves the value held before in place (the
 * initial, empty one when the section has never been loaded, which the view then shows as
 * not loaded). Returns the new values and the new load state of every section.
 */
export function applyAttempts<K extends string, V extends Readonly<Record<K, unknown>>>(
  held: V,
  loads: SectionLoads<K>,
  outcomes: { readonly [P in K]: Attempt<V[P]> },
): { values: Pick<V, K>; loads: SectionLoads<K> } {
  const values: Partial<Pick<V, K>> = {};
  const next: Partial<Record<K, SectionLoad>> = {};
  for (const key of Object.keys(outcomes) as K[]) {
    const outcome = outcomes[key];
    values[key] = outcome.ok ? outcome.value : held[key];
    next[key] = afterRequest(loads[key], outcome.ok);
  }
  return {
    values: values as Pick<V, K>,
    loads: { ...loads, ...next } as SectionLoads<K>,
  };
}

/** The text of a figure whose section has not been loaded: a dash, never a made-up "0". */
export const NOT_LOADED_TEXT = '—';

/** `text()` when the section holds data, else the not-loaded dash. */
export function figureOf(load: SectionLoad, text: () => string): string {
  return hasData(load) ? text() : NOT_LOADED_TEXT;
}
