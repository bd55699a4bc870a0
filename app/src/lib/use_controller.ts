import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';

/**
 * Creates a screen's controller once, re-renders on each state change and disposes the
 * controller when the view unmounts. Returns the controller and its current state.
 */
export function useController<S extends object, C extends ScreenController<S>>(
  create: () => C,
): [C, S] {
  const [controller] = useState(create);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  useEffect(() => () => controller.dispose(), [controller]);
  return [controller, state];
}
