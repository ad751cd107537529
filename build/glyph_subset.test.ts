// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import * as hb from "harfbuzzjs";
import ts from "typescript";
import type { Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { glyphOf } from "../src/core/icons/selvo_icon.tsx";
import {
  drawTexts,
  glyphNamesFrom,
  glyphStyleOf,
  glyphSubset,
  identitiesIn,
  subsetForNames,
  symbolNames,
  woff2,
} from "./glyph_subset.ts";

/**
 * Runs the subsetter against the installed font package, so expected outlines come from the full
 * font and not from stored snapshots. The checks follow the data: names to a subset font, source
 * text to names per style, then the plugin's hooks from source folders to a rewritten style sheet.
 * Drawing is compared by shaping the same text with both fonts. The package folder and its symbol
 * set are worked out once here and shared by the suites.
 */
const packageDir = dirname(createRequire(import.meta.url).resolve("material-symbols/package.json"));
const symbols = symbolNames(packageDir);
const fontOfStyle = (style: "outlined" | "rounded") =>
  woff2("decompress", readFileSync(join(packageDir, `material-symbols-${style}.woff2`)));
const outlinedFont = () => fontOfStyle("outlined");

function axesOf(font: Uint8Array) {
  return Object.values(new hb.Face(new hb.Blob(font)).getAxisInfos()).map(({ tag, min, max }) => ({
    tag,
    min,
    max,
  }));
}

// Subsetting the real font takes seconds, and longer on a busy machine.
const subsetting = { timeout: 60_000 };

describe("a subset for a few names", subsetting, () => {
  // The later negative cases depend on these names: "lock" takes its l from
  // "picture_in_picture_alt" and its other letters from "check_box", so the subset has the letters
  // but must not have the ligature.
  const kept = ["picture_in_picture_alt", "tune", "check_box"];
  let full: Uint8Array;
  let subset: Uint8Array;
  beforeAll(async () => {
    full = await outlinedFont();
    subset = await subsetForNames(full, kept);
  }, subsetting.timeout);

  it.each([
    [{}],
    [{ FILL: 1, wght: 700, GRAD: 200, opsz: 48 }],
    [{ FILL: 0, wght: 100, GRAD: -25, opsz: 20 }],
  ])("draws each kept name as the full font's own glyph at %o", async (axes) => {
    const before = await drawTexts(full, kept, axes);
    const after = await drawTexts(subset, kept, axes);
    // Glyph ids are not compared, since subsetting may renumber them; outlines are. The length
    // check comes first because a lost ligature shapes to several letters, and because two missing
    // results would otherwise compare as equal.
    for (const [i, name] of kept.entries()) {
      expect(after[i]?.glyphs, name).toHaveLength(1);
      expect(after[i]?.outlines, name).toEqual(before[i]?.outlines);
    }
  });

  it("keeps every variation axis of the font", () => {
    expect(axesOf(subset)).toEqual(axesOf(full));
    // Guards the comparison above, which two empty axis lists would also pass.
    expect(axesOf(subset).map((axis) => axis.tag)).toEqual(
      expect.arrayContaining(["FILL", "wght", "GRAD", "opsz"]),
    );
  });

  it.each(["picture_in_picture", "lock", "check", "box"])(
    "leaves %s, spelt with kept letters but not kept, as one glyph per letter",
    async (name) => {
      const [inFull] = await drawTexts(full, [name]);
      const [inSubset] = await drawTexts(subset, [name]);
      expect(inFull?.glyphs).toHaveLength(1);
      // For "lock" this means four glyphs where the full font gives one.
      expect(inSubset?.glyphs).toHaveLength(name.length);
    },
  );

  it("is a small part of the font", () => {
    expect(subset.length).toBeLessThan(full.length / 100);
  });

  it("leaves out a name the font has no ligature for and keeps the rest", async () => {
    const names = ["tune", "no_such_glyph_here"];
    const [inFull, inSubset] = await Promise.all(
      [full, await subsetForNames(full, names)].map((font) => drawTexts(font, names)),
    );
    expect(inSubset?.[0]?.outlines).toEqual(inFull?.[0]?.outlines);
    // Confirms the premise: the full font also spells this name out, in 18 glyphs, and
    // subsetForNames keeps only names that shape to exactly one.
    expect(inFull?.[1]?.glyphs).toHaveLength("no_such_glyph_here".length);
  });
});

describe("the names the sources can draw", () => {
  // The backslashes keep the inner template as text for the parser instead of evaluating it here.
  // The fixture is only parsed, never run or type-checked, so its import need not resolve.
  const fixture = `
    import { SelvoIcon } from "../core/icons/selvo_icon.tsx";
    const base = "picture_in_picture_alt";
    const pip = \`\${base}_rounded\`;
    const look = "tune";
    declare const wide: boolean;
    const style = wide ? "rounded" : "sharp";
    export const Icons = ({ saved }: { saved: boolean }) => (
      <>
        <SelvoIcon icon={look} />
        <SelvoIcon icon={pip} />
        <SelvoIcon icon={"bookmark" + (saved ? "_sharp" : "")} />
        <SelvoIcon icon={(look + "_" + style)} />
        <SelvoIcon icon="search" />
      </>
    );
  `;
  // Variables are not followed to their declarations. Each unknown part is filled with every
  // name-like literal of the fixture, seven in all, so the sum of look and style yields 49
  // candidates, "tune_sharp" among them; the symbol set then drops those that are no glyph.
  const names = glyphNamesFrom(identitiesIn(ts, "fixture.tsx", fixture), {
    symbols,
    drawnByOutline: (identity) => identity === "search",
  });

  it.each([
    ["outlined", "tune", "a literal passed through a variable"],
    ["rounded", "picture_in_picture_alt", "a template adding a style to a variable"],
    ["sharp", "bookmark", "a concatenation with a choice"],
    ["outlined", "bookmark", "the other side of that choice"],
    ["sharp", "tune", "a sum in parentheses of two variables"],
  ] as const)("finds %s %s: %s", (style, name, _how) => {
    expect(names[style]).toContain(name);
  });

  it("leaves out identities drawn with an outline and strings that are no glyph", () => {
    const all = [...names.outlined, ...names.rounded, ...names.sharp];
    // Only the outlined list is checked, because the predicate sees the whole identity: the
    // template also yields "search_rounded", which is not equal to "search" and so is not
    // excluded.
    expect(names.outlined).not.toContain("search");
    expect(all.every((name) => symbols.has(name))).toBe(true);
  });

  it.each([
    "picture_in_picture_alt",
    "picture_in_picture_alt_rounded",
    "lock_outlined",
    "star_sharp",
    "rounded",
  ])("reads %s as the icon component does", (identity) => {
    const { ligature, style } = glyphOf(identity);
    expect(glyphStyleOf(identity)).toEqual({ ligature, style });
  });
});

describe("the build step", subsetting, () => {
  // Made while the suite is being collected, not in a hook, because the it.each table below
  // already needs these paths.
  const work = mkdtempSync(join(tmpdir(), "selvo-glyphs-"));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const cacheDir = join(work, "cache");
  const sheetOf = (style: "outlined" | "rounded") => join(packageDir, `${style}.css`);
  const appSources = resolve(import.meta.dirname, "../src");
  // A tiny app and a test page beside it, each drawing a glyph of its own.
  const app = join(work, "app");
  // Beside the app folder and not inside it, since source folders are read recursively and a
  // nested page would count as app source.
  const pages = join(work, "pages");
  mkdirSync(app);
  mkdirSync(pages);
  writeFileSync(join(app, "screen.tsx"), 'export const icon = "tune";\n');
  writeFileSync(join(app, "screen.test.tsx"), 'export const icon = "delete";\n');
  writeFileSync(join(pages, "page.tsx"), 'export const icon = "home";\n');

  type Hook = (this: unknown, ...args: unknown[]) => unknown;
  // Each call makes a new plugin, so nothing but the files in cacheDir carries over, as between
  // separate runs. buildStart must come before load: it adds the page folders, and the first load
  // scans the folders and keeps the result.
  async function loadSheet(
    sourceDirs: string[],
    entry?: string,
    style: "outlined" | "rounded" = "outlined",
  ): Promise<string> {
    const plugin: Plugin = glyphSubset({
      sourceDirs,
      pageSourceDirs: [pages],
      cacheDir,
      drawnByOutline: () => false,
    });
    if (entry !== undefined) await (plugin.buildStart as Hook).call({}, { input: { main: entry } });
    const css = await (plugin.load as Hook).call({}, sheetOf(style));
    if (typeof css !== "string") throw new Error("the sheet was not replaced");
    return css;
  }

  const fontOf = async (css: string) => {
    // The sheet's font path is relative to the package folder, so it is resolved from there.
    const url = /url\("([^"]+)"\)/.exec(css)?.[1];
    if (url === undefined) throw new Error(`no font in ${css}`);
    const file = resolve(packageDir, url);
    return { file, font: await woff2("decompress", readFileSync(file)) };
  };
  // Counts the names drawn as a single glyph; a name without its ligature shapes to one glyph per
  // letter.
  const ligatures = async (font: Uint8Array, names: string[]) =>
    (await drawTexts(font, names)).filter((drawn) => drawn.glyphs.length === 1).length;

  it("keeps the sheet as it is but for the font, a subset that draws the player page's glyph", async () => {
    // Reads the app's real sources, so this case needs them to keep yielding
    // "picture_in_picture_alt" in the rounded style.
    const css = await loadSheet([appSources], undefined, "rounded");
    const original = readFileSync(sheetOf("rounded"), "utf8");
    expect(css.replace(/url\("[^"]+"\)/, 'url("./material-symbols-rounded.woff2")')).toBe(original);
    const { file, font } = await fontOf(css);
    expect(file.startsWith(cacheDir)).toBe(true);
    const [drawn] = await drawTexts(font, ["picture_in_picture_alt"]);
    const [expected] = await drawTexts(await fontOfStyle("rounded"), ["picture_in_picture_alt"]);
    expect(drawn?.outlines).toEqual(expected?.outlines);
  });

  // The entry pages are never created: buildStart only compares their paths with the page folders.
  it.each([
    ["the app's entry", join(app, "index.html"), ["tune"], ["home", "delete"]],
    ["a test page's entry", join(pages, "page.html"), ["tune", "home"], ["delete"]],
  ])("a build from %s draws the glyphs its sources name, and no test's", async (_, entry, drawn, not) => {
    const { font } = await fontOf(await loadSheet([app], entry));
    expect(await ligatures(font, drawn)).toBe(drawn.length);
    expect(await ligatures(font, not)).toBe(0);
  });

  it("reads a source again when it has changed since the last run", async () => {
    const other = join(work, "other");
    mkdirSync(other);
    writeFileSync(join(other, "screen.tsx"), 'export const icon = "tune";\n');
    expect(await ligatures((await fontOf(await loadSheet([other]))).font, ["tune", "delete"])).toBe(1);
    // The new text is two characters longer, so the size differs even if both writes get the same
    // change time.
    writeFileSync(join(other, "screen.tsx"), 'export const icon = "delete";\n');
    const { font } = await fontOf(await loadSheet([other]));
    expect(await ligatures(font, ["delete"])).toBe(1);
    expect(await ligatures(font, ["tune"])).toBe(0);
  });

  it("reads the subset from the cache on the next run", async () => {
    const first = (await fontOf(await loadSheet([app]))).file;
    const written = statSync(first).mtimeMs;
    const second = (await fontOf(await loadSheet([app]))).file;
    expect(second).toBe(first);
    // The path is a hash of the inputs and would match even after a rebuild; the unchanged time
    // shows the file was not written again.
    expect(statSync(second).mtimeMs).toBe(written);
  });
});
