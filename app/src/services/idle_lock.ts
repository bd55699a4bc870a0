import { ChangeNotifier } from '../lib/observable';

/**
 * When a signed-in session locks: after `timeoutMs` without interaction while in front,
 * or on return from the background after more than `timeoutMs` away. Pure timekeeping; the
 * app shell feeds it interactions, visibility changes and a periodic check.
 */
export class IdleLock extends ChangeNotifier {
  private lastActivity: number;
  private hiddenSince: number | null = null;
  private _locked = false;

  constructor(
    readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.lastActivity = now();
  }

  get locked(): boolean {
    return this._locked;
  }

  /** The doctor touched, typed or scrolled. */
  touch(): void {
    if (!this._locked) this.lastActivity = this.now();
  }

  /** Locks once the doctor has been away from the app for the whole time-out. */
  check(): void {
    if (this._locked || this.hiddenSince !== null) return;
    if (this.now() - this.lastActivity >= this.timeoutMs) this.lock();
  }

  /** The app went to the background (or the browser tab was hidden). */
  hidden(): void {
    this.hiddenSince ??= this.now();
  }

  /** The app came back to the front. */
  visible(): void {
    const since = this.hiddenSince;
    this.hiddenSince = null;
    if (since === null || this._locked) return;
    if (this.now() - since > this.timeoutMs) this.lock();
    else this.check();
  }

  /** After the doctor proved who they are (or signed in again). */
  unlock(): void {
    this.lastActivity = this.now();
    this.hiddenSince = null;
    if (!this._locked) return;
    this._locked = false;
    this.notifyListeners();
  }

  private lock(): void {
    this._locked = true;
    this.notifyListeners();
  }
}
