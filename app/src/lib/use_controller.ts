import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';

/**
 * How long a controller created by a first drawing may wait for that drawing to reach the
 * screen. React may throw away a drawing it has started (one drawn in slices, when an
 * urgent update comes in first) and start it again, which creates the controller anew;
 * the one left behind is disposed after this time, so its late results go nowhere.
 */
const UNSHOWN_CONTROLLER_MS = 5_000;

/** Controllers whose view has reached the screen. */
const shown = new WeakSet<object>();

function disposeIfNeverShown(controller: ScreenController<object>): void {
  setTimeout(() => {
    if (!shown.has(controller)) controller.dispose();
  }, UNSHOWN_CONTROLLER_MS);
}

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
  const make = () => {
    const created = create();
    start?.(created);
    disposeIfNeverShown(created);
    return created;
  };
  const [controller, setController] = useState(make);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  useEffect(() => {
    // A drawing that took longer than the wait above: its controller is gone, so the view
    // starts with a new one.
    if (!controller.mounted) {
      setController(make);
      return;
    }
    shown.add(controller);
    return () => controller.dispose();
    // `make` is the first render's; only the controller decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return [controller, state];
}
