import { ChangeNotifier } from './observable';
import type { RecordChange, RecordChangeFeed } from './record_changes';
import type { Route } from './route';

export type MessageColor = 'success' | 'danger' | 'warning' | 'primary' | 'medium' | 'dark';

export interface MessageOptions {
  /** Background of the message bar; the default is the toolkit's dark bar. */
  color?: MessageColor;
  /** How long the bar stays, in milliseconds (4 s unless a screen says otherwise). */
  durationMs?: number;
}

/**
 * The session's owner, as the screens' REST clients see it: told when the service refused
 * the token a request carried (status 401), so it can end that session. Handed to each
 * client by whoever creates it; no client ends a session by itself.
 */
export interface SessionOwner {
  endSession(rejectedToken: string): Promise<void> | void;
  /** The session's record changes, which its screens publish and follow. */
  readonly recordChanges?: RecordChangeFeed;
}

/**
 * What a controller may ask of its surroundings: message bars, navigation, and the
 * session its REST client reports a refused token to. The view supplies it; tests supply
 * a recording fake, so controllers run without a DOM.
 */
export interface ScreenHost {
  /** The session owner; absent where no session is in force (and in most tests). */
  readonly session?: SessionOwner;
  showMessage(text: string, options?: MessageOptions): void;
  /** Puts a page on top, with the route's arguments; the back action returns here. */
  push(route: Route): void;
  /** Puts a page in place of the current one. */
  replace(route: Route): void;
  /** Removes every page and leaves `route` as the only one. */
  clear(route: Route): void;
  /** Closes the current page. */
  pop(): void;
}

/** A host that ignores everything; for controllers used where no view is attached. */
export const silentHost: ScreenHost = {
  showMessage: () => undefined,
  push: () => undefined,
  replace: () => undefined,
  clear: () => undefined,
  pop: () => undefined,
};

/**
 * Base of every screen's state object. The state is replaced (never mutated) on each
 * update, so views can subscribe with `useSyncExternalStore`. After `dispose` every late
 * result is dropped: `setState` does nothing and `mounted` is false.
 */
export abstract class ScreenController<S extends object> extends ChangeNotifier {
  private current: S;
  private disposed = false;
  /** Ends the screen's subscriptions to the session's record changes. */
  private readonly unfollow: Array<() => void> = [];
  /** A record the screen shows was changed elsewhere since it last loaded. */
  private stale = false;
  private staleReload: { reload: () => unknown; busy: () => boolean } | undefined;

  protected constructor(
    initial: S,
    protected readonly host: ScreenHost = silentHost,
  ) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the screen has been closed. */
  get mounted(): boolean {
    return !this.disposed;
  }

  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.disposed) return;
    const next = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...next };
    this.notifyListeners();
  }

  /**
   * Tells the session's other screens about a change this screen's write has made; also
   * when the screen was closed while the write was out, since the record changed anyway.
   */
  protected publishChange(change: RecordChange): void {
    this.host.session?.recordChanges?.publish(change, this);
  }

  /** Follows the record changes the session's other screens make, until `dispose`. */
  protected followChanges(onChange: (change: RecordChange) => void): void {
    const feed = this.host.session?.recordChanges;
    if (feed) this.unfollow.push(feed.subscribe(onChange, this));
  }

  /**
   * The screen is stale after a change `concerns` accepts, and `reload`s when next shown
   * (`screenShown`), unless the doctor is `busy` in it then (a sheet, dialog or form of it
   * open).
   */
  protected reloadWhenShownAfter(
    concerns: (change: RecordChange) => boolean,
    reload: () => unknown,
    busy: () => boolean = () => false,
  ): void {
    this.staleReload = { reload, busy };
    this.followChanges((change) => {
      if (concerns(change)) this.stale = true;
    });
  }

  /** Whether a record the screen shows changed elsewhere since its last reload. */
  get isStale(): boolean {
    return this.stale;
  }

  /**
   * The view has come into sight again (its page entered, or its tab selected): a stale
   * screen reloads, unless the doctor is in the middle of something on it, when it stays
   * stale for the next time.
   */
  screenShown(): void {
    const staleReload = this.staleReload;
    if (!this.stale || this.disposed || staleReload === undefined || staleReload.busy()) return;
    this.stale = false;
    Promise.resolve()
      .then(staleReload.reload)
      .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.unfollow.splice(0)) stop();
  }
}
