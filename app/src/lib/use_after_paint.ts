import { useEffect, useState } from 'react';
import { whenIdle } from './when_idle';
import { nextFrame } from './yield_to_main';

/** How long each wait for an idle main thread lasts at most. */
const IDLE_WAIT_MS = 300;

/** Resumes once the main thread is idle, or after `IDLE_WAIT_MS` at the latest. */
const idleMoment = () => new Promise<void>((resolve) => whenIdle(resolve, IDLE_WAIT_MS, 0));

/**
 * Resumes once the frame drawn now is on the screen. A frame reaches the screen a frame or
 * so after it is drawn, so this waits for the next frames and the idle moments between
 * them: code asked for sooner competes with the drawn page for the connection and the
 * main thread before the doctor has seen it.
 */
async function afterShown(): Promise<void> {
  await nextFrame();
  await nextFrame();
  await idleMoment();
  await nextFrame();
  await idleMoment();
}

/**
 * Becomes true, and stays so, once the page drawn with `drawn` true is on the screen
 * (`afterShown`): for what is off screen, mounted after what is on it.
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
      void afterShown().then(() => {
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
