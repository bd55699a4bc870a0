import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';

/**
 * Creates a screen's controller once, re-renders on each state change and disposes the
 * controller when the view unmounts. Returns the controller and its current state.
 *
 * `start` (the screen's first load) runs as soon as the controller exists, while the
 * screen is still being drawn for the first time, so its requests go out without waiting
 * for the page to be on screen.
 */
export function useController<S extends object, C extends ScreenController<S>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, S] {
  const [controller] = useState(() => {
    const created = create();
    start?.(created);
    return created;
  });
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  useEffect(() => () => controller.dispose(), [controller]);
  return [controller, state];
}
