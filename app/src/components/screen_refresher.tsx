import { memo } from 'react';
import { lazy } from '../lib/lazy_screen';
import { useAfterPaint } from '../lib/use_after_paint';

export interface ScreenRefresherProps {
  /** The screen's load (the same one its refresh button and "Retry" run). */
  load: () => Promise<unknown>;
  /** A load of the screen is running (its `isLoading`), whoever started it. */
  busy: boolean;
  /**
   * Whether the screen offers pull-to-refresh now (e.g. only over a non-empty list).
   * A pull already under way finishes even when this turns false meanwhile.
   */
  enabled?: boolean;
}

/** Ionic's refresher and what drives it, asked for once a screen is on the screen. */
const PullToRefresh = lazy<ScreenRefresherProps>(() => import('./pull_to_refresh'));

/**
 * Pull-to-refresh, the same on every screen. Put it first inside the screen's
 * `IonContent`:
 *
 * ```tsx
 * <IonContent>
 *   <ScreenRefresher load={() => controller._loadThings()} busy={state.isLoading} enabled={listShown} />
 *   ...
 * </IonContent>
 * ```
 *
 * Out of sight until pulled, it is mounted once the screen is on the screen (a few frames
 * after its first drawing), so that neither its code (Ionic's refresher) nor its mounting
 * holds that drawing back. Drawn again only when its props change: a stable `load` (a
 * callback) keeps it out of the screen's other updates.
 */
export const ScreenRefresher = memo(function ScreenRefresher(props: ScreenRefresherProps) {
  const shown = useAfterPaint(true);
  return shown ? <PullToRefresh {...props} /> : null;
});
