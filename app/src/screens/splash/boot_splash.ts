// The splash screen that index.html paints before any script runs (`#boot-splash`, a
// fixed layer above the app). The app's splash page takes its content over once the page
// is on screen; any other first page simply removes it once it has entered.

const BOOT_SPLASH_ID = 'boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

/**
 * Milliseconds the page's own splash has been on screen, or 0 when there is none: from
 * the page's first contentful paint (the splash is what it paints), or from the start of
 * the page where the browser does not report paints.
 */
export function bootSplashShownMs(): number {
  if (!bootSplash()) return 0;
  const painted = performance
    .getEntriesByType?.('paint')
    .find((entry) => entry.name === 'first-contentful-paint');
  return Math.max(0, performance.now() - (painted?.startTime ?? 0));
}

/**
 * Moves the painted splash content into `host` (the splash page, now visible) and removes
 * the fixed layer, in one step, so no frame shows anything else. The spinner keeps turning
 * from where it was. Returns false when there was no painted splash to take over.
 */
export function adoptBootSplash(host: HTMLElement): boolean {
  const layer = bootSplash();
  const body = layer?.firstElementChild;
  if (!layer || !(body instanceof HTMLElement)) return false;
  const spinning = body.querySelector('.splash-spinner')?.getAnimations?.()[0]?.currentTime;
  host.replaceChildren(body);
  layer.remove();
  const animation = host.querySelector('.splash-spinner')?.getAnimations?.()[0];
  if (animation && typeof spinning === 'number') animation.currentTime = spinning;
  return true;
}

/** How long the splash waits, after its time, for the page beneath to enter. */
const HOLD_AT_MOST_MS = 5000;

/** Set while the splash is kept over the page that replaced it (`holdBootSplash`). */
let hold: { removeAsked: boolean } | null = null;

/**
 * Keeps the splash content of `host` on screen as the fixed layer, above the page that is
 * about to replace it, until `until` has settled and that page has asked for the splash to
 * go (`removeBootSplash`, once it has entered): the page is drawn beneath meanwhile, and
 * takes no input. A copy is kept (the spinner turning on from where it was), since the
 * splash page's own content leaves with it. False when `host` shows no splash.
 */
export function holdBootSplash(host: HTMLElement | null, until: Promise<void>): boolean {
  if (typeof document === 'undefined') return false;
  const body = host?.querySelector('.splash-body');
  if (!body) return false;
  const spinning = body.querySelector('.splash-spinner')?.getAnimations?.()[0]?.currentTime;
  const layer = document.createElement('div');
  layer.id = BOOT_SPLASH_ID;
  layer.append(body.cloneNode(true));
  bootSplash()?.remove();
  document.body.append(layer);
  const animation = layer.querySelector('.splash-spinner')?.getAnimations?.()[0];
  if (animation && typeof spinning === 'number') animation.currentTime = spinning;
  const root = document.getElementById('root');
  root?.setAttribute('inert', '');
  const current = { removeAsked: false };
  hold = current;
  const release = () => {
    if (hold !== current) return;
    hold = null;
    if (current.removeAsked) removeBootSplash();
    // Never kept for ever: a page that fails to draw ends in its own error view, not here;
    // but the start-up's failure panel ("Reload"), drawn in this layer, stays.
    else {
      setTimeout(() => {
        if (!bootSplash()?.querySelector('.splash-failure')) removeBootSplash();
      }, HOLD_AT_MOST_MS);
    }
  };
  until.then(release, release);
  return true;
}

/** Whether the splash is being kept over the page that replaced it. */
export function bootSplashHeld(): boolean {
  return hold !== null;
}

/** Removes the painted splash; for a first page other than the splash screen. */
export function removeBootSplash(): void {
  if (hold) {
    hold.removeAsked = true;
    return;
  }
  const layer = bootSplash();
  if (!layer) return;
  layer.remove();
  document.getElementById('root')?.removeAttribute('inert');
}
