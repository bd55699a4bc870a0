// Lets the bundler put each icon in the chunk that uses it.
//
// `ionicons/icons` is one module that exports every icon as a constant (an SVG data URL).
// Tree-shaking keeps only the icons the app uses, but they stay together in that one
// module, so all of them land in whichever chunk the module is placed in: the start-up
// chunk, because the app shell shows a few icons. This plugin gives every icon a module
// of its own, holding the icon's constant exactly as Ionicons ships it, and rewrites the
// app's `import { ... } from 'ionicons/icons'` to those modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { virtualModules } from './virtual_modules';

const VIRTUAL_PREFIX = 'virtual:ionicon/';

/** Icon name -> the statement that declares it (`export const name = "data:..."`). */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) {
    const [, name, value] = match;
    if (name && value) icons.set(name, `export const ${name} = ${value};\n`);
  }
  return icons;
}

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Rewrites `import { ... } from 'ionicons/icons'` in one source file to one import per
 * icon. Returns undefined when the file has nothing to rewrite; throws on a name Ionicons
 * does not have, as the original import would.
 */
export function rewriteIconImports(code: string, icons: ReadonlySet<string>): string | undefined {
  let changed = false;
  const result = code.replace(ICONS_IMPORT, (_statement, list: string) => {
    changed = true;
    const imports: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (specifier === '') continue;
      const [imported = '', local] = specifier.split(/\s+as\s+/);
      if (!icons.has(imported)) throw new Error(`iconSplit: Ionicons has no icon ${imported}`);
      imports.push(
        `import { ${imported}${local ? ` as ${local}` : ''} } from '${VIRTUAL_PREFIX}${imported}';`,
      );
    }
    // One line, so the line numbers of the rest of the file do not move.
    return imports.join(' ');
  });
  return changed ? result : undefined;
}

/** The Vite plugin: build only, so the dev server and the tests see `ionicons/icons` as is. */
export function iconSplit(): Plugin {
  // The package's ES build, next to the CommonJS one that `require` resolves.
  const require = createRequire(import.meta.url);
  const commonJs = require.resolve('ionicons/icons');
  const source = readFileSync(commonJs.replace(/index\.js$/, 'index.mjs'), 'utf8');
  const icons = readIcons(source);
  if (icons.size < 1000) {
    // Ionicons' build no longer has the expected shape: stop rather than guess.
    throw new Error(`iconSplit: found only ${icons.size} icons in ionicons/icons`);
  }
  const names = new Set(icons.keys());
  return virtualModules({
    name: 'lumeno-icon-split',
    prefix: VIRTUAL_PREFIX,
    modules: icons,
    rewrite: (code) => rewriteIconImports(code, names),
  });
}
