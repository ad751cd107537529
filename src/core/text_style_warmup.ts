// The text styles the last run drew, each laid out once on a hidden sample ahead of the page.
//
// The first text a document lays out in a new family, weight and size costs the browser a good deal
// more than later text in the same style (on a phone some 10–25 ms each, whatever the glyphs): a
// page drawing a dozen new styles at once is one long task. The styles drawn are remembered, and
// the next start lays out a sample of each in a task of its own, once the faces have joined (faces
// joining undo it), while the splash plays.

import { nextTask } from "./next_task.ts";
import type { layOutTextSample } from "./text_sample.ts";

/** A style as the browser computed it for drawn text. */
export interface DrawnTextStyle {
  readonly family: string;
  readonly weight: string;
  readonly size: string;
  readonly style: string;
}

/** What warming and remembering need of the browser; tests give their own. */
export interface TextStyleHost {
  /** What the last run stored, as stored; anything at all. */
  readonly stored: () => unknown;
  readonly store: (styles: readonly DrawnTextStyle[]) => void;
  /** The styles of the text shown now, in the document's order. */
  readonly drawn: () => DrawnTextStyle[];
  /** Lays out a sample in `style` now, in the current task. */
  readonly layOut: (style: DrawnTextStyle) => void;
  /** Resolves in a later task, behind the work already waiting. */
  readonly nextTask: () => Promise<void>;
}

/** The most styles remembered and warmed: enough for a screen, a bound on the start's work. */
export const warmedStylesMax = 24;

const sizePattern = /^\d{1,4}(\.\d+)?px$/;
const weightPattern = /^(\d{1,4}(\.\d+)?|normal|bold)$/;
const stylePattern = /^(normal|italic|oblique( -?\d{1,3}(\.\d+)?deg)?)$/;

function keyOf(style: DrawnTextStyle): string {
  return `${style.family}|${style.weight}|${style.size}|${style.style}`;
}

function isDrawnTextStyle(value: unknown): value is DrawnTextStyle {
  if (typeof value !== "object" || value === null) return false;
  const { family, weight, size, style } = value as Record<string, unknown>;
  return (
    typeof family === "string" &&
    family.length > 0 &&
    family.length <= 300 &&
    typeof weight === "string" &&
    weightPattern.test(weight) &&
    typeof size === "string" &&
    sizePattern.test(size) &&
    typeof style === "string" &&
    stylePattern.test(style)
  );
}

/** `styles` without repeats, in their order, at most `warmedStylesMax`. */
function distinct(styles: Iterable<DrawnTextStyle>): DrawnTextStyle[] {
  const seen = new Map<string, DrawnTextStyle>();
  for (const style of styles) {
    if (seen.size >= warmedStylesMax) break;
    const key = keyOf(style);
    if (!seen.has(key)) seen.set(key, style);
  }
  return [...seen.values()];
}

/** The stored styles that are well formed; a store of anything else gives none. */
export function storedStyles(value: unknown): DrawnTextStyle[] {
  if (!Array.isArray(value)) return [];
  return distinct(
    value
      .filter(isDrawnTextStyle)
      .map(({ family, weight, size, style }) => ({ family, weight, size, style })),
  );
}

/** Lays out a sample of each style the last run drew, one per task, in the order they were drawn. */
export async function warmTextStyles(host: TextStyleHost): Promise<void> {
  for (const style of storedStyles(host.stored())) {
    await host.nextTask();
    host.layOut(style);
  }
}

/**
 * Stores the styles shown now, top of the document first, then those stored before that are not
 * shown now (another screen's), up to `warmedStylesMax`.
 */
export function rememberTextStyles(host: TextStyleHost): void {
  const drawn = host.drawn().filter(isDrawnTextStyle);
  host.store(distinct([...drawn, ...storedStyles(host.stored())]));
}

const storeKey = "selvo.fonts.styles";

/** Text nodes read at most for one remembering: a bound on the work of a very long page. */
const textNodesRead = 4000;

/**
 * The document's host. The sample's layout comes from the caller, which the first screen loads
 * already, so that it is not a file of its own on the way to that screen.
 */
export function browserTextStyleHost(layOutSample: typeof layOutTextSample): TextStyleHost {
  return {
    stored: () => {
      try {
        return JSON.parse(localStorage.getItem(storeKey) ?? "null");
      } catch {
        return null;
      }
    },
    store: (styles) => {
      try {
        localStorage.setItem(storeKey, JSON.stringify(styles));
      } catch {
        // A full or refused store only costs the next start its warm-up.
      }
    },
    drawn: () => {
      const found: DrawnTextStyle[] = [];
      const seen = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let read = 0;
      for (let node = walker.nextNode(); node !== null && read < textNodesRead; node = walker.nextNode()) {
        read++;
        const parent = node.parentElement;
        if (parent === null || (node.nodeValue ?? "").trim() === "") continue;
        if (parent.checkVisibility?.({ visibilityProperty: true }) === false) continue;
        const computed = getComputedStyle(parent);
        const style = {
          family: computed.fontFamily,
          weight: computed.fontWeight,
          size: computed.fontSize,
          style: computed.fontStyle,
        };
        const key = keyOf(style);
        if (seen.has(key)) continue;
        seen.add(key);
        found.push(style);
      }
      return found;
    },
    layOut: (style) =>
      // Latin glyphs are enough: the cost is the style's, not the script's.
      layOutSample(
        {
          fontFamily: style.family,
          fontWeight: style.weight,
          fontSize: style.size,
          fontStyle: style.style,
        },
        "Aa1",
      ),
    nextTask,
  };
}
