// Lets the bundler put each Ionic component in the chunk that uses it.
//
// `@ionic/react` is one module that imports every component of `@ionic/core` and wraps
// each in a React component. A bundler splits code by module, so whatever part of that one
// module survives tree-shaking lands wherever the module does: in the entry chunk, since
// the root imports `IonApp` from it. The date picker, sheets, sliding items, refresher and
// text areas of screens that load later would all be in the entry.
//
// This plugin gives each wrapper a module of its own. It reads the wrappers out of
// `@ionic/react`'s own build (`const IonX = createComponent({...})`,
// `createRoutingComponent(...)`, `createInlineOverlayComponent(...)`, and a few classes
// and hooks named below), writes each one as a virtual module that imports its custom
// element straight from `@ionic/core/components/<tag>.js`, and rewrites the app's
// `import { ... } from '@ionic/react'` so that those names come from their own modules.
// The wrapper code is Ionic's, unchanged, so components behave the same; only where their
// code lives moves. Everything else (IonApp, IonRouterOutlet, IonPage, the other hooks)
// still comes from `@ionic/react` itself, which exports the helpers the moved code calls.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { virtualModules } from './virtual_modules';

const VIRTUAL_PREFIX = 'virtual:ionic-react/';
/** `@ionic/react`'s own top-level names, exported for the moved code under this prefix. */
const INTERNAL_PREFIX = '__lumenoSplit_';

/**
 * Public names whose code is more than one statement: the statements that move with them
 * (each a top-level `const`, `class` or `function` of `@ionic/react`).
 */
const COMPOUND: Record<string, string[]> = {
  IonBackButton: ['IonBackButtonInner', 'IonBackButton'],
  IonIcon: ['IonIconInner', 'IonIconContainer', 'IonIcon'],
  useIonToast: ['useIonToast'],
  useIonAlert: ['useIonAlert'],
  useIonActionSheet: ['useIonActionSheet'],
  useIonLoading: ['useIonLoading'],
};

interface ImportedName {
  imported: string;
  from: string;
}

export interface IonicWrappers {
  /** Public name -> source text of its virtual module. */
  modules: Map<string, string>;
  /** Top-level names of `@ionic/react` that the virtual modules import from it. */
  internals: Set<string>;
}

/** Every import of the module: local name -> what it is and where from. */
function readImports(source: string): Map<string, ImportedName> {
  const imports = new Map<string, ImportedName>();
  for (const match of source.matchAll(/^import ([^;]*?) from '([^']+)';$/gm)) {
    const clause = match[1] ?? '';
    const from = match[2] ?? '';
    const named = /\{([^}]*)\}/.exec(clause);
    const defaultName = /^([A-Za-z_$][\w$]*)/.exec(clause);
    if (defaultName?.[1]) imports.set(defaultName[1], { imported: 'default', from });
    for (const part of (named?.[1] ?? '').split(',')) {
      const [imported, local] = part.trim().split(/\s+as\s+/);
      if (imported) imports.set(local ?? imported, { imported, from });
    }
  }
  return imports;
}

/** Top-level statements by the name they declare (`const X`, `class X`, `function X`). */
function readStatements(source: string): Map<string, string> {
  const statements = new Map<string, string>();
  const lines = source.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const head = /^(?:const|class|function) ([A-Za-z_$][\w$]*)\b/.exec(line);
    if (!head?.[1]) continue;
    if (line.endsWith(';')) {
      statements.set(head[1], line);
      continue;
    }
    let end = i + 1;
    while (end < lines.length && !/^\}(?:\)+)?;?$/.test(lines[end] ?? '')) end++;
    statements.set(head[1], lines.slice(i, end + 1).join('\n'));
    i = end;
  }
  return statements;
}

