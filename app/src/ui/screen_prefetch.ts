import { whenIdle } from '../lib/when_idle';

/** Files handed to the browser per idle period. */
const BATCH = 8;

/** The paths of the scripts and style sheets the page already has or has asked for. */
function pathsInPage(): Set<string> {
  const paths = new Set<string>();
  for (const element of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(
    'link[href], script[src]',
  )) {
    paths.add(new URL(element instanceof HTMLLinkElement ? element.href : element.src).pathname);
  }
  return paths;
}

/**
 * A link that fetches `file` without running it (a module preload, kept for the code's own
 * `import()`); a style sheet is applied at once, or only fetched when `applySheets` is false.
 */
function fetchLink(file: string, applySheets: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  if (!file.endsWith('.css')) {
    link.rel = 'modulepreload';
    link.crossOrigin = '';
  } else if (applySheets) {
    link.rel = 'stylesheet';
  } else {
    link.rel = 'preload';
    link.as = 'style';
  }
  link.href = file;
  return link;
}

/** Those of `files` the page neither has nor has asked for. */
function notInPage(files: readonly string[]): string[] {
  const there = pathsInPage();
  return files.filter((file) => !there.has(new URL(file, document.baseURI).pathname));
}

/**
 * Fetches `files` now, without running them or applying the style sheets: the code a
 * start-up step will import once the work before it is done.
 */
export function preloadFiles(files: readonly string[]): void {
  for (const file of notInPage(files)) document.head.appendChild(fetchLink(file, false));
}

/**
 * Fetches code ahead of need (every screen's files, the HTTP client's) without running it:
 * scripts as module preloads (fetched and compiled, kept for the code's own `import()`).
 * Running a screen's code early would define its Ionic elements before the screen exists,
 * which changes how open sheets behave; fetching it only means the first opening of a
 * screen waits for no network. Style sheets are applied straight away (each screen's rules
 * name its own classes only, so they change nothing elsewhere): a screen's code is run only
 * once its style sheet has loaded, and a sheet loaded at the tap held the screen, and so its
 * first requests, back by a frame or two. Resolves once every file is requested.
 */
export function prefetchFiles(files: readonly string[]): Promise<void> {
  const queue = notInPage(files);
  return new Promise((resolve) => {
    const next = () => {
      const batch = queue.splice(0, BATCH);
      if (batch.length === 0) {
        resolve();
        return;
      }
      for (const file of batch) document.head.appendChild(fetchLink(file, true));
      whenIdle(next);
    };
    whenIdle(next);
  });
}
