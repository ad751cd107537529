// The glyph font's three styles are several megabytes each, yet the app draws a handful of their
// glyphs. The build (and the dev server) serves, in place of each style's font, a subset of the same
// font that holds only those glyphs: same ligatures, same variation axes, same look.

import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

export type GlyphStyle = "outlined" | "rounded" | "sharp";
export const glyphStyles: readonly GlyphStyle[] = ["outlined", "rounded", "sharp"];

/** The ligature and style an identity draws with; the icon component reads identities the same way. */
export function glyphStyleOf(identity: string): { ligature: string; style: GlyphStyle } {
  for (const style of glyphStyles) {
    const suffix = `_${style}`;
    if (identity.endsWith(suffix)) return { ligature: identity.slice(0, -suffix.length), style };
  }
  return { ligature: identity, style: "outlined" };
}

// ---------------------------------------------------------------------------------------------
// Which names: the string values a source can give, read from its syntax tree.

type Typescript = typeof import("typescript");
type Node = import("typescript").Node;

// One possible value of a string expression, as its parts in order; `null` is a part the source does
// not spell out (a variable, a call).
type Value = readonly (string | null)[];

// A built string with more possible values than this is not expanded further.
const maxValues = 256;

function concat(left: readonly Value[], right: readonly Value[]): Value[] {
  const out: Value[] = [];
  for (const a of left) {
    for (const b of right) {
      if (out.length >= maxValues) return out;
      out.push([...a, ...b]);
    }
  }
  return out;
}

function isPlus(ts: Typescript, node: Node): boolean {
  return ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;
}

/**
 * The strings one source file can give as icon identities: its string literals, and the values of
 * its templates and `+` concatenations. A part the file does not spell out stands for each name-like
 * literal of the same file, so `${base}_rounded` next to `const base = "picture_in_picture_alt"`
 * yields "picture_in_picture_alt_rounded".
 */
export function identitiesIn(ts: Typescript, fileName: string, text: string): Set<string> {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const literals = new Set<string>();
  const built: Value[][] = [];

  const valuesOf = (node: Node): Value[] => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [[node.text]];
    if (ts.isParenthesizedExpression(node)) return valuesOf(node.expression);
    if (ts.isConditionalExpression(node)) return [...valuesOf(node.whenTrue), ...valuesOf(node.whenFalse)];
    if (ts.isTemplateExpression(node)) {
      let values: Value[] = [[node.head.text]];
      for (const span of node.templateSpans) {
        values = concat(concat(values, valuesOf(span.expression)), [[span.literal.text]]);
      }
      return values;
    }
    if (ts.isBinaryExpression(node)) {
      if (isPlus(ts, node)) return concat(valuesOf(node.left), valuesOf(node.right));
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        return [...valuesOf(node.left), ...valuesOf(node.right)];
      }
    }
    return [[null]];
  };

  const visit = (node: Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      literals.add(node.text);
      return;
    }
    // The outermost template or sum carries every value; its parts are still visited for literals.
    let outer = node.parent;
    while (outer !== undefined && ts.isParenthesizedExpression(outer)) outer = outer.parent;
    const inner = outer !== undefined && isPlus(ts, outer);
    if (ts.isTemplateExpression(node) || (isPlus(ts, node) && !inner)) built.push(valuesOf(node));
    ts.forEachChild(node, visit);
  };
  visit(source);

  const found = new Set(literals);
  const words = [...literals].filter((s) => /^[a-z0-9_]+$/.test(s));
  for (const values of built) {
    for (const value of values) {
      for (const filled of fillUnknown(value, words)) found.add(filled);
    }
  }
  return found;
}

// A value's strings with each unknown part replaced by each of `words`, unless that makes too many.
function fillUnknown(value: Value, words: readonly string[]): string[] {
  let out = [""];
  const unknown = value.filter((part) => part === null).length;
  if (words.length ** unknown > 50_000) return [];
  for (const part of value) {
    out =
      part === null
        ? out.flatMap((head) => words.map((word) => head + word))
        : out.map((head) => head + part);
  }
  return out;
}

