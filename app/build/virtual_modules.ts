// What the two split plugins share: a set of virtual modules under one prefix, served in
// builds only, and a rewrite of the app's own source files that imports from them.
import type { Plugin } from 'vite';

export interface VirtualModules {
  /** The plugin's name, also the start of its error messages. */
  name: string;
  /** Import prefix of the virtual modules (`virtual:...`); the module's name follows it. */
  prefix: string;
  /** Module name -> source text. */
  modules: ReadonlyMap<string, string>;
  /** Rewrites one of the app's source files; undefined when it has nothing to rewrite. */
  rewrite: (code: string) => string | undefined;
  /** Changes a file in node_modules (`file` with forward slashes); undefined to leave it. */
  transformDependency?: (code: string, file: string) => string | undefined;
}

export function virtualModules(options: VirtualModules): Plugin {
  const resolvedPrefix = '\0' + options.prefix;
  return {
    name: options.name,
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(options.prefix) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return undefined;
      const name = id.slice(resolvedPrefix.length);
      const code = options.modules.get(name);
      if (code === undefined) throw new Error(`${options.name}: no module ${name}`);
      return code;
    },
    transform(code, id) {
      const file = (id.split('?')[0] ?? id).replace(/\\/g, '/');
      const changed = file.includes('/node_modules/')
        ? options.transformDependency?.(code, file)
        : /\.[cm]?[jt]sx?$/.test(file)
          ? options.rewrite(code)
          : undefined;
      return changed === undefined ? undefined : { code: changed, map: null };
    },
  };
}
