// The Ionic split plugin against the @ionic/react that is installed, not a sample: it reads
// Ionic's build with regular expressions, and if a new release changes that build's shape
// the plugin quietly does less and the start-up code grows. These checks fail first.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { markPure, readIonicWrappers, rewriteIonicImports } from '../build/ionic_split';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const ionicEntry = require.resolve('@ionic/react');
const ionicSource = readFileSync(ionicEntry, 'utf8');
const nodeModules = ionicEntry.slice(
  0,
  ionicEntry.lastIndexOf('node_modules') + 'node_modules'.length,
);
const { modules, internals } = readIonicWrappers(ionicSource);

/** Components that stay in `@ionic/react` by design: the shell every page needs. */
const STAYS = ['IonApp', 'IonRouterOutlet', 'IonPage'];

/** Syntax errors of an ES module's text ("" when it parses). */
function syntaxErrors(code: string, fileName: string): string {
  const result = ts.transpileModule(code, {
    fileName,
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      allowJs: true,
    },
  });
  return (result.diagnostics ?? [])
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    .join('\n');
}

/** Value names the app's sources import from `@ionic/react` (type-only imports aside). */
function appIonicImports(): Map<string, string> {
  const found = new Map<string, string>();
  const dir = path.join(appDir, 'src');
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    const code = readFileSync(path.join(dir, file), 'utf8');
    for (const match of code.matchAll(
      /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g,
    )) {
      if (match[1]) continue;
      for (const raw of (match[2] ?? '').split(',')) {
        const specifier = raw.trim();
        if (specifier === '' || specifier.startsWith('type ')) continue;
        found.set(specifier.split(/\s+as\s+/)[0] ?? specifier, file);
      }
    }
  }
  return found;
}

describe(`the Ionic split over the installed @ionic/react (${require('@ionic/react/package.json').version as string})`, () => {
  it('gives every Ionic component the app imports a module of its own', () => {
    const imported = appIonicImports();
    expect(imported.size).toBeGreaterThan(10);
    const notSplit = [...imported]
      .filter(([name]) => /^(Ion[A-Z]|useIon(Toast|Alert|ActionSheet|Loading)$)/.test(name))
      .filter(([name]) => !modules.has(name) && !STAYS.includes(name))
      .map(([name, file]) => `${name} (${file})`);
    expect(
      notSplit,
      'imported from @ionic/react but not split: they would all ship at start-up',
    ).toEqual([]);
    for (const name of STAYS) {
      expect(ionicSource).toMatch(new RegExp(`^(?:const|class|function) ${name}\\b`, 'm'));
    }
  });

  it('writes modules that parse and import only what exists', () => {
    expect(modules.size).toBeGreaterThanOrEqual(70);
    for (const [name, code] of modules) {
      expect(syntaxErrors(code, `${name}.js`), name).toBe('');
      for (const [, specifiers, from] of code.matchAll(
        /^import \{ ([^}]*) \} from '([^']+)';$/gm,
      )) {
        if (from === '@ionic/react') {
          for (const specifier of (specifiers ?? '').split(', ')) {
            expect(specifier, name).toMatch(/^__lumenoSplit_\w+ as \w+$/);
          }
          continue;
        }
        // Each custom element comes from its own file of @ionic/core or ionicons; the rest
        // (React, Ionic's runtime helpers) are packages that resolve.
        if (/^(@ionic\/core|ionicons)\/components\//.test(from ?? '')) {
          expect(existsSync(path.join(nodeModules, from ?? '')), `${name}: ${from}`).toBe(true);
        } else {
          expect(() => require.resolve(from ?? ''), `${name}: ${from}`).not.toThrow();
        }
      }
      expect(code, name).toContain(`export { ${name} };`);
    }
    // What the modules take from @ionic/react itself is a top-level name there.
    for (const id of internals) {
      expect(ionicSource, id).toMatch(
        new RegExp(`^(?:const|class|function) ${id}\\b|\\b${id}\\b.*from`, 'm'),
      );
    }
  });

  it('marks every top-level factory pure, and the module still parses', () => {
    const marked = markPure(ionicSource);
    // None left unmarked ...
    expect(
      marked.match(
        /^const [A-Za-z$][\w$]* = (createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
      ) ?? [],
    ).toEqual([]);
    // ... and those the unused parts hang on are marked.
    for (const name of [
      'IonPage',
      'IonNav',
      'IonNavInner',
      'IonTabBar',
      'IonIcon',
      'IonTabsContext',
    ]) {
      expect(marked, name).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ `, 'm'));
    }
    for (const name of [
      'IonTabsElement',
      'IonTabs',
      'IonTabButton',
      'IonTabBarUnwrapped',
      'IonBackButton',
      'IonIconContainer',
    ]) {
      expect(marked, name).toContain(`const ${name} = /*@__PURE__*/ (() => class ${name} `);
      expect(marked, name).not.toMatch(new RegExp(`^class ${name} `, 'm'));
    }
    expect(syntaxErrors(marked, 'index.js')).toBe('');
  });

  it("rewrites the app's own imports into code that parses", () => {
    const split = new Set(modules.keys());
    const dir = path.join(appDir, 'src');
    let rewritten = 0;
    for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file)) continue;
      const code = readFileSync(path.join(dir, file), 'utf8');
      const result = rewriteIonicImports(code, split);
      if (result === undefined) continue;
      rewritten += 1;
      expect(syntaxErrors(result, file), file).toBe('');
    }
    expect(rewritten).toBeGreaterThan(10);
  });
});
