// Puts the code a signed-in start needs into a few chunks.
//
// Left to itself the bundler makes a chunk for every set of screens that share a module, so
// a doctor opening the app on a signed-in page waited for some eighty small files: each
// icon, each piece of Ionic's core, each helper. On a phone's connection (six at a time to
// one host, a round trip each) that line of files, not their bytes, held the home screen
// back. This plugin groups them:
//
// - `client`: React, in one chunk (with any group set, the bundler would otherwise split
//   React's modules over two, one more file on the login page);
// - `shared`: the lower layers of the signed-out code (ui, components, services, models,
//   platform, l10n, lib and packages): one chunk for the splash, the login page and every
//   signed-in start;
// - `session`: the session step and the home screen's state code, which send the token
//   check and the home's first loads;
// - `start_app`: the whole app's start, with the parts Ionic loads on demand (keyboard,
//   status tap, page transitions) and the screens' kit the home screen draws with (most
//   screens draw with it too);
// - `home`: the home screen's own modules (the page a doctor mostly opens on). Kept apart,
//   so that a start on another page does not run the home's code first.
//
// Each group holds whole import trees: what a group's module imports is in that group or in
// one loaded before it, so no chunk imports a chunk that imports it back (the check below
// makes sure: a module run before the one it extends breaks the start). `@ionic/react`'s
// barrel, which imports every Ionic component for the few names the app takes from it, is
// not followed; those components (the app and the router outlet) are starts of their own.
import type { Plugin } from 'vite';

const file = (id: string) => (id.split('?')[0] ?? id).replace(/\\/g, '/');

/** The entry's and the signed-out pages' starts: the code before anybody signs in. */
const SIGNED_OUT_STARTS = [
  /\/src\/main\.tsx$/,
  /\/src\/boot\/react_runtime\.ts$/,
  /\/src\/boot\/start_signed_out\.tsx$/,
  /\/src\/screens\/(auth|splash)\//,
  /\/node_modules\/axios\//,
];
const SESSION_STARTS = [
  /\/src\/boot\/start_session\.ts$/,
  /\/src\/screens\/dashboard\/dashboard_controller\.ts$/,
  /\/src\/screens\/appointments\/appointments_controller\.ts$/,
  /\/src\/screens\/notifications\/notifications_controller\.ts$/,
];
const APP_STARTS = [
  /\/src\/boot\/start_app\.tsx$/,
  /\/node_modules\/@ionic\/core\/components\/ion-(app|router-outlet)\.js$/,
];
const HOME_STARTS = [/\/src\/screens\/dashboard\/dashboard_screen\.tsx$/];
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
const LOWER_LAYERS =
  /\/src\/(ui|components|services|models|platform|l10n|lib)\/|\/src\/config\.ts$|\/node_modules\//;
const BARRELS = /\/node_modules\/@ionic\/(react\/dist|core\/components)\/index\.js$/;
const SCREENS = /\/src\/screens\//;
const IONIC_CORE = /\/node_modules\/@ionic\/core\//;

interface ModuleGraph {
  ids(): Iterable<string>;
  imports(id: string): { imported: readonly string[]; dynamic: readonly string[] };
}

export interface StartGroups {
  shared: Set<string>;
  session: Set<string>;
  start: Set<string>;
  home: Set<string>;
}

/** Sorts the modules of `graph` into the groups (React's are told by their path). */
export function startGroups(graph: ModuleGraph): StartGroups {
  const ids = [...graph.ids()];
  const tree = (
    starts: RegExp[],
    outside: Set<string>[],
    follow: (id: string) => readonly string[] = (id) => graph.imports(id).imported,
  ) => {
    const found = new Set<string>();
    const stack = ids.filter((id) => starts.some((start) => start.test(file(id))));
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      if (found.has(id) || outside.some((set) => set.has(id))) continue;
      found.add(id);
      if (!BARRELS.test(file(id))) stack.push(...follow(id));
    }
    return found;
  };
  const signedOut = tree(SIGNED_OUT_STARTS, []);
  const entry = tree([/\/src\/main\.tsx$/], []);
  const shared = new Set(
    [...signedOut].filter((id) => {
      const path = file(id);
      return (
        LOWER_LAYERS.test(path) &&
        !entry.has(id) &&
        !REACT.test(path) &&
        !/\/node_modules\/axios\//.test(path)
      );
    }),
  );
  const session = tree(SESSION_STARTS, [signedOut]);
  const view = tree([...APP_STARTS, ...HOME_STARTS], [signedOut, session], (id) => {
    const { imported, dynamic } = graph.imports(id);
    return IONIC_CORE.test(file(id)) ? [...imported, ...dynamic] : imported;
  });
  const isScreen = (id: string) => SCREENS.test(file(id));
  const start = new Set([...view].filter((id) => !isScreen(id)));
  const home = new Set([...view].filter(isScreen));
  return { shared, session, start, home };
}

/** A chain of chunks that imports its own start, or null. */
export function importCycle(chunks: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (name: string): string[] | null => {
    if (onPath.has(name)) return [...path.slice(path.indexOf(name)), name];
    if (done.has(name)) return null;
    onPath.add(name);
    path.push(name);
    for (const next of chunks.get(name) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    onPath.delete(name);
    done.add(name);
    return null;
  };
  for (const name of chunks.keys()) {
    const cycle = visit(name);
    if (cycle) return cycle;
  }
  return null;
}

export function startChunks(): Plugin {
  let groups: StartGroups = {
    shared: new Set(),
    session: new Set(),
    start: new Set(),
    home: new Set(),
  };
  return {
    name: 'lumeno-start-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Each group is a whole import tree already (see above).
                includeDependenciesRecursively: false,
                groups: [
                  { name: 'client', test: (id: string) => REACT.test(file(id)), priority: 40 },
                  { name: 'shared', test: (id: string) => groups.shared.has(id), priority: 30 },
                  { name: 'session', test: (id: string) => groups.session.has(id), priority: 20 },
                  { name: 'start_app', test: (id: string) => groups.start.has(id), priority: 10 },
                  { name: 'home', test: (id: string) => groups.home.has(id), priority: 5 },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      groups = startGroups({
        ids: () => this.getModuleIds(),
        imports: (id) => {
          const info = this.getModuleInfo(id);
          return { imported: info?.importedIds ?? [], dynamic: info?.dynamicallyImportedIds ?? [] };
        },
      });
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, readonly string[]>();
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') chunks.set(name, item.imports);
      }
      const cycle = importCycle(chunks);
      if (cycle) {
        this.error(
          `startChunks: chunks import each other (${cycle.join(' -> ')}): a module would run before one it needs. Look for a module of a group that imports one outside it, loaded after it`,
        );
      }
    },
  };
}
