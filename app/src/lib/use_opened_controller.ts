import type { ScreenController, ScreenHost } from './screen_controller';
import { claimOpened, peekOpened, type ScreenOpening } from './screen_opening';
import { useController } from './use_controller';

/**
 * `useController` for a screen that can be opened ahead: the view takes the state the
 * page move made for it, already loading, or else makes and starts its own. The state is
 * only looked up while the view is drawn and taken once the drawing is committed: a
 * drawing React throws away takes nothing.
 */
export function useOpenedController<C extends ScreenController<object>, A>(
  opening: ScreenOpening<C, A>,
  host: ScreenHost,
  ...[arg]: [A] extends [void] ? [] : [A]
): [C, StateOf<C>] {
  return useController<StateOf<C>, C & ScreenController<StateOf<C>>>(
    () =>
      (peekOpened(opening, arg as A) ?? opening.create(host, arg as A)) as C &
        ScreenController<StateOf<C>>,
    (controller) => {
      if (!claimOpened(controller, host)) opening.start(controller);
    },
  );
}

/** The state type of a screen controller. */
type StateOf<C> = C extends ScreenController<infer S> ? S : never;