export interface GlyphNameOptions {
  /** Every name the font has a glyph for. */
  readonly symbols: ReadonlySet<string>;
  /** Whether an identity is drawn with the app's own outline (and so never with the font). */
  readonly drawnByOutline: (identity: string) => boolean;
}

/** The ligatures each style must hold, from the identities the sources can give. */
export function glyphNamesFrom(
  identities: Iterable<string>,
  options: GlyphNameOptions,
): Record<GlyphStyle, string[]> {
  const names: Record<GlyphStyle, Set<string>> = {
    outlined: new Set(),
    rounded: new Set(),
    sharp: new Set(),
  };
  for (const identity of identities) {
    if (options.drawnByOutline(identity)) continue;
    const { ligature, style } = glyphStyleOf(identity);
    if (options.symbols.has(ligature)) names[style].add(ligature);
  }
  return {
    outlined: [...names.outlined].sort(),
    rounded: [...names.rounded].sort(),
    sharp: [...names.sharp].sort(),
  };
}

// ---------------------------------------------------------------------------------------------
// The subset: the font's own glyphs for the given ligatures, with the letters that spell them.

type Harfbuzz = typeof import("harfbuzzjs");

let harfbuzz: Promise<Harfbuzz> | undefined;
const loadHarfbuzz = (): Promise<Harfbuzz> => {
  harfbuzz ??= import("harfbuzzjs");
  return harfbuzz;
};

/** How a font (sfnt bytes) draws each text: the glyph ids it shapes to, and their outlines as SVG paths. */
export async function drawTexts(
  font: Uint8Array,
  texts: readonly string[],
  variations: Readonly<Record<string, number>> = {},
): Promise<{ glyphs: number[]; outlines: string[] }[]> {
  const hb = await loadHarfbuzz();
  const shaper = new hb.Font(new hb.Face(new hb.Blob(font)));
  shaper.setVariations(Object.entries(variations).map(([tag, value]) => new hb.Variation(tag, value)));
  return texts.map((text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(shaper, buffer);
    const glyphs = buffer.getGlyphInfos().map((info) => info.codepoint);
    return { glyphs, outlines: glyphs.map((glyph) => shaper.glyphToPath(glyph)) };
  });
}

interface SubsetExports {
  readonly memory: WebAssembly.Memory;
  _initialize?(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const memoryModeReadonly = 1;
const setLayoutFeatureTags = 6;
// Layout lookups keep only substitutions whose glyphs all remain, and add no glyph reachable from
// the kept letters: otherwise every ligature spelt with them (the whole font) would come along.
const flagNoLayoutClosure = 0x200;

let subsetter: Promise<SubsetExports> | undefined;
function loadSubsetter(): Promise<SubsetExports> {
  subsetter ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
    const { instance } = await WebAssembly.instantiate(wasm, {});
    const exports = instance.exports as unknown as SubsetExports;
    exports._initialize?.();
    return exports;
  })();
  return subsetter;
}

/** HarfBuzz's subset of `font` (sfnt bytes) keeping `unicodes` in the cmap and exactly `glyphs` besides. */
async function subsetFace(font: Uint8Array, unicodes: Iterable<number>, glyphs: Iterable<number>) {
  const hb = await loadSubsetter();
  const data = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.length, memoryModeReadonly, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error("the glyph subsetter could not start");
    const unicodeSet = hb.hb_subset_input_unicode_set(input);
    for (const unicode of unicodes) hb.hb_set_add(unicodeSet, unicode);
    const glyphSet = hb.hb_subset_input_glyph_set(input);
    for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
    // Every layout feature stays; which of their lookups survive is the glyph set's business.
    const features = hb.hb_subset_input_set(input, setLayoutFeatureTags);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | flagNoLayoutClosure);
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error("the glyph font could not be subset");
    const result = hb.hb_face_reference_blob(subset);
    const bytes = new Uint8Array(
      hb.memory.buffer,
      hb.hb_blob_get_data(result, 0),
      hb.hb_blob_get_length(result),
    );
    const copy = bytes.slice();
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return copy;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/**
 * The subset of `font` (sfnt bytes) that draws exactly `names`: the cmap keeps the characters they are
 * spelt with, and the glyph set the ligature glyph each one shapes to in the full font. A name the
 * font has no ligature for is spelt out in letters by the full font too, and is left out.
 */