/** Reads the wrappers out of the source text of `@ionic/react/dist/index.js`. */
export function readIonicWrappers(source: string): IonicWrappers {
  const imports = readImports(source);
  const statements = readStatements(source);
  const groups = new Map<string, string[]>();
  for (const [name, text] of statements) {
    if (
      /^const Ion[A-Za-z]+ = \/\*@__PURE__\*\/ (createComponent|createRoutingComponent|createInlineOverlayComponent)\(/.test(
        text,
      )
    ) {
      groups.set(name, [name]);
    }
  }
  for (const [name, parts] of Object.entries(COMPOUND)) {
    if (parts.every((part) => statements.has(part))) groups.set(name, parts);
  }

  const modules = new Map<string, string>();
  const internals = new Set<string>();
  for (const [name, parts] of groups) {
    const body = parts.map((part) => statements.get(part) ?? '').join('\n');
    const moved = new Set(parts);
    const fromModules = new Map<string, Set<string>>();
    const fromIonic = new Set<string>();
    let touchesCore = false;
    for (const id of new Set(body.match(/[A-Za-z_$][\w$]*/g) ?? [])) {
      if (moved.has(id)) continue;
      const imported = imports.get(id);
      if (imported) {
        if (/^(@ionic\/core|ionicons)\/components\//.test(imported.from)) touchesCore = true;
        const specifier =
          imported.imported === 'default'
            ? `default as ${id}`
            : imported.imported === id
              ? id
              : `${imported.imported} as ${id}`;
        const set = fromModules.get(imported.from) ?? new Set<string>();
        set.add(specifier);
        fromModules.set(imported.from, set);
      } else if (statements.has(id)) {
        fromIonic.add(id);
      }
    }
    // Only wrappers that bring a custom element of their own are worth a module.
    if (!touchesCore) continue;
    const lines = [...fromModules].map(
      ([from, specifiers]) => `import { ${[...specifiers].join(', ')} } from '${from}';`,
    );
    if (fromIonic.size > 0) {
      const specifiers = [...fromIonic].map((id) => `${INTERNAL_PREFIX}${id} as ${id}`);
      lines.push(`import { ${specifiers.join(', ')} } from '@ionic/react';`);
      for (const id of fromIonic) internals.add(id);
    }
    lines.push(body, `export { ${name} };`);
    modules.set(name, lines.join('\n') + '\n');
  }
  return { modules, internals };
}

/**
 * Marks the factories that `@ionic/react` calls at the top level without a `@__PURE__`
 * note (IonNav, IonTabBar, IonPage, contexts ...), and turns the tab and back-button
 * classes (whose static members count as side effects) into pure factories, so that what
 * the app never renders is dropped together with the custom elements it would define.
 */
export function markPure(source: string): string {
  return source
    .replace(
      /^const ([A-Za-z$][\w$]*) = (createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
      'const $1 = /*@__PURE__*/ $2(',
    )
    .replace(
      /^class (IonTabsElement|IonTabs|IonTabButton|IonTabBarUnwrapped|IonBackButton|IonIconContainer) (extends [\w.]+ \{\n[\s\S]*?\n\})$/gm,
      'const $1 = /*@__PURE__*/ (() => class $1 $2)();',
    );
}

const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

/**
 * Rewrites `import { ... } from '@ionic/react'` in one source file: names with a module of
 * their own are imported from it, the rest (and type-only names) stay. Returns undefined
 * when the file has nothing to rewrite.
 */
export function rewriteIonicImports(code: string, split: ReadonlySet<string>): string | undefined {
  let changed = false;
  const result = code.replace(IONIC_IMPORT, (statement, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (specifier === '') continue;
      const [imported = '', local] = specifier.split(/\s+as\s+/);
      if (split.has(imported)) {
        moved.push(
          `import { ${imported}${local ? ` as ${local}` : ''} } from '${VIRTUAL_PREFIX}${imported}';`,
        );
      } else {
        kept.push(specifier);
      }
    }
    if (moved.length === 0) return statement;
    changed = true;
    const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
    // One line, so the line numbers of the rest of the file do not move.
    return [rest, ...moved].filter(Boolean).join(' ');
  });
  return changed ? result : undefined;
}

/** The Vite plugin: build only, so the dev server and the tests see `@ionic/react` as is. */
export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/react');
  const { modules, internals } = readIonicWrappers(readFileSync(entry, 'utf8'));
  if (modules.size < 70) {
    // Ionic's build no longer has the expected shape: stop rather than ship it whole.
    throw new Error(`ionicSplit: found only ${modules.size} wrappers in ${entry}`);
  }
  const split = new Set(modules.keys());
  const entryId = entry.replace(/\\/g, '/');
  return virtualModules({
    name: 'lumeno-ionic-split',
    prefix: VIRTUAL_PREFIX,
    modules,
    rewrite: (code) => rewriteIonicImports(code, split),
    transformDependency: (code, file) => {
      if (file !== entryId) return undefined;
      const names = [...internals].map((name) => `${name} as ${INTERNAL_PREFIX}${name}`);
      return `${markPure(code)}\nexport { ${names.join(', ')} };\n`;
    },
  });
}
