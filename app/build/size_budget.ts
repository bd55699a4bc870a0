// Fails the build when the code a doctor waits for before signing in grows past its budget.
//
// The start-up code is kept small by the build plugins (ionic_split, icon_split) and by the
// signed-out pages starting without Ionic. None of that shows when it stops working: a new
// Ionic whose build has another shape, an import that drags the router into the login
// page, and the bundle just grows. So the build measures, once every file is written:
//
// - the entry chunk (what index.html loads), and
// - the signed-out path: every script the splash and login pages load, that is the entry,
//   the dynamic entries named by `roots` (React, the signed-out pages' start, the HTTP
//   client the login page fetches while idle) and every chunk they import, each once,
//
// gzip-compressed (level 9, as the benchmarks' server sends them), against the budgets.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface Budget {
  /** KB (1,000 bytes) gzip of the entry chunk. */
  entryKB: number;
  /** KB gzip of every script of the signed-out path. */
  signedOutKB: number;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** A written bundle: file name -> chunk or asset. */
type Bundle = Record<string, { type: string }>;

export interface Measured {
  entry: { file: string; bytes: number };
  /** Each script of the signed-out path with its gzip size, largest first. */
  signedOut: { file: string; bytes: number }[];
  signedOutBytes: number;
}

const gzipBytes = (code: string) => gzipSync(code, { level: 9 }).length;

/** The entry chunk's and the signed-out path's gzip sizes in `bundle`. */
export function measure(bundle: Bundle, roots: readonly RegExp[]): Measured {
  const chunks = new Map<string, ChunkLike>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk') chunks.set(name, item as ChunkLike);
  }
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  const entry = entries[0];
  if (entries.length !== 1 || !entry) {
    throw new Error(`sizeBudget: expected one entry chunk, found ${entries.length}`);
  }
  const starts = [entry];
  for (const root of roots) {
    const found = [...chunks.values()].filter((chunk) => {
      const id = chunk.facadeModuleId?.split('?')[0]?.replace(/\\/g, '/');
      return chunk.isDynamicEntry && id !== undefined && root.test(id);
    });
    if (found.length === 0) {
      throw new Error(
        `sizeBudget: no chunk of its own starts at ${String(root)}: the signed-out path can no longer be measured (was that module renamed, or is it no longer loaded with import()?)`,
      );
    }
    starts.push(...found);
  }
  const seen = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const dependency = chunks.get(name);
      if (dependency) visit(dependency);
    }
  };
  for (const start of starts) visit(start);
  const signedOut = [...seen]
    .map((file) => ({ file, bytes: gzipBytes(chunks.get(file)?.code ?? '') }))
    .sort((a, b) => b.bytes - a.bytes);
  return {
    entry: { file: entry.fileName, bytes: gzipBytes(entry.code) },
    signedOut,
    signedOutBytes: signedOut.reduce((sum, item) => sum + item.bytes, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The budgets that `measured` breaks, each as a message that says what to look at. */
export function overBudget(measured: Measured, budget: Budget): string[] {
  const problems: string[] = [];
  if (measured.entry.bytes > budget.entryKB * 1000) {
    problems.push(
      `the entry chunk ${measured.entry.file} is ${kb(measured.entry.bytes)} gzip, over its budget of ${budget.entryKB} KB: main.tsx should only hold the style sheets and start the app in steps with import()`,
    );
  }
  if (measured.signedOutBytes > budget.signedOutKB * 1000) {
    const largest = measured.signedOut
      .slice(0, 6)
      .map((item) => `${item.file} ${kb(item.bytes)}`)
      .join(', ');
    problems.push(
      `the signed-out path loads ${kb(measured.signedOutBytes)} gzip of script, over its budget of ${budget.signedOutKB} KB (largest: ${largest}). If Ionic was upgraded, check that app/build/ionic_split.ts still finds its wrappers and marks its factories pure (app/tests/ionic_split_package.test.ts); otherwise look for a new static import that pulls signed-in code into the splash or login page`,
    );
  }
  return problems;
}

/** The Vite plugin: production builds only, measured once every file is final. */
export function sizeBudget(budget: Budget, roots: readonly RegExp[]): Plugin {
  return {
    name: 'lumeno-size-budget',
    apply: 'build',
    // After every other plugin's generateBundle (the screen lists are written into the
    // chunks there), so the measured code is the code shipped.
    writeBundle(_options, bundle) {
      const problems = overBudget(measure(bundle, roots), budget);
      if (problems.length > 0) {
        this.error(`Size budget exceeded:\n- ${problems.join('\n- ')}`);
      }
    },
  };
}
