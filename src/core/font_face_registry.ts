// Reading the font packages' style sheets into faces and registering them with the document's
// font set, once the first screen is up.

import { nextTaskAhead } from "./next_task.ts";

/** The text tables' language keys. */
export type FaceLanguage = "ja" | "zh" | "en";

/** One face as a font package's style sheet declares it. */
export interface FaceRule {
  readonly family: string;
  readonly src: string;
  readonly style: string;
  readonly weight: string;
  readonly display: FontDisplay;
  readonly unicodeRange: string | undefined;
}

type Sheet = () => Promise<{ default: string }>;

// Latin faces keep the app's look for Latin text whatever the language.
const latinSheets: readonly Sheet[] = [
  () => import("@fontsource/noto-sans-jp/latin-400.css?inline"),
  () => import("@fontsource/noto-sans-jp/latin-700.css?inline"),
  () => import("@fontsource/m-plus-rounded-1c/latin-700.css?inline"),
  () => import("@fontsource/m-plus-rounded-1c/latin-800.css?inline"),
];

const faceSheets: Readonly<Record<FaceLanguage, readonly Sheet[]>> = {
  // Body text at 400 and 700, headings at 700 and 800.
  ja: [
    () => import("@fontsource/noto-sans-jp/400.css?inline"),
    () => import("@fontsource/noto-sans-jp/700.css?inline"),
    () => import("@fontsource/m-plus-rounded-1c/700.css?inline"),
    () => import("@fontsource/m-plus-rounded-1c/800.css?inline"),
  ],
  // Simplified glyphs come from their own family; the Japanese families give only Latin.
  zh: [
    ...latinSheets,
    () => import("@fontsource/noto-sans-sc/400.css?inline"),
    () => import("@fontsource/noto-sans-sc/700.css?inline"),
  ],
  en: latinSheets,
};

const displays: ReadonlySet<string> = new Set(["auto", "block", "swap", "fallback", "optional"]);

