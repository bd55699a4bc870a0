import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';

/**
 * Creates a screen's controller once, re-renders on each state change and disposes the
 * controller when the view unmounts. Returns the controller and its current state.
 *
 * `start` (the screen's first load) runs as the screen's first drawing reaches the page,
 * before it is painted, so its requests go out without waiting for the paint. Not earlier,
 * while the drawing is made: React may throw a drawing away and make it again (one drawn in
 * slices, when an urgent update comes first), which creates the controller anew, and a
 * load started by the first one would be sent twice.
 */
export function useController<S extends object, C extends ScreenController<S>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, S] {
  const [controller] = useState(create);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  useLayoutEffect(() => {
    start?.(controller);
    // Once, for the controller of this view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return [controller, state];
}
