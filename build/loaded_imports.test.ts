/*
 * Checks, over one small hand-made bundle, how preload lists shrink to the files a host has not
 * loaded. The walk over static imports is tested directly. The resolver is tested through its
 * plugin, whose hook must receive the bundle first, because the two share what the hook remembers.
 */
import { describe, expect, it } from "vitest";
import { loadedBefore, withoutLoadedPreloads } from "./loaded_imports.ts";

// entry → start → (runtime, client); start asks for a page dynamically, which needs client and sheets.
const bundle = {
  "entry.js": { type: "chunk", imports: ["start.js"] },
  "start.js": { type: "chunk", imports: ["runtime.js", "client.js"] },
  "runtime.js": { type: "chunk", imports: [] },
  "client.js": { type: "chunk", imports: ["runtime.js"] },
  "page.js": { type: "chunk", imports: ["client.js", "sheets.js"] },
  "sheets.js": { type: "chunk", imports: ["runtime.js"] },
  "page.css": { type: "asset" },
};

/**
 * Makes a fresh plugin and resolver pair on each call, so no bundle carries over between cases;
 * undefined skips the hook.
 */
function resolverAfter(seen: typeof bundle | undefined) {
  const preloads = withoutLoadedPreloads();
  const generate = preloads.plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  if (seen) generate.handler({}, seen);
  return preloads.resolveDependencies;
}

describe("dynamic imports' module preloads", () => {
  it("finds what a chunk has loaded before it runs, all the way down, once each", () => {
    // runtime.js is reached through both start.js and client.js, yet counts once. Sorting frees
    // the check from visiting order.
    expect([...loadedBefore(bundle, "entry.js")].sort()).toEqual([
      "client.js",
      "entry.js",
      "runtime.js",
      "start.js",
    ]);
    expect([...loadedBefore(bundle, "sheets.js")].sort()).toEqual(["runtime.js", "sheets.js"]);
    // An asset is not a chunk, so the walk stops before adding even the host itself.
    expect([...loadedBefore(bundle, "page.css")]).toEqual([]);
  });

  it.each([
    { name: "a chunk's import", host: "start.js", type: "js", kept: ["page.js", "sheets.js"] },
    {
      name: "a page's preloads",
      host: "index.html",
      type: "html",
      kept: ["page.js", "client.js", "sheets.js"],
    },
    {
      name: "a host the bundle does not hold",
      host: "other.js",
      type: "js",
      kept: ["page.js", "client.js", "sheets.js"],
    },
  ])("keeps for $name only what is not loaded yet", ({ host, type, kept }) => {
    // For start.js the walk gives start.js, runtime.js and client.js, so of the three files asked
    // about only client.js drops out.
    const resolve = resolverAfter(bundle);
    expect(
      resolve("page.js", ["page.js", "client.js", "sheets.js"], { hostId: host, hostType: type }),
    ).toEqual(kept);
  });

  it("leaves the list as it is before it has seen a bundle", () => {
    const resolve = resolverAfter(undefined);
    expect(resolve("page.js", ["page.js", "client.js"], { hostId: "start.js", hostType: "js" })).toEqual([
      "page.js",
      "client.js",
    ]);
  });
});