function unquoted(value: string): string {
  return value.replace(/^\s*(['"])(.*)\1\s*$/, "$2").trim();
}

/** The @font-face rules of a style sheet; a rule without a family or a source is left out. */
export function readFaceRules(css: string): FaceRule[] {
  const rules: FaceRule[] = [];
  for (const [, body = ""] of css.matchAll(/@font-face\s*\{((?:[^}(]|\([^)]*\))*)\}/g)) {
    const descriptors = new Map<string, string>();
    // A value may hold a ";" inside parentheses (a data address), never outside them.
    for (const [, name = "", value = ""] of body.matchAll(/([\w-]+)\s*:\s*((?:[^;(]|\([^)]*\))*)/g)) {
      descriptors.set(name.toLowerCase(), value.trim());
    }
    const family = unquoted(descriptors.get("font-family") ?? "");
    const src = descriptors.get("src") ?? "";
    if (family === "" || src === "") continue;
    const display = descriptors.get("font-display") ?? "swap";
    rules.push({
      family,
      src,
      style: descriptors.get("font-style") ?? "normal",
      weight: descriptors.get("font-weight") ?? "normal",
      display: displays.has(display) ? (display as FontDisplay) : "swap",
      unicodeRange: descriptors.get("unicode-range"),
    });
  }
  return rules;
}

/** What registering needs of the browser; tests give their own. */
export interface FaceHost {
  readonly makeFace: (rule: FaceRule) => FontFace;
  readonly add: (face: FontFace) => void;
  /** Resolves in a later task, so that the work before it is a task of its own. */
  readonly nextTask: () => Promise<void>;
  /** Has the browser lay out the document now, in the current task. */
  readonly settle: () => void;
  /** Resolves after `ms` milliseconds. */
  readonly wait: (ms: number) => Promise<void>;
  /** The keys of the faces the last run had loaded. */
  readonly usedBefore: () => ReadonlySet<string>;
  /** Calls `listener` whenever the document has finished loading faces; gives a function that stops. */
  readonly onLoadingDone: (listener: () => void) => () => void;
  readonly rememberUsed: (keys: readonly string[]) => void;
}

const usedFacesKey = "selvo.fonts.used";

function browserFaceHost(): FaceHost {
  return {
    makeFace: (rule) =>
      new FontFace(rule.family, rule.src, {
        style: rule.style,
        weight: rule.weight,
        display: rule.display,
        ...(rule.unicodeRange === undefined ? {} : { unicodeRange: rule.unicodeRange }),
      }),
    add: (face) => document.fonts.add(face),
    // Faces joining the document have the browser lay out every text again: their work goes
    // before the rest of the start's, so that they join before the home's texts are laid out.
    nextTask: nextTaskAhead,
    settle: () => void document.body?.offsetWidth,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    usedBefore: () => {
      try {
        const stored: unknown = JSON.parse(localStorage.getItem(usedFacesKey) ?? "[]");
        return new Set(Array.isArray(stored) ? stored.filter((key) => typeof key === "string") : []);
      } catch {
        return new Set();
      }
    },
    onLoadingDone: (listener) => {
      document.fonts.addEventListener("loadingdone", listener);
      return () => document.fonts.removeEventListener("loadingdone", listener);
    },
    rememberUsed: (keys) => {
      try {
        localStorage.setItem(usedFacesKey, JSON.stringify(keys));
      } catch {
        // A full or refused store only costs the next start its head start.
      }
    },
  };
}

/**
 * Faces made in one task. A slow phone takes up to 2 ms a face (each parses its sources and
 * ranges), so this many stay well below a long task.
 */
export const facesPerTask = 16;

/** Loads started in one task: starting one costs the main thread about as much as making a face or two. */
export const loadsPerTask = 10;

/**
 * How long the faces the last run used may load before all faces join the document. Each face
 * that arrives after its text was laid out has the browser lay out every text of its family
 * again, a long task on a phone; faces that join already loaded cost one layout together.
 */
export const usedFacesWait = 1_500;

/** A face's name across runs: its family, weight, style, place in its sheet and first glyphs. */
function faceKey(rule: FaceRule, index: number): string {
  const first = rule.unicodeRange?.split(",")[0]?.trim() ?? "";
  return `${rule.family}|${rule.weight}|${rule.style}|${index}|${first}`;
}

/**
 * Makes the faces of `sheets` a few at a time, one task after another; loads those the last run
 * had loaded, a few per task (for at most `usedFacesWait`), then adds them to the document a sheet
 * per task, each laid out in its own task, and from then on remembers which faces the document
 * has loaded. Fails, adding none, when a sheet cannot be had.
 */
export async function registerFaces(sheets: readonly Sheet[], host: FaceHost): Promise<void> {
  const faces: Array<{ readonly key: string; readonly face: FontFace }> = [];
  const bySheet: Array<readonly FontFace[]> = [];
  // Every sheet is asked for at once and read in its turn; one that fails fails the whole.
  const texts = sheets.map((sheet) => sheet());
  for (const text of texts) text.catch(() => {});
  for (const text of texts) {
    const rules = readFaceRules((await text).default);
    const own: FontFace[] = [];
    for (let i = 0; i < rules.length; i += facesPerTask) {
      await host.nextTask();
      rules.slice(i, i + facesPerTask).forEach((rule, j) => {
        const face = host.makeFace(rule);
        faces.push({ key: faceKey(rule, i + j), face });
        own.push(face);
      });
    }
    bySheet.push(own);
  }
  const usedBefore = host.usedBefore();
  const used = faces.filter(({ key }) => usedBefore.has(key));
  const loads: Array<Promise<FontFace>> = [];
  for (let i = 0; i < used.length; i += loadsPerTask) {
    await host.nextTask();
    for (const { face } of used.slice(i, i + loadsPerTask)) loads.push(face.load());
  }
  if (loads.length > 0) await Promise.race([Promise.allSettled(loads), host.wait(usedFacesWait)]);
  // Faces joining have the browser lay out every text again with them; all sheets at once make
  // that one long layout, a sheet at a time makes a short one each.
  for (const own of bySheet) {
    await host.nextTask();
    for (const face of own) host.add(face);
    host.settle();
  }
  // What another language's faces had loaded stays remembered beside these.
  const own = new Set(faces.map(({ key }) => key));
  const remember = () => {
    const others = [...host.usedBefore()].filter((key) => !own.has(key));
    const loaded = faces.filter(({ face }) => face.status === "loaded").map(({ key }) => key);
    host.rememberUsed([...others, ...loaded]);
  };
  host.onLoadingDone(remember);
}

/** Registers the faces of `language` with the document (or `host`). */
export function registerLanguageFaces(
  language: FaceLanguage,
  host: FaceHost = browserFaceHost(),
): Promise<void> {
  return registerFaces(faceSheets[language], host);
}
