import { describe, expect, it } from 'vitest';
import { importCycle, reaches, startGroups } from '../build/start_chunks';

describe('the chunks of a signed-in start', () => {
  // A small app: what each module imports, and imports on demand.
  const src = (path: string) => `/app/src/${path}`;
  const pkg = (path: string) => `/app/node_modules/${path}`;
  const icon = (name: string) => `\0virtual:ionicon/${name}`;
  const graph: Record<string, { imported?: string[]; dynamic?: string[] }> = {
    [src('main.tsx')]: {
      imported: [src('lib/yield_to_main.ts')],
      dynamic: [
        src('boot/react_runtime.ts'),
        src('boot/start_session.ts'),
        src('boot/start_app.tsx'),
      ],
    },
    [src('lib/yield_to_main.ts')]: {},
    [src('boot/react_runtime.ts')]: { imported: [pkg('react/index.js')] },
    [pkg('react/index.js')]: {},
    [src('boot/start_signed_out.tsx')]: { imported: [src('shell/signed_out_app.tsx')] },
    [src('shell/signed_out_app.tsx')]: {
      imported: [
        src('screens/auth/login_screen.tsx'),
        src('services/auth_service.ts'),
        src('services/session_view.ts'),
      ],
    },
    [src('screens/auth/login_screen.tsx')]: {
      imported: [src('components/list_icon.tsx'), icon('mailOutline')],
    },
    [icon('mailOutline')]: {},
    [src('components/list_icon.tsx')]: {
      imported: [pkg('react/index.js'), src('components/list_icon.css')],
    },
    [src('components/list_icon.css')]: {},
    [src('services/auth_service.ts')]: {
      imported: [src('lib/yield_to_main.ts'), src('platform/shell.ts')],
    },
    [src('platform/shell.ts')]: { imported: [src('platform/shell.css')] },
    [src('platform/shell.css')]: {},
    // A React-free module in an import cycle with one that draws with React.
    [src('services/session_view.ts')]: { imported: [src('ui/session_badge.tsx')] },
    [src('ui/session_badge.tsx')]: {
      imported: [pkg('react/index.js'), src('services/session_view.ts')],
    },
    [src('boot/start_session.ts')]: {
      imported: [src('services/auth_service.ts'), src('shell/routes/screen_openings.ts')],
    },
    [src('shell/routes/screen_openings.ts')]: {
      dynamic: [src('screens/dashboard/dashboard_controller.ts')],
    },
    [src('screens/dashboard/dashboard_controller.ts')]: {
      imported: [src('services/api_service.ts')],
    },
    [src('services/api_service.ts')]: {},
    [src('boot/start_app.tsx')]: {
      imported: [src('shell/app.tsx'), pkg('@ionic/react/dist/index.js')],
    },
    [src('shell/app.tsx')]: {
      imported: [src('services/api_service.ts'), src('ui/screen_header.tsx')],
      dynamic: [
        src('screens/dashboard/dashboard_screen.tsx'),
        src('screens/reports/reports_screen.tsx'),
      ],
    },
    [pkg('@ionic/react/dist/index.js')]: {
      imported: [
        pkg('@ionic/core/components/ion-app.js'),
        pkg('@ionic/core/components/ion-datetime.js'),
      ],
    },
    [pkg('@ionic/core/components/ion-app.js')]: {
      imported: [pkg('@ionic/core/components/p-core.js')],
      dynamic: [pkg('@ionic/core/components/p-keyboard.js')],
    },
    [pkg('@ionic/core/components/ion-datetime.js')]: {},
    [pkg('@ionic/core/components/p-core.js')]: {},
    [pkg('@ionic/core/components/p-keyboard.js')]: {},
    [src('screens/dashboard/dashboard_screen.tsx')]: {
      imported: [
        src('ui/screen_header.tsx'),
        src('components/list_icon.tsx'),
        src('components/stat_card.tsx'),
        src('screens/dashboard/dashboard_widgets.tsx'),
        icon('homeOutline'),
      ],
    },
    [icon('homeOutline')]: {},
    [src('components/stat_card.tsx')]: {},
    [src('screens/dashboard/dashboard_widgets.tsx')]: {},
    [src('screens/reports/reports_screen.tsx')]: {
      imported: [src('ui/report_chart.tsx'), icon('barChartOutline'), icon('mailOutline')],
    },
    [icon('barChartOutline')]: {},
    [src('ui/screen_header.tsx')]: { imported: [pkg('react/index.js')] },
    [src('ui/report_chart.tsx')]: {},
  };
  const groups = startGroups({
    ids: () => Object.keys(graph),
    imports: (id) => ({ imported: graph[id]?.imported ?? [], dynamic: graph[id]?.dynamic ?? [] }),
  });
  const names = (set: Set<string>) =>
    [...set].map((id) => id.replace(/^\/app\//, '').replace(/^\0/, '')).sort();

  it('splits the signed-out code shared below the pages into what does without React and what draws with it', () => {
    // Neither holds the entry's modules, React's own or the pages'; style sheets go with the
    // code that imports them, and a module in a cycle with React code goes with React.
    expect(names(groups.core)).toEqual([
      'src/platform/shell.css',
      'src/platform/shell.ts',
      'src/services/auth_service.ts',
      'virtual:ionicon/mailOutline',
    ]);
    expect(names(groups.client)).toEqual([
      'src/components/list_icon.css',
      'src/components/list_icon.tsx',
      'src/services/session_view.ts',
      'src/ui/session_badge.tsx',
    ]);
  });

  it('puts the session step with the home state code, and leaves out what the signed-out pages have', () => {
    expect(names(groups.session)).toEqual([
      'src/boot/start_session.ts',
      'src/screens/dashboard/dashboard_controller.ts',
      'src/services/api_service.ts',
      'src/shell/routes/screen_openings.ts',
    ]);
  });

  it("takes the app's start whole with the parts the home screen draws with, and Ionic's on-demand parts, not the barrel's other components", () => {
    expect(names(groups.start)).toEqual([
      'node_modules/@ionic/core/components/ion-app.js',
      'node_modules/@ionic/core/components/p-core.js',
      'node_modules/@ionic/core/components/p-keyboard.js',
      'node_modules/@ionic/react/dist/index.js',
      'src/boot/start_app.tsx',
      'src/components/stat_card.tsx',
      'src/shell/app.tsx',
      'src/ui/screen_header.tsx',
      'virtual:ionicon/homeOutline',
    ]);
  });

  it("gives the home screen's own modules a chunk of their own, and no other screen's", () => {
    expect(names(groups.home)).toEqual([
      'src/screens/dashboard/dashboard_screen.tsx',
      'src/screens/dashboard/dashboard_widgets.tsx',
    ]);
  });

  it("gathers the other screens' icons in one chunk, leaving those of the signed-out pages and the start", () => {
    expect(names(groups.icons)).toEqual(['virtual:ionicon/barChartOutline']);
  });

  it('finds chunks that import each other, and nothing in a tree', () => {
    const chunks = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(
      reaches(chunks({ session: ['core'], core: [], start: ['client'] }), 'session', 'client'),
    ).toBe(false);
    expect(
      reaches(chunks({ session: ['core'], core: ['client'], client: [] }), 'session', 'client'),
    ).toBe(true);
    expect(importCycle(chunks({ a: ['b', 'c'], b: ['c'], c: [] }))).toBeNull();
    expect(importCycle(chunks({ entry: ['start'], start: ['outlet'], outlet: ['start'] }))).toEqual(
      ['start', 'outlet', 'start'],
    );
  });
});
