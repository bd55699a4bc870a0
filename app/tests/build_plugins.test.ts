import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readIcons, rewriteIconImports } from '../build/icon_split';
import {
  appStartFiles,
  httpClientFiles,
  screenFiles,
  screenViewFiles,
} from '../build/screen_chunks';
import { measure, overBudget } from '../build/size_budget';

describe('icons split into one module each', () => {
  const icons = readIcons(
    [
      '/* Ionicons, ES Modules */',
      '',
      `export const home = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"`,
      `export const homeOutline = "data:image/svg+xml;utf8,<svg class='ionicon'/>";`,
    ].join('\n'),
  );
  const names = new Set(icons.keys());

  it('reads each icon with its value unchanged', () => {
    expect([...icons.keys()]).toEqual(['home', 'homeOutline']);
    expect(icons.get('home')).toBe(
      `export const home = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>";\n`,
    );
  });

  it.each([
    [
      `import { home, homeOutline as outline } from 'ionicons/icons';\nuse(home);`,
      `import { home } from 'virtual:ionicon/home'; import { homeOutline as outline } from 'virtual:ionicon/homeOutline';\nuse(home);`,
    ],
    [
      `import {\n  home,\n} from "ionicons/icons"\nx();`,
      `import { home } from 'virtual:ionicon/home';\nx();`,
    ],
  ])('rewrites %j', (source, expected) => {
    expect(rewriteIconImports(source, names)).toBe(expected);
  });

  it('leaves other files alone and refuses a name Ionicons lacks', () => {
    expect(rewriteIconImports(`import { home } from './icons';`, names)).toBeUndefined();
    expect(() => rewriteIconImports(`import { nope } from 'ionicons/icons';`, names)).toThrow(
      /no icon nope/,
    );
  });
});

describe('the files of the lazily loaded screens', () => {
  const chunk = (
    fileName: string,
    imports: string[],
    options: { screen?: string; css?: string[] } = {},
  ) => ({
    type: 'chunk',
    fileName,
    imports,
    isDynamicEntry: options.screen !== undefined,
    facadeModuleId: options.screen ?? null,
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  });
  const bundle = {
    'assets/index.js': chunk('assets/index.js', []),
    'assets/shared.js': chunk('assets/shared.js', ['assets/index.js'], { css: ['assets/s.css'] }),
    'assets/patients.js': chunk('assets/patients.js', ['assets/shared.js'], {
      screen: '/app/src/screens/patients/patients_screen.tsx',
      css: ['assets/patients.css'],
    }),
    'assets/reports.js': chunk('assets/reports.js', ['assets/shared.js', 'assets/charts.js'], {
      screen: '/app/src/screens/reports/reports_screen.tsx',
    }),
    'assets/charts.js': chunk('assets/charts.js', []),
    // Ionic's own page transition, loaded by the toolkit on the first push.
    'assets/md.transition.js': chunk('assets/md.transition.js', [], {
      screen: '/repo/node_modules/@ionic/core/components/md.transition.js',
    }),
    'assets/jspdf.js': chunk('assets/jspdf.js', []),
    // Loaded on demand by a screen (an export), and code outside the screens.
    'assets/export.js': chunk('assets/export.js', ['assets/jspdf.js'], {
      screen: '/app/src/screens/reports/reports_export.ts',
    }),
    'assets/client.js': chunk('assets/client.js', [], { screen: '/app/src/http_client.ts' }),
    'assets/axios.js': chunk('assets/axios.js', ['assets/runtime.js'], {
      screen: '/repo/node_modules/axios/index.js?commonjs-es-import',
    }),
    'assets/runtime.js': chunk('assets/runtime.js', []),
    'assets/s.css': { type: 'asset' },
  };

  it('lists what the screens and Ionic load later, each once, before the chunk that needs it', () => {
    expect(screenFiles(bundle, '/app/src/screens', '/')).toEqual([
      '/assets/index.js',
      '/assets/s.css',
      '/assets/shared.js',
      '/assets/patients.css',
      '/assets/patients.js',
      '/assets/charts.js',
      '/assets/reports.js',
      '/assets/md.transition.js',
    ]);
  });

  it('puts the base in front of each path', () => {
    expect(screenFiles(bundle, '/app/src/screens', '/doctor/').slice(0, 2)).toEqual([
      '/doctor/assets/index.js',
      '/doctor/assets/s.css',
    ]);
  });

  it("lists the HTTP client's files apart, for the login page", () => {
    expect(httpClientFiles(bundle, '/')).toEqual(['/assets/runtime.js', '/assets/axios.js']);
  });

  it("finds a start put in a group's chunk, and lists the app's start largest file first", () => {
    const grouped = {
      // The group's chunk holds the app's start and the home screen; no chunk starts there.
      'assets/start_app.js': {
        ...chunk('assets/start_app.js', ['assets/client.js', 'assets/session.js']),
        moduleIds: ['/app/src/boot/start_app.tsx', '/app/src/screens/home/home_screen.tsx'],
        code: 'x'.repeat(300),
      },
      'assets/client.js': { ...chunk('assets/client.js', []), code: 'x'.repeat(200) },
      'assets/session.js': { ...chunk('assets/session.js', ['assets/client.js']), code: 'x' },
    };
    expect(appStartFiles(grouped, '/')).toEqual([
      '/assets/start_app.js',
      '/assets/client.js',
      '/assets/session.js',
    ]);
    expect(screenFiles(grouped, '/app/src/screens', '/')).toContain('/assets/start_app.js');
  });

  it("lists each screen's own files, by its module under the screens' folder", () => {
    expect(screenViewFiles(bundle, '/app/src/screens', '/')).toEqual({
      'patients/patients_screen': [
        '/assets/index.js',
        '/assets/s.css',
        '/assets/shared.js',
        '/assets/patients.css',
        '/assets/patients.js',
      ],
      'reports/reports_screen': [
        '/assets/index.js',
        '/assets/s.css',
        '/assets/shared.js',
        '/assets/charts.js',
        '/assets/reports.js',
      ],
    });
  });
});

