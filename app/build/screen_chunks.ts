// Tells the app which files each lazily loaded screen needs, so that once a doctor has
// signed in they can be fetched ahead of need without being run.
//
// `virtual:screen-chunks` exports `screenChunkFiles`: every script and style
// sheet that the screens' chunks import, directly or through shared chunks, as paths
// under the app's base; `virtual:http-client-files` exports `httpClientFiles`, the same for the HTTP client, which the
// login page fetches ahead of the sign-in; `virtual:app-start-files` exports `appStartFiles`,
// the whole app's start, which a signed-in page fetches while its session is checked. A list only exists once the bundle is written, so the module
// holds a marker that `generateBundle` replaces with it (as Vite does for its own list of
// what each dynamic import preloads). The development server gets an empty list.
import path from 'node:path';
import type { Plugin } from 'vite';

/** One module per list, so that a chunk that uses one list does not carry the other. */
const LISTS = {
  screenChunkFiles: { id: 'virtual:screen-chunks', marker: '__LUMENO_SCREEN_CHUNK_FILES__' },
  httpClientFiles: { id: 'virtual:http-client-files', marker: '__LUMENO_HTTP_CLIENT_FILES__' },
  appStartFiles: { id: 'virtual:app-start-files', marker: '__LUMENO_APP_START_FILES__' },
  screenViewFiles: { id: 'virtual:screen-view-files', marker: '__LUMENO_SCREEN_VIEW_FILES__' },
};
type ListName = keyof typeof LISTS;
const lists = Object.entries(LISTS) as [ListName, (typeof LISTS)[ListName]][];
const literal = (marker: string) => new RegExp(`(["'\`])${marker}\\1`, 'g');

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  /** Every module the chunk holds: a group's chunk holds the dynamic entries put in it. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** A written bundle: file name -> chunk or asset. */
type Bundle = Record<string, { type: string }>;

/**
 * Every script and style sheet the dynamic entries chosen by `isRoot` (by their module's
 * id) import, directly or through shared chunks, each once, shared chunks first.
 */
function entryFiles(bundle: Bundle, base: string, isRoot: (id: string) => boolean): string[] {
  const chunks = new Map<string, ChunkInfo>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk') chunks.set(name, item as ChunkInfo);
  }
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    for (const dependency of chunk.imports) visit(dependency);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) {
        seen.add(css);
        files.push(base + css);
      }
    }
    files.push(base + chunk.fileName);
  };
  const isRootModule = (id: string | null | undefined) =>
    typeof id === 'string' && isRoot((id.split('?')[0] ?? id).replace(/\\/g, '/'));
  for (const chunk of chunks.values()) {
    if (
      (chunk.isDynamicEntry && isRootModule(chunk.facadeModuleId)) ||
      chunk.moduleIds?.some(isRootModule)
    ) {
      visit(chunk.fileName);
    }
  }
  return files;
}

/**
 * Files needed by the screens (the dynamic entries whose module is a `*_screen.tsx` in
 * `screensDir`) and by the parts Ionic loads on demand itself (the page transition on the
 * first push, ...). Code a screen loads only when asked (an export's PDF writer) is not
 * among them.
 */
export function screenFiles(bundle: Bundle, screensDir: string, base: string): string[] {
  return entryFiles(
    bundle,
    base,
    (file) =>
      file.includes('/node_modules/@ionic/core/') ||
      (/_screen\.tsx$/.test(file) && !path.relative(screensDir, file).startsWith('..')),
  );
}

/** Files of the HTTP client (axios), loaded with the first request. */
export function httpClientFiles(bundle: Bundle, base: string): string[] {
  return entryFiles(bundle, base, (file) => file.includes('/node_modules/axios/'));
}

/**
 * Each screen's files, by its module's path under `screensDir` without the extension
 * ("dashboard/dashboard_screen"): what a signed-in page opened afresh asks for with the
 * whole app's start.
 */
export function screenViewFiles(
  bundle: Bundle,
  screensDir: string,
  base: string,
): Record<string, string[]> {
  const views: Record<string, string[]> = {};
  for (const item of Object.values(bundle)) {
    const chunk = item as ChunkInfo;
    if (item.type !== 'chunk') continue;
    for (const id of [chunk.facadeModuleId, ...(chunk.moduleIds ?? [])]) {
      const file = id?.split('?')[0]?.replace(/\\/g, '/');
      if (file === undefined || !/_screen\.tsx$/.test(file)) continue;
      const view = path
        .relative(screensDir, file)
        .replace(/\\/g, '/')
        .replace(/\.tsx$/, '');
      if (view.startsWith('..') || views[view] !== undefined) continue;
      views[view] = entryFiles(bundle, base, (root) => root === file);
    }
  }
  return views;
}

/** `views` without the files of the whole app's start, which are asked for anyway. */
function withoutAppStart(
  views: Record<string, string[]>,
  start: readonly string[],
): Record<string, string[]> {
  const started = new Set(start);
  return Object.fromEntries(
    Object.entries(views).map(([view, files]) => [view, files.filter((f) => !started.has(f))]),
  );
}

/**
 * Files of the whole app's start (`boot/start_app.tsx` and what it imports), the largest
 * first: asked for together, the one that takes longest starts first.
 */
export function appStartFiles(bundle: Bundle, base: string): string[] {
  const size = (path: string) => {
    const item = bundle[path.slice(base.length)] as { code?: string } | undefined;
    return item?.code?.length ?? 0;
  };
  return entryFiles(bundle, base, (file) => file.endsWith('/src/boot/start_app.tsx')).sort(
    (a, b) => size(b) - size(a),
  );
}

export function screenChunks(screensDir: string): Plugin {
  let base = '/';
  let serving = false;
  return {
    name: 'lumeno-screen-chunks',
    configResolved(config) {
      base = config.base;
      serving = config.command === 'serve';
    },
    resolveId(id) {
      return lists.some(([, list]) => list.id === id) ? '\0' + id : undefined;
    },
    load(id) {
      const list = lists.find(([, entry]) => '\0' + entry.id === id);
      if (!list) return undefined;
      const [name, { marker }] = list;
      const empty = name === 'screenViewFiles' ? '"{}"' : '"[]"';
      const value = serving ? empty : JSON.stringify(marker);
      return `export const ${name} = JSON.parse(${value});\n`;
    },
    generateBundle(_options, bundle) {
      const start = appStartFiles(bundle, base);
      const found: Record<ListName, unknown> = {
        screenChunkFiles: screenFiles(bundle, screensDir, base),
        httpClientFiles: httpClientFiles(bundle, base),
        appStartFiles: start,
        screenViewFiles: withoutAppStart(screenViewFiles(bundle, screensDir, base), start),
      };
      for (const [name, { marker }] of lists) {
        const files = JSON.stringify(JSON.stringify(found[name]));
        let placed = false;
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.code.includes(marker)) continue;
          item.code = item.code.replace(literal(marker), () => {
            placed = true;
            return files;
          });
        }
        if (!placed) throw new Error(`screenChunks: the list ${name} was not placed`);
      }
    },
  };
}
