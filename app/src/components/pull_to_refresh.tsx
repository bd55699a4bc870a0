import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenRefresherProps } from './screen_refresher';

/**
 * The pull-to-refresh of `ScreenRefresher`, with Ionic's refresher: loaded and mounted once
 * the screen is on the screen.
 *
 * - A pull runs `load`, and the pull indicator spins until that load has ended.
 * - A pull while a load is already running starts no second one: the indicator spins
 *   until the running load ends (`busy` turns false).
 * - While a pull is under way the refresher stays switched on (also when `enabled` turns
 *   false because the load emptied the list), so it is completed, never left behind.
 */
const PullToRefresh = memo(function PullToRefresh({
  load,
  busy,
  enabled = true,
}: ScreenRefresherProps) {
  const [pulling, setPulling] = useState(false);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const ownLoad = useRef(false);
  const busyRef = useRef(busy);
  busyRef.current = busy;

  const finish = useCallback(() => {
    const element = refresher.current;
    refresher.current = null;
    ownLoad.current = false;
    setPulling(false);
    void element?.complete();
  }, []);

  // A pull that joined a running load ends with it.
  useEffect(() => {
    if (!busy && refresher.current !== null && !ownLoad.current) finish();
  }, [busy, finish]);

  // Gone with the screen: nothing is left to complete.
  useEffect(
    () => () => {
      refresher.current = null;
    },
    [],
  );

  const onRefresh = (event: RefresherCustomEvent) => {
    refresher.current = event.target;
    setPulling(true);
    if (busyRef.current) return;
    ownLoad.current = true;
    const end = () => {
      if (refresher.current === event.target) finish();
    };
    void load().then(end, end);
  };

  // Switched off rather than taken away while the screen offers no pull: building the
  // refresher again after every load cost each load a frame.
  return (
    <IonRefresher slot="fixed" disabled={!enabled && !pulling} onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

export default PullToRefresh;
