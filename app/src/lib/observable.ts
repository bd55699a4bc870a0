/**
 * Minimal observable: listeners are told that something changed and read the new state
 * themselves. Shared services and screen controllers both build on it.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows by one at each notification; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  /** Adds a listener; the returned function removes it (fits `useSyncExternalStore`). */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
