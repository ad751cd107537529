// Sizes of the catalogue tiles: the user's text scale, the poster grid's columns and its one row
// height. Rows are sized from the text scale, never measured, so scrolling never lays out tiles.

import { useSyncExternalStore } from "react";

export const posterColumnGap = 14;
export const posterRowGap = 24;
/** The poster's gaps below the cover (8) and below the title (4). */
const posterGaps = 12;
const titleSize = 13;
const titleLineHeight = 1.35;
const factsSize = 11;
const factsLineHeight = 1.7;
/** Body text at 13 scaled beyond this is large text: the grid falls back to two columns. */
const largeTextLimit = 18;

// The scale as last read. Every build of every tile asks for it, and reading the root's computed
// size has the browser work out the document's styles first, so it is read again only after the
// page has been resized.
let knownScale: number | undefined;
let forgetsOnResize = false;

/** The browser's text size preference as a factor: the root font size against the usual 16 px. */
export function readTextScale(): number {
  if (knownScale !== undefined) return knownScale;
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  if (typeof window !== "undefined") {
    if (!forgetsOnResize) {
      forgetsOnResize = true;
      // Capturing, so that it runs before the views' own listeners read the scale again.
      window.addEventListener("resize", () => (knownScale = undefined), { capture: true });
    }
    knownScale = scale;
  }
  return scale;
}

function subscribeTextScale(onChange: () => void): () => void {
  // The root font size changes with the text size setting and zoom, which both resize the page.
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The current text scale; views re-render when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, readTextScale, () => 1);
}

/** The poster title's box: exactly one line of the 13-size heading at the text scale. */
export function posterTitleHeight(textScale: number): number {
  return Math.ceil(titleSize * textScale * titleLineHeight);
}

/** One facts line of the poster: the 11-size body text at the text scale. */
export function posterFactsLineHeight(textScale: number): number {
  return Math.ceil(factsSize * textScale * factsLineHeight);
}

/** Whether the text is so large that posters go two to a row. */
export function isLargeText(textScale: number): boolean {
  return titleSize * textScale > largeTextLimit;
}

/** Columns of the poster grid: the given count, two for large text, else one per 100 wide (3 to 6). */
export function posterColumnCount(crossAxisExtent: number, textScale: number, given?: number): number {
  if (given !== undefined) return Math.max(1, Math.floor(given));
  if (isLargeText(textScale)) return 2;
  const byWidth = Math.floor(crossAxisExtent / 100);
  return Math.min(6, Math.max(3, byWidth));
}

/** The width of one poster in a grid of `columns`. */
export function posterTileWidth(crossAxisExtent: number, columns: number): number {
  return Math.max(0, (crossAxisExtent - (columns - 1) * posterColumnGap) / columns);
}

/**
 * The height of every row: the cover, the two gaps, twice the title box and the facts lines
 * (two with the update lines, else one), plus 4 to spare.
 */
export function posterRowHeight(
  crossAxisExtent: number,
  columns: number,
  aspectRatio: number,
  textScale: number,
  showUpdate: boolean,
): number {
  const width = posterTileWidth(crossAxisExtent, columns);
  const lines = showUpdate ? 2 : 1;
  return (
    width / aspectRatio +
    posterGaps +
    2 * posterTitleHeight(textScale) +
    lines * posterFactsLineHeight(textScale) +
    4
  );
}

/** The rows of a grid to build: those that meet the viewport, plus `overscan` rows each side. */
export function visibleRowRange(
  gridTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan = 1,
): { first: number; last: number } {
  if (rowCount <= 0) return { first: 0, last: -1 };
  const stride = rowHeight + posterRowGap;
  if (!(stride > 0)) return { first: 0, last: rowCount - 1 };
  const from = Math.floor(Math.max(0, -gridTop) / stride) - overscan;
  const to = Math.floor(Math.max(0, viewportHeight - gridTop) / stride) + overscan;
  const first = Math.min(rowCount - 1, Math.max(0, from));
  return { first, last: Math.max(first, Math.min(rowCount - 1, to)) };
}