export async function subsetForNames(font: Uint8Array, names: readonly string[]): Promise<Uint8Array> {
  const plain = await drawTexts(font, names);
  const drawable = names.filter((_, i) => plain[i]?.glyphs.length === 1);
  // The font swaps in other glyphs at some axis positions (filled ones at FILL 1): each such position
  // is shaped as well, so that its glyphs stay too.
  const positions = [{}, ...(await substitutionPositions(font))];
  const full = await Promise.all(positions.map((axes) => drawTexts(font, drawable, axes)));
  const glyphs = new Set(full.flatMap((drawn) => drawn.flatMap((shaped) => shaped.glyphs)));
  // With no name at all, the letters that could spell one keep the font a valid one for browsers.
  const spelt = drawable.length > 0 ? drawable.join("") : "abcdefghijklmnopqrstuvwxyz0123456789_";
  const letters = new Set(Array.from(spelt, (char) => char.codePointAt(0) as number));
  const subset = await subsetFace(font, letters, glyphs);
  // A name the subset no longer shapes to its glyph would show as letters: refuse such a subset.
  for (const [p, axes] of positions.entries()) {
    const drawn = await drawTexts(subset, drawable, axes);
    drawn.forEach(({ outlines }, i) => {
      const expected = full[p]?.[i]?.outlines;
      if (outlines.length !== expected?.length || outlines.some((outline, g) => outline !== expected[g])) {
        throw new Error(`the glyph font's subset does not draw "${drawable[i]}" at ${JSON.stringify(axes)}`);
      }
    });
  }
  return subset;
}

/**
 * One axis position (user values) inside each condition set of the font's layout feature variations,
 * the places where its substitutions change with the axes.
 */
export async function substitutionPositions(font: Uint8Array): Promise<Record<string, number>[]> {
  const hb = await loadHarfbuzz();
  const face = new hb.Face(new hb.Blob(font));
  const axes = Object.values(face.getAxisInfos()).sort((a, b) => a.axisIndex - b.axisIndex);
  const gsub = face.referenceTable("GSUB");
  if (gsub === undefined || gsub.length < 14) return [];
  const table = new DataView(gsub.buffer, gsub.byteOffset, gsub.byteLength);
  if (table.getUint16(0) !== 1 || table.getUint16(2) < 1) return [];
  const variations = table.getUint32(10);
  if (variations === 0) return [];
  const positions: Record<string, number>[] = [];
  const records = table.getUint32(variations + 4);
  for (let r = 0; r < records; r++) {
    const conditionSet = variations + table.getUint32(variations + 8 + r * 8);
    const position: Record<string, number> = {};
    for (let c = 0; c < table.getUint16(conditionSet); c++) {
      const condition = conditionSet + table.getUint32(conditionSet + 2 + c * 4);
      const axis = axes[table.getUint16(condition + 2)];
      if (table.getUint16(condition) !== 1 || axis === undefined) continue;
      const low = table.getInt16(condition + 4) / 16384;
      const high = table.getInt16(condition + 6) / 16384;
      // An end of the axis or its default maps to the same user value whatever the axis's own mapping.
      const inside = [1, -1, 0].find((n) => low <= n && n <= high) ?? (low + high) / 2;
      position[axis.tag] =
        inside >= 0
          ? axis.default + inside * (axis.max - axis.default)
          : axis.default + inside * (axis.default - axis.min);
    }
    positions.push(position);
  }
  return positions;
}

// ---------------------------------------------------------------------------------------------
// The build step.

