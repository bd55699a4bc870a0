// Puts the code a signed-in start needs into a few chunks.
//
// Left to itself the bundler makes a chunk for every set of screens that share a module, so
// a doctor opening the app on a signed-in page waited for some eighty small files: each
// icon, each piece of Ionic's core, each helper. On a phone's connection (six at a time to
// one host, a round trip each) that line of files, not their bytes, held the home screen
// back. This plugin groups them:
//
// - `client`: React, with the lower layers of the signed-out code that draw with it (ui,
//   components, the React root), in one chunk (with any group set, the bundler would
//   otherwise split React's modules over two, one more file on the login page);
// - `core`: the lower layers of the signed-out code that do without React (services,
//   models, platform, l10n, lib, packages and the device's set-up): with `client`, one
//   pair for the splash, the login page and every signed-in start;
// - `session`: the session step, the list of each page's screen files and the home
//   screen's state code, which send the token check and the home's first loads. It needs only `core`, so on a signed-in start those
//   requests leave before React and the app's start have arrived (the build fails when the
//   session chunk comes to import React);
// - `start_app`: the whole app's start, with the parts Ionic loads on demand (keyboard,
//   status tap, page transitions) and the screens' kit the home screen draws with (most
//   screens draw with it too);
// - `home`: the home screen's own modules (the page a doctor mostly opens on). Kept apart,
//   so that a start on another page does not run the home's code first;
// - `icons`: the icons of the other screens (a few hundred bytes each), in one file of
//   about 6 KB: split by the screens that share them, a screen such as the profile waited
//   for a dozen of them, a round trip and a connection each.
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
  /\/src\/shell\/routes\/page_views\.ts$/,
  /\/src\/screens\/dashboard\/dashboard_controller\.ts$/,
  /\/src\/screens\/appointments\/appointments_controller\.ts$/,
  /\/src\/screens\/notifications\/notifications_controller\.ts$/,
];
const APP_STARTS = [
  /\/src\/boot\/start_app\.tsx$/,
  /\/node_modules\/@ionic\/core\/components\/ion-(app|router-outlet)\.js$/,
];
const HOME_STARTS = [/\/src\/screens\/dashboard\/dashboard_screen\.tsx$/];
const ICON = /^\0?virtual:ionicon\//;
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
// The lower layers, with the start-up pieces that every start shares (the device's set-up,
// the React root, the boot splash's removal, the document's language and title).
const LOWER_LAYERS =
  /\/src\/(ui|components|services|models|platform|l10n|lib)\/|\/src\/(config|boot\/device_setup|boot\/app_root|screens\/splash\/boot_splash|shell\/document_settings)\.ts$|\/node_modules\//;
const BARRELS = /\/node_modules\/@ionic\/(react\/dist|core\/components)\/index\.js$/;
const SCREENS = /\/src\/screens\//;
const IONIC_CORE = /\/node_modules\/@ionic\/core\//;

interface ModuleGraph {
  ids(): Iterable<string>;
  imports(id: string): { imported: readonly string[]; dynamic: readonly string[] };
}

export interface StartGroups {
  core: Set<string>;
  /** The lower layers' modules that go with React (React's own are told by their path). */
  client: Set<string>;
  session: Set<string>;
  start: Set<string>;
  home: Set<string>;
  icons: Set<string>;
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
  const lower = [...signedOut].filter((id) => {
    const path = file(id);
    return (
      (LOWER_LAYERS.test(path) || ICON.test(id)) &&
      !entry.has(id) &&
      !REACT.test(path) &&
      !/\/node_modules\/axios\//.test(path)
    );
  });
  // The modules whose static imports reach React, grown until nothing changes (so that a
  // module in an import cycle with one that reaches React reaches it too).
  const usesReact = new Set(ids.filter((id) => REACT.test(file(id))));
  for (let grew = true; grew;) {
    grew = false;
    for (const id of ids) {
      if (!usesReact.has(id) && graph.imports(id).imported.some((i) => usesReact.has(i))) {
        usesReact.add(id);
        grew = true;
      }
    }
  }
  // A style sheet goes with the code that imports it.
  const isStyle = (id: string) => /\.css$/.test(file(id));
  const coreCode = lower.filter((id) => !isStyle(id) && !usesReact.has(id));
  const core = new Set([
    ...coreCode,
    ...lower.filter(
      (id) => isStyle(id) && coreCode.some((code) => graph.imports(code).imported.includes(id)),
    ),
  ]);
  const client = new Set(lower.filter((id) => !core.has(id)));
  const session = tree(SESSION_STARTS, [signedOut]);
  const view = tree([...APP_STARTS, ...HOME_STARTS], [signedOut, session], (id) => {
    const { imported, dynamic } = graph.imports(id);
    return IONIC_CORE.test(file(id)) ? [...imported, ...dynamic] : imported;
  });
  const isScreen = (id: string) => SCREENS.test(file(id));
  const start = new Set([...view].filter((id) => !isScreen(id)));
  const home = new Set([...view].filter(isScreen));
  const icons = new Set(
    ids.filter((id) => ICON.test(id) && !signedOut.has(id) && !session.has(id) && !view.has(id)),
  );
  return { core, client, session, start, home, icons };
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

/** Whether chunk `from` imports chunk `to`, directly or through others. */
export function reaches(
  chunks: ReadonlyMap<string, readonly string[]>,
  from: string,
  to: string,
): boolean {
  const seen = new Set<string>();
  const stack = [from];
  for (let name = stack.pop(); name !== undefined; name = stack.pop()) {
    if (name === to) return true;
    if (seen.has(name)) continue;
    seen.add(name);
    stack.push(...(chunks.get(name) ?? []));
  }
  return false;
}

export function startChunks(): Plugin {
  let groups: StartGroups = {
    core: new Set(),
    client: new Set(),
    session: new Set(),
    start: new Set(),
    home: new Set(),
    icons: new Set(),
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
                  {
                    name: 'client',
                    test: (id: string) => REACT.test(file(id)) || groups.client.has(id),
                    priority: 40,
                  },
                  { name: 'core', test: (id: string) => groups.core.has(id), priority: 35 },
                  { name: 'session', test: (id: string) => groups.session.has(id), priority: 20 },
                  { name: 'start_app', test: (id: string) => groups.start.has(id), priority: 10 },
                  { name: 'home', test: (id: string) => groups.home.has(id), priority: 5 },
                  { name: 'icons', test: (id: string) => groups.icons.has(id), priority: 3 },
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
      const named = (name: string) =>
        Object.values(bundle).find((item) => item.type === 'chunk' && item.name === name)?.fileName;
      const session = named('session');
      const react = named('client');
      if (session !== undefined && react !== undefined && reaches(chunks, session, react)) {
        this.error(
          `startChunks: the session step (${session}) imports React (${react}): its requests would wait for it. Look for a module of the session step or of its core that imports a component, a hook or the React root`,
        );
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
