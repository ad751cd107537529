import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
import { glyphSubset } from "./build/glyph_subset.ts";
import { withoutLoadedPreloads } from "./build/loaded_imports.ts";
import { outlineNameOf } from "./src/core/icons/icon_table.ts";

// The build's source revision, read once from git; a tree without git says "unknown".
function sourceRevision(): string {
  try {
    return execFileSync("git", ["rev-parse", "--short=12", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

// Every request of the app goes through its own fetch transport (src/data/http_client.ts) or, for
// uploads, axios's XMLHttpRequest adapter; axios's fetch adapter is never chosen. The build puts a
// stand-in in its place that tells axios fetch is not available, keeping its code out of the entry.
const unusedAxiosFetch = "\0axios-fetch-adapter-unused";
function withoutAxiosFetchAdapter(): Plugin {
  return {
    name: "selvo-without-axios-fetch-adapter",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "./fetch.js" &&
        importer &&
        /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)
      ) {
        return unusedAxiosFetch;
      }
      return undefined;
    },
    load(id) {
      if (id !== unusedAxiosFetch) return undefined;
      return "export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default undefined;\n";
    },
  };
}

// The phone entry takes its code in by stages, each a dynamic import asked for by the one before
// (src/main.tsx, src/features/app/start_stages/). So that the stages still come in parallel with
// the page rather than one round trip after another, the page lists the files of every stage, and
// what they import, as module preloads.
//
// Every file of the start, the entries' and the stages', begins with a compile hint: the browser
// then compiles all its functions on the thread that streams the file in, rather than each on the
// main thread when first called, which made a returning start's tasks long on a phone.
function preloadedStartStages(): Plugin {
  const entry = resolve(import.meta.dirname, "src/main.tsx");
  const stageDir = resolve(import.meta.dirname, "src/features/app/start_stages");
  const asksForStages = (id: string) => id === entry || dirname(id) === stageDir;
  const stagesAskedBy = new Map<string, readonly string[]>();
  // Fetched once the first screen is up, so that a tap finds them compiled too.
  const mainRoad = ["src/features/feed/feed_providers.ts", "src/features/player/series_player_page.tsx"].map(
    (file) => resolve(import.meta.dirname, file),
  );
  /** The files of the stages not among the entry's own imports, each after what it imports. */
  const stageFilesOf = (bundle: Rolldown.OutputBundle) => {
    const chunk = Object.values(bundle).find(
      (item): item is Rolldown.OutputChunk => item.type === "chunk" && item.moduleIds.includes(entry),
    );
    if (chunk === undefined) return [];
    const stageIds = new Set<string>();
    const follow = (id: string) => {
      for (const next of stagesAskedBy.get(id) ?? []) {
        if (stageIds.has(next)) continue;
        stageIds.add(next);
        follow(next);
      }
    };
    follow(entry);
    const listed = new Set([chunk.fileName, ...chunk.imports]);
    const stageFiles: string[] = [];
    const visit = (fileName: string) => {
      if (listed.has(fileName)) return;
      listed.add(fileName);
      const item = bundle[fileName];
      if (item?.type !== "chunk") return;
      item.imports.forEach(visit);
      stageFiles.push(fileName);
    };
    for (const item of Object.values(bundle)) {
      if (item.type === "chunk" && item.facadeModuleId !== null && stageIds.has(item.facadeModuleId))
        visit(item.fileName);
    }
    return stageFiles;
  };
  return {
    name: "selvo-preloaded-start-stages",
    apply: "build",
    moduleParsed(info) {
      if (asksForStages(info.id)) stagesAskedBy.set(info.id, info.dynamicallyImportedIds);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk?.moduleIds.includes(entry)) return undefined;
        return stageFilesOf(bundle).map(
          (fileName): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${fileName}` },
            injectTo: "head",
          }),
        );
      },
    },
    // After minifying, which drops comments, and after the build's own additions to the files'
    // heads: the hint counts only before any code.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const hinted = new Set<string>();
        const hint = (fileName: string) => {
          const item = bundle[fileName];
          if (item?.type !== "chunk" || hinted.has(fileName)) return;
          hinted.add(fileName);
          item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
          item.imports.forEach(hint);
        };
        // Every page's entry (the television's too), the phone's stages and the main road.
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk") continue;
          if (item.isEntry || (item.facadeModuleId !== null && mainRoad.includes(item.facadeModuleId)))
            hint(item.fileName);
        }
        stageFilesOf(bundle).forEach(hint);
      },
    },
  };
}

// With SELVO_SERVICE_PROXY set (as `npm start` does), the dev server answers the service's paths
// itself by passing them on, so the app reads the service from its own origin and sends no CORS
// preflights. Without it the app talks straight to the API base, on whatever origin that is.
const serviceProxy = process.env.SELVO_SERVICE_PROXY;
export const servicePaths = ["/v1", "/play", "/media", "/upload-target"];

// The version name is package.json's; the build number is a setting of the build.
const versionName = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
    version: string;
  }
).version;

const preloads = withoutLoadedPreloads();

export default defineConfig({
  plugins: [
    react(),
    withoutAxiosFetchAdapter(),
    preloadedStartStages(),
    preloads.plugin,
    glyphSubset({
      sourceDirs: [resolve(import.meta.dirname, "src")],
      pageSourceDirs: [resolve(import.meta.dirname, "e2e/pages")],
      cacheDir: resolve(import.meta.dirname, "node_modules/.cache/selvo-glyphs"),
      drawnByOutline: (identity) => outlineNameOf(identity) !== undefined,
    }),
  ],
  define: {
    __SELVO_SOURCE_REVISION__: JSON.stringify(process.env.SELVO_SOURCE_REVISION ?? sourceRevision()),
    __SELVO_VERSION_NAME__: JSON.stringify(versionName),
    __SELVO_BUILD_NUMBER__: JSON.stringify(process.env.SELVO_BUILD_NUMBER ?? "1"),
  },
  server: {
    host: "127.0.0.1",
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    proxy: serviceProxy
      ? Object.fromEntries(servicePaths.map((path) => [path, { target: serviceProxy }]))
      : undefined,
  },
  preview: { host: "127.0.0.1" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    chunkSizeWarningLimit: 1500,
    modulePreload: { resolveDependencies: preloads.resolveDependencies },
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        tv: resolve(import.meta.dirname, "tv.html"),
      },
    },
  },
});