describe('the size budget of the start-up code', () => {
  // Random bytes do not compress: in base64, a chunk gzips to about as many bytes as drawn.
  const noise = (bytes: number) => randomBytes(bytes).toString('base64');
  const chunk = (
    fileName: string,
    bytes: number,
    imports: string[] = [],
    options: { entry?: boolean; module?: string } = {},
  ) => ({
    type: 'chunk',
    fileName,
    code: noise(bytes),
    isEntry: options.entry === true,
    isDynamicEntry: options.module !== undefined,
    facadeModuleId: options.module ?? null,
    imports,
  });
  const roots = [/\/src\/boot\/start_signed_out\.tsx$/, /\/node_modules\/axios\//];
  const bundle = {
    'index.js': chunk('index.js', 2000, ['runtime.js'], { entry: true }),
    'runtime.js': chunk('runtime.js', 500),
    'signed_out.js': chunk('signed_out.js', 30_000, ['react.js', 'runtime.js'], {
      module: '/repo/app/src/boot/start_signed_out.tsx',
    }),
    'react.js': chunk('react.js', 60_000),
    'axios.js': chunk('axios.js', 20_000, [], {
      module: '/repo/node_modules/axios/index.js?commonjs-es-import',
    }),
    // Signed-in code: never on the way to the login page.
    'app.js': chunk('app.js', 90_000, ['react.js'], { module: '/repo/app/src/boot/start_app.tsx' }),
    'index.css': { type: 'asset' },
  };

  it('counts the entry and every chunk the signed-out starts import, each once', () => {
    const measured = measure(bundle, roots);
    expect(measured.entry.file).toBe('index.js');
    expect(measured.signedOut.map((item) => item.file).sort()).toEqual(
      ['axios.js', 'index.js', 'react.js', 'runtime.js', 'signed_out.js'].sort(),
    );
    expect(measured.signedOut[0]?.file).toBe('react.js');
    // Within gzip's few bytes of overhead per file of the 112,500 bytes on the path.
    expect(measured.signedOutBytes).toBeGreaterThan(112_500);
    expect(measured.signedOutBytes).toBeLessThan(118_000);
  });

  it.each([
    [{ entryKB: 5, signedOutKB: 125 }, []],
    [
      { entryKB: 1, signedOutKB: 125 },
      [/the entry chunk index\.js is 2\.\d KB gzip, over its budget of 1 KB/],
    ],
    [
      { entryKB: 5, signedOutKB: 100 },
      [
        /signed-out path loads 11\d\.\d KB gzip .* over its budget of 100 KB \(largest: react\.js 6\d\.\d KB.*ionic_split/,
      ],
    ],
  ])('budget %j: %j', (budget, expected) => {
    const problems = overBudget(measure(bundle, roots), budget);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('refuses to measure when a start of the signed-out path is no chunk of its own', () => {
    expect(() => measure(bundle, [/\/src\/boot\/react_runtime\.ts$/])).toThrow(
      /no chunk of its own starts at .*react_runtime/,
    );
  });
});
