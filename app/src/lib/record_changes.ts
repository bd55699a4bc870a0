/**
 * The record changes of one signed-in session, as the screens that made them report them.
 * A screen publishes a change once its write has succeeded; the screens that show the
 * record follow the feed and update in place, or reload when next shown. Nothing of the
 * records themselves travels here beyond what identifies the change.
 */
export type RecordChange =
  /** An appointment's status or notes were changed (marked completed, notes edited). */
  | { readonly kind: 'appointment'; readonly appointmentId: number }
  /** A prescription was written (on the full form or the quick sheet). */
  | { readonly kind: 'prescription-created'; readonly patientId: number | undefined }
  /** A prescription was sent to its patient. */
  | { readonly kind: 'prescription-sent'; readonly prescriptionId: number }
  /** A note was added to a patient's record. */
  | { readonly kind: 'note-added'; readonly patientId: number }
  /** The doctor's availability was switched. */
  | {
      readonly kind: 'availability';
      readonly isAvailable: boolean;
      readonly unavailableReason: string | undefined;
    };

export type RecordChangeKind = RecordChange['kind'];

export type RecordChangeListener = (change: RecordChange) => void;

/**
 * One follower. A follower with an owner (a screen's state) is held weakly, so a state
 * made and never shown (a drawing thrown away, a state made ahead that no view took) is
 * not kept alive by the feed; a disposed one unsubscribes itself.
 */
interface Subscription {
  /** The owner, weakly; absent for a plain listener, held as it is. */
  readonly owner: WeakRef<object> | undefined;
  readonly listener: RecordChangeListener | undefined;
}

/** The listeners of owned subscriptions, by owner (an entry goes with its owner). */
type OwnedListeners = WeakMap<object, Map<Subscription, RecordChangeListener>>;

/** Publish/subscribe over `RecordChange`s; one per signed-in session. */
export class RecordChangeFeed {
  private readonly subscriptions = new Set<Subscription>();
  private readonly owned: OwnedListeners = new WeakMap();

  /**
   * Tells every follower but `from` about `change`. A listener that throws does not keep
   * the change from the others.
   */
  publish(change: RecordChange, from?: object): void {
    for (const subscription of [...this.subscriptions]) {
      const owner = subscription.owner?.deref();
      if (subscription.owner !== undefined && owner === undefined) {
        this.subscriptions.delete(subscription);
        continue;
      }
      if (from !== undefined && owner === from) continue;
      const listener =
        owner === undefined ? subscription.listener : this.owned.get(owner)?.get(subscription);
      try {
        listener?.(change);
      } catch {
        // A follower's fault is its own; the writer's success stands.
      }
    }
  }

  /**
   * Follows the feed; `owner` is told nothing of its own changes. The returned function
   * ends the subscription.
   */
  subscribe(listener: RecordChangeListener, owner?: object): () => void {
    let subscription: Subscription;
    if (owner === undefined) {
      subscription = { owner: undefined, listener };
    } else {
      subscription = { owner: new WeakRef(owner), listener: undefined };
      let listeners = this.owned.get(owner);
      if (listeners === undefined) this.owned.set(owner, (listeners = new Map()));
      listeners.set(subscription, listener);
    }
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
      const current = subscription.owner?.deref();
      if (current !== undefined) this.owned.get(current)?.delete(subscription);
    };
  }

  /** How many followers are subscribed (those whose owner has gone included, until noticed). */
  get subscriberCount(): number {
    return this.subscriptions.size;
  }
}
