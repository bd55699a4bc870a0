// Tells the app which files each lazily loaded screen needs, so that once a doctor has
// signed in they can be fetched ahead of need without being run.
//
// `import('virtual:screen-chunks')` yields `screenChunkFiles`: every script and style
// sheet that the screens' chunks import, directly or through shared chunks, as paths
// under the app's base. The list only exists once the bundle is written, so the module
// holds a marker that `generateBundle` replaces with it (as Vite does for its own list of
// what each dynamic import preloads). The development server gets an empty list.
import path from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:screen-chunks';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const MARKER = '__LUMENO_SCREEN_CHUNK_FILES__';
const MARKER_LITERAL = new RegExp(`(["'\`])${MARKER}\\1`, 'g');

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Files needed by the screens (the dynamic entries whose module is a `*_screen.tsx` in
 * `screensDir`) and by the parts Ionic loads on demand itself (the page transition on the
 * first push, ...), each once, shared chunks first. Code a screen loads only when asked
 * (an export's PDF writer) is not among them. `bundle` is the written bundle (file name ->
 * chunk or asset).
 */
export function screenFiles(
  bundle: Record<string, { type: string }>,
  screensDir: string,
  base: string,
): string[] {
  const chunks = new Map<string, ChunkInfo>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk') chunks.set(name, item as ChunkInfo);
  }
  const isRoot = (id: string | null) => {
    const file = id?.split('?')[0]?.replace(/\\/g, '/');
    if (file === undefined) return false;
    if (file.includes('/node_modules/@ionic/core/')) return true;
    return /_screen\.tsx$/.test(file) && !path.relative(screensDir, file).startsWith('..');
  };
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
  for (const chunk of chunks.values()) {
    if (chunk.isDynamicEntry && isRoot(chunk.facadeModuleId)) visit(chunk.fileName);
  }
  return files;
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
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const value = serving ? '"[]"' : JSON.stringify(MARKER);
      return `export const screenChunkFiles = JSON.parse(${value});\n`;
    },
    generateBundle(_options, bundle) {
      const files = JSON.stringify(JSON.stringify(screenFiles(bundle, screensDir, base)));
      let found = false;
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.code.includes(MARKER)) continue;
        item.code = item.code.replace(MARKER_LITERAL, () => {
          found = true;
          return files;
        });
      }
      if (!found) throw new Error('screenChunks: the list of screen files was not placed');
    },
  };
}
