// A dynamic import's module preloads, less the files its host has loaded already.
//
// Vite lists, for every dynamic import, each file the imported chunk needs, and the page adds a
// `<link rel="modulepreload">` for each when the import is asked for. The chunks the host imports
// statically, all the way down, are loaded and run before the host runs: links for them fetch
// nothing, yet each costs the main thread its insertion, several milliseconds per import on a phone.

import type { Plugin, Rolldown } from "vite";

type Chunks = Readonly<Record<string, { readonly type: string; readonly imports?: readonly string[] }>>;

/** The files a chunk has loaded before it runs: its own, and its static imports, all the way down. */
export function loadedBefore(chunks: Chunks, host: string): Set<string> {
  const loaded = new Set<string>();
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    const item = chunks[fileName];
    if (item?.type !== "chunk") return;
    loaded.add(fileName);
    for (const next of item.imports ?? []) visit(next);
  };
  visit(host);
  return loaded;
}

/**
 * The plugin that reads the bundle before Vite writes the dynamic imports' dependency lists, and
 * the `build.modulePreload.resolveDependencies` that leaves out what the host has loaded. Until the
 * plugin has seen a bundle, and for pages, the lists stay as Vite made them.
 */
export function withoutLoadedPreloads(): {
  plugin: Plugin;
  resolveDependencies: (
    file: string,
    deps: string[],
    context: { hostId: string; hostType: string },
  ) => string[];
} {
  let chunks: Chunks | undefined;
  return {
    plugin: {
      name: "selvo-without-loaded-preloads",
      apply: "build",
      generateBundle: {
        order: "pre",
        handler(_options, bundle: Rolldown.OutputBundle) {
          chunks = bundle;
        },
      },
    },
    resolveDependencies(_file, deps, { hostId, hostType }) {
      if (hostType !== "js" || chunks === undefined || chunks[hostId] === undefined) return deps;
      const before = loadedBefore(chunks, hostId);
      return deps.filter((dep) => !before.has(dep));
    },
  };
}