// The woff2 codec answers with a view of its own memory, which its next call may move: one call at a
// time, each answer copied out before the next begins.
let woff2Queue: Promise<unknown> = Promise.resolve();
export function woff2(direction: "compress" | "decompress", bytes: Uint8Array): Promise<Uint8Array> {
  const next = woff2Queue.then(async () => {
    const codec = await import("wawoff2");
    return (await codec[direction](bytes)).slice();
  });
  woff2Queue = next.catch(() => undefined);
  return next;
}

const sourcePattern = /\.tsx?$/;
const testPattern = /\.test\.tsx?$/;

/** Every name the glyph font has, from the package's list of its symbols. */
export function symbolNames(packageDir: string): Set<string> {
  const listed = readFileSync(join(packageDir, "index.d.ts"), "utf8");
  return new Set(Array.from(listed.matchAll(/"([a-z0-9_]+)"/g), (match) => match[1] as string));
}

interface GlyphSubsetOptions {
  /** The app's sources, scanned for identities. */
  readonly sourceDirs: readonly string[];
  /** Test pages' sources: scanned by the dev server, and by a build that has one of their pages as an entry. */
  readonly pageSourceDirs?: readonly string[];
  /** Where the subsets are kept between runs. */
  readonly cacheDir: string;
  readonly drawnByOutline: (identity: string) => boolean;
}

interface ScannedFile {
  readonly mtimeMs: number;
  readonly size: number;
  /** The identities the file can give whose ligature is a glyph of the font. */
  readonly identities: readonly string[];
}

interface ScanStore {
  readonly scanner: string;
  readonly files: Record<string, ScannedFile>;
}

// Written aside and moved in, so that a run cut short never leaves half a file in the cache.
function writeAtomically(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, data);
  renameSync(partial, file);
}

// Bump when the way a subset is made changes, so that cached ones are made again.
const subsetRecipe = "ligatures-v2";

/**
 * Replaces the glyph font's style sheets with the same sheets over a subset of each style's font
 * holding only the glyphs the sources can draw, made once and then read from the cache.
 */
