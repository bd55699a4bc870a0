import { useEffect, useState } from 'react';
import { nextFrame, yieldToMain } from './yield_to_main';

/**
 * Becomes true, and stays so, once the page drawn with `drawn` true has been presented (two
 * frames later, in a task of its own): for what is off screen, mounted after what is on it.
 * `now` makes it true at once (the doctor asked for it); `atMostMs`, if given, ends the wait
 * for `drawn` after that long.
 */
export function useAfterPaint(
  drawn: boolean,
  options: { now?: boolean; atMostMs?: number } = {},
): boolean {
  const { now = false, atMostMs } = options;
  const [done, setDone] = useState(false);
  if (now && !done) setDone(true);
  useEffect(() => {
    if (done) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (drawn) {
      void nextFrame()
        .then(nextFrame)
        .then(yieldToMain)
        .then(() => {
          if (live) setDone(true);
        });
    } else if (atMostMs !== undefined) {
      timer = setTimeout(() => setDone(true), atMostMs);
    }
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [done, drawn, atMostMs]);
  return done;
}
