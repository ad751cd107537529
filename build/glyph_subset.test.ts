// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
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

const packageDir = dirname(createRequire(import.meta.url).resolve("material-symbols/package.json"));
const symbols = symbolNames(packageDir);
const outlinedFont = () =>
  woff2("decompress", readFileSync(join(packageDir, "material-symbols-outlined.woff2")));

function axesOf(font: Uint8Array) {
  return Object.values(new hb.Face(new hb.Blob(font)).getAxisInfos()).map(({ tag, min, max }) => ({
    tag,
    min,
    max,
  }));
}

describe("a subset for a few names", () => {
  const kept = ["picture_in_picture_alt", "tune", "check_box"];
  let full: Uint8Array;
  let subset: Uint8Array;
  beforeAll(async () => {
    full = await outlinedFont();
    subset = await subsetForNames(full, kept);
  });

  it.each([
    [{}],
    [{ FILL: 1, wght: 700, GRAD: 200, opsz: 48 }],
    [{ FILL: 0, wght: 100, GRAD: -25, opsz: 20 }],
  ])("draws each kept name as the full font's own glyph at %o", async (axes) => {
    const before = await drawTexts(full, kept, axes);
    const after = await drawTexts(subset, kept, axes);
    for (const [i, name] of kept.entries()) {
      expect(after[i]?.glyphs, name).toHaveLength(1);
      expect(after[i]?.outlines, name).toEqual(before[i]?.outlines);
    }
  });

  it("keeps every variation axis of the font", () => {
    expect(axesOf(subset)).toEqual(axesOf(full));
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
    expect(inFull?.[1]?.glyphs).toHaveLength("no_such_glyph_here".length);
  });
});

describe("the names the sources can draw", () => {
  const fixture = `
    import { SelvoIcon } from "../core/icons/selvo_icon.tsx";
    const base = "picture_in_picture_alt";
    const pip = \`\${base}_rounded\`;
    const look = "tune";
    export const Icons = ({ saved }: { saved: boolean }) => (
      <>
        <SelvoIcon icon={look} />
        <SelvoIcon icon={pip} />
        <SelvoIcon icon={"bookmark" + (saved ? "_sharp" : "")} />
        <SelvoIcon icon="search" />
      </>
    );
  `;
  const names = glyphNamesFrom(identitiesIn(ts, "fixture.tsx", fixture), {
    symbols,
    drawnByOutline: (identity) => identity === "search",
  });

  it.each([
    ["outlined", "tune", "a literal passed through a variable"],
    ["rounded", "picture_in_picture_alt", "a template adding a style to a variable"],
    ["sharp", "bookmark", "a concatenation with a choice"],
    ["outlined", "bookmark", "the other side of that choice"],
  ] as const)("finds %s %s: %s", (style, name, _how) => {
    expect(names[style]).toContain(name);
  });

  it("leaves out identities drawn with an outline and strings that are no glyph", () => {
    const all = [...names.outlined, ...names.rounded, ...names.sharp];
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

describe("the build step", () => {
  const cacheDir = mkdtempSync(join(tmpdir(), "selvo-glyphs-"));
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));
  const sheet = join(packageDir, "outlined.css");

  async function loadSheet(): Promise<string> {
    const plugin: Plugin = glyphSubset({
      sourceDirs: [resolve(import.meta.dirname, "../src")],
      cacheDir,
      drawnByOutline: () => false,
    });
    const load = plugin.load as (this: unknown, id: string) => Promise<string | undefined>;
    const css = await load.call({}, sheet);
    if (css === undefined) throw new Error("the sheet was not replaced");
    return css;
  }

  const fontFile = (css: string) => {
    const url = /url\("([^"]+)"\)/.exec(css)?.[1];
    if (url === undefined) throw new Error(`no font in ${css}`);
    return resolve(packageDir, url);
  };

  it("keeps the sheet as it is but for the font, a subset that draws the player page's glyph", async () => {
    const css = await loadSheet();
    const original = readFileSync(sheet, "utf8");
    expect(css.replace(/url\("[^"]+"\)/, 'url("./material-symbols-outlined.woff2")')).toBe(original);
    const file = fontFile(css);
    expect(file.startsWith(cacheDir)).toBe(true);
    const subset = await woff2("decompress", readFileSync(file));
    const [drawn] = await drawTexts(subset, ["picture_in_picture_alt"]);
    const [expected] = await drawTexts(await outlinedFont(), ["picture_in_picture_alt"]);
    expect(drawn?.outlines).toEqual(expected?.outlines);
  });

  it("reads the subset from the cache on the next run", async () => {
    const first = fontFile(await loadSheet());
    const written = statSync(first).mtimeMs;
    const second = fontFile(await loadSheet());
    expect(second).toBe(first);
    expect(statSync(second).mtimeMs).toBe(written);
  });
});