export function glyphSubset(options: GlyphSubsetOptions): Plugin {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve("material-symbols/package.json"));
  const sheets = new Map(glyphStyles.map((style) => [join(packageDir, `${style}.css`), style]));
  const symbols = symbolNames(packageDir);
  const fonts = new Map<GlyphStyle, Promise<string>>();
  let dirs = options.sourceDirs;
  // A new subsetter or codec may make other bytes from the same font: both are in the key.
  const tools = createHash("sha256")
    .update(readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm")))
    .update(readFileSync(require.resolve("wawoff2/package.json")))
    .digest("hex");

  // What each source file names, kept between runs by its size and change time, so that a run reads
  // only the files changed since the last one; a change of this scanner or its parser reads all.
  const identitiesFile = join(options.cacheDir, "identities.json");
  const scanner = createHash("sha256")
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .update(readFileSync(require.resolve("typescript/package.json")))
    .digest("hex");
  let known: Record<string, ScannedFile> | undefined;
  const readKnown = (): Record<string, ScannedFile> => {
    try {
      const stored = JSON.parse(readFileSync(identitiesFile, "utf8")) as ScanStore;
      if (stored.scanner === scanner) return stored.files;
    } catch {
      // no usable store: every file is read
    }
    return {};
  };
  const scan = async (files: readonly string[]): Promise<void> => {
    known ??= readKnown();
    const stale = files
      .map((file) => ({ file, stat: statSync(file) }))
      .filter(
        ({ file, stat }) => known?.[file]?.mtimeMs !== stat.mtimeMs || known?.[file]?.size !== stat.size,
      );
    if (stale.length === 0) return;
    const ts = (await import("typescript")).default;
    for (const { file, stat } of stale) {
      const identities = [...identitiesIn(ts, file, readFileSync(file, "utf8"))].filter((identity) =>
        symbols.has(glyphStyleOf(identity).ligature),
      );
      known[file] = { mtimeMs: stat.mtimeMs, size: stat.size, identities };
    }
    const kept = Object.fromEntries(Object.entries(known).filter(([file]) => existsSync(file)));
    writeAtomically(identitiesFile, JSON.stringify({ scanner, files: kept } satisfies ScanStore));
  };
  const sourceFiles = (): string[] =>
    dirs.flatMap((dir) =>
      readdirSync(dir, { recursive: true, encoding: "utf8" })
        .filter((file) => sourcePattern.test(file) && !testPattern.test(file))
        .map((file) => join(dir, file)),
    );
  const names = (files: readonly string[]): Record<GlyphStyle, string[]> =>
    glyphNamesFrom(
      files.flatMap((file) => known?.[file]?.identities ?? []),
      { symbols, drawnByOutline: options.drawnByOutline },
    );
  let scanned: Promise<Record<GlyphStyle, string[]>> | undefined;
  const scanAll = () => {
    scanned ??= (async () => {
      const files = sourceFiles();
      await scan(files);
      return names(files);
    })();
    return scanned;
  };

  // The subset font file of one style, made unless the cache has it.
  const fontFor = (style: GlyphStyle, wanted: readonly string[]): Promise<string> => {
    let font = fonts.get(style);
    if (font === undefined) {
      font = (async () => {
        const original = readFileSync(join(packageDir, `material-symbols-${style}.woff2`));
        const key = createHash("sha256")
          .update(subsetRecipe)
          .update(tools)
          .update(original)
          .update(wanted.join("\n"))
          .digest("hex")
          .slice(0, 16);
        const file = join(options.cacheDir, `material-symbols-${style}-${key}.woff2`);
        if (!existsSync(file)) {
          const subset = await subsetForNames(await woff2("decompress", original), wanted);
          const packed = await woff2("compress", subset);
          writeAtomically(file, packed);
        }
        return file;
      })();
      fonts.set(style, font);
    }
    return font;
  };

  return {
    name: "selvo-glyph-subset",
    enforce: "pre",
    configResolved(config) {
      if (config.command === "serve") dirs = [...options.sourceDirs, ...(options.pageSourceDirs ?? [])];
    },
    buildStart(input) {
      const entries = typeof input.input === "string" ? [input.input] : Object.values(input.input ?? {});
      const pages = (options.pageSourceDirs ?? []).filter((dir) =>
        entries.some((entry) => resolve(entry).startsWith(join(dir, sep))),
      );
      if (pages.length > 0) dirs = [...new Set([...dirs, ...pages])];
    },
    async load(id) {
      const style = sheets.get(id.split("?")[0] as string);
      if (style === undefined) return undefined;
      const wanted = (await scanAll())[style];
      const sheet = readFileSync(join(packageDir, `${style}.css`), "utf8");
      const original = `./material-symbols-${style}.woff2`;
      if (!sheet.includes(original)) throw new Error(`${style}.css no longer points at ${original}`);
      const font = relative(packageDir, await fontFor(style, wanted))
        .split("\\")
        .join("/");
      return sheet.replace(original, font);
    },
    configureServer(server) {
      // A source edited while the dev server runs may name a new glyph: that style's font is made
      // again and the page reloaded, since a page keeps the sheet it has already imported.
      const rescan = async (file: string): Promise<void> => {
        const path = resolve(file);
        if (
          !dirs.some((dir) => path.startsWith(join(dir, sep))) ||
          !sourcePattern.test(path) ||
          testPattern.test(path)
        )
          return;
        const before = await scanAll();
        await scan([path]);
        const after = names(sourceFiles());
        scanned = Promise.resolve(after);
        let changed = false;
        for (const [sheet, style] of sheets) {
          if (before[style].join() === after[style].join()) continue;
          changed = true;
          fonts.delete(style);
          for (const module of server.moduleGraph.getModulesByFile(sheet) ?? []) {
            server.moduleGraph.invalidateModule(module);
          }
        }
        if (changed) server.ws.send({ type: "full-reload" });
      };
      const onChange = (file: string) => {
        rescan(file).catch((error: unknown) =>
          server.config.logger.error(`glyph font subset: ${String(error)}`),
        );
      };
      server.watcher.on("add", onChange);
      server.watcher.on("change", onChange);
    },
  };
}
