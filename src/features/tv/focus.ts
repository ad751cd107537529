// Focus on television is the DOM's: controls are elements marked focusable for the remote, moved
// to with focus({preventScroll}) and brought into view by our own animated scrolling. Arrow keys
// that no view takes move focus by a geometric search among the controls of the top scope.

import { reducedMotion } from "../../platform/reduced_motion.ts";

export type Direction = "up" | "down" | "left" | "right";

/** The attribute every control the remote can reach carries. */
export const tvFocusableAttribute = "data-tv-focusable";

/** Moves focus without the browser's own scrolling, which would fight `revealFocus`. */
export function focusElement(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

function isInert(element: Element): boolean {
  return element.closest("[inert]") !== null;
}

/**
 * The controls of the top focus scope: what lies beneath the top route or dialog is inert, so the
 * controls that are not inert, not disabled and laid out are exactly those of the top scope.
 */
export function scopeControls(root: ParentNode = document): HTMLElement[] {
  // The kit's controls, and the plain ones of views shared with the phone (the engagement dialog).
  const found = root.querySelectorAll<HTMLElement>(
    `[${tvFocusableAttribute}], button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])`,
  );
  return [...found].filter((element) => {
    if ((element as HTMLButtonElement).disabled || isInert(element)) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 || box.height > 0;
  });
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function overlapsAcross(a: Box, b: Box, direction: Direction): boolean {
  return direction === "up" || direction === "down"
    ? a.left < b.right && b.left < a.right
    : a.top < b.bottom && b.top < a.bottom;
}

// How far `to` lies beyond `from` in the direction, edge to edge; negative when it does not.
function ahead(from: Box, to: Box, direction: Direction): number {
  switch (direction) {
    case "up":
      return from.top - to.bottom;
    case "down":
      return to.top - from.bottom;
    case "left":
      return from.left - to.right;
    case "right":
      return to.left - from.right;
  }
}

// How far apart two boxes lie on the axis across the direction; 0 when they overlap on it.
function acrossGap(a: Box, b: Box, direction: Direction): number {
  return direction === "up" || direction === "down"
    ? Math.max(0, b.left - a.right, a.left - b.right)
    : Math.max(0, b.top - a.bottom, a.top - b.bottom);
}

/**
 * The control to move to from `from` in a direction: of the candidates lying beyond it in that
 * direction, those overlapping it on the other axis first, then the nearest edge to edge, then
 * document order.
 */
export function nextInDirection(
  from: Box,
  candidates: readonly { element: HTMLElement; box: Box }[],
  direction: Direction,
): HTMLElement | undefined {
  let best: { element: HTMLElement; overlap: boolean; distance: number } | undefined;
  for (const { element, box } of candidates) {
    // A small tolerance: neighbours laid out edge to edge, or overlapping by rounding, still count.
    if (ahead(from, box, direction) < -1) continue;
    const centreAhead =
      direction === "up"
        ? box.top + box.bottom < from.top + from.bottom
        : direction === "down"
          ? box.top + box.bottom > from.top + from.bottom
          : direction === "left"
            ? box.left + box.right < from.left + from.right
            : box.left + box.right > from.left + from.right;
    if (!centreAhead) continue;
    const overlap = overlapsAcross(from, box, direction);
    const distance = Math.max(0, ahead(from, box, direction)) + acrossGap(from, box, direction);
    if (!best || (overlap && !best.overlap) || (overlap === best.overlap && distance < best.distance)) {
      best = { element, overlap, distance };
    }
  }
  return best?.element;
}

/** Moves focus one step in a direction within the top scope; false when nothing lies that way. */
export function traverse(direction: Direction): boolean {
  const controls = scopeControls();
  const active = document.activeElement as HTMLElement | null;
  const current = active && controls.includes(active) ? active : undefined;
  if (!current) {
    // Nothing of the scope has focus (a control became disabled, say): start at its first.
    return focusAndReveal(controls[0]);
  }
  const from = current.getBoundingClientRect();
  const candidates = controls
    .filter((element) => element !== current)
    .map((element) => ({ element, box: element.getBoundingClientRect() }));
  return focusAndReveal(nextInDirection(from, candidates, direction));
}

export function focusAndReveal(element: HTMLElement | undefined | null): boolean {
  if (!focusElement(element)) return false;
  if (element) revealFocus(element);
  return true;
}

// Scrolling areas are marked: a shelf's row counts even while its cards all fit, so that the
// column around it reveals the whole row, not just the card.
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  const area = element.parentElement?.closest<HTMLElement>("[data-tv-scroll]");
  return area ?? undefined;
}

/** Duration of the reveal scroll. */
export const revealMs = 150;
const animations = new WeakMap<HTMLElement, number>();

function ease(t: number): number {
  // The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1), closely enough for a scroll.
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function scrollTo(area: HTMLElement, left: number, top: number): void {
  const pending = animations.get(area);
  if (pending !== undefined) cancelAnimationFrame(pending);
  animations.delete(area);
  if (reducedMotion().reduced || typeof requestAnimationFrame !== "function") {
    area.scrollLeft = left;
    area.scrollTop = top;
    return;
  }
  const fromLeft = area.scrollLeft;
  const fromTop = area.scrollTop;
  if (fromLeft === left && fromTop === top) return;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / revealMs);
    const k = ease(t);
    area.scrollLeft = fromLeft + (left - fromLeft) * k;
    area.scrollTop = fromTop + (top - fromTop) * k;
    if (t < 1) animations.set(area, requestAnimationFrame(step));
    else animations.delete(area);
  };
  animations.set(area, requestAnimationFrame(step));
}

// The offset along one axis that shows [start, end) of content within a view of `size` at `offset`.
function revealOffset(offset: number, size: number, start: number, end: number): number {
  if (start < offset) return start;
  if (end > offset + size) return end - size;
  return offset;
}

/**
 * Brings a focused control fully into view through every scrolling area around it, innermost
 * first: a card in a shelf scrolls the shelf, then the column scrolls the whole shelf in.
 */
export function revealFocus(element: HTMLElement, margin = 0): void {
  let current: HTMLElement = element;
  let extra = margin;
  for (let area = scrollParent(current); area; area = scrollParent(area)) {
    const view = area.getBoundingClientRect();
    const box = current.getBoundingClientRect();
    // Where the box lies within the area's content.
    const left = box.left - view.left - area.clientLeft + area.scrollLeft;
    const top = box.top - view.top - area.clientTop + area.scrollTop;
    const maxLeft = area.scrollWidth - area.clientWidth;
    const maxTop = area.scrollHeight - area.clientHeight;
    const nextLeft = Math.min(
      maxLeft,
      Math.max(0, revealOffset(area.scrollLeft, area.clientWidth, left - extra, left + box.width + extra)),
    );
    const nextTop = Math.min(
      maxTop,
      Math.max(0, revealOffset(area.scrollTop, area.clientHeight, top - extra, top + box.height + extra)),
    );
    scrollTo(area, nextLeft, nextTop);
    current = area;
    extra = 0;
  }
}

/** Runs an opener of a page or dialog and gives focus back to where it was once it has closed. */
export async function keepingFocus<T>(open: () => Promise<T>): Promise<T> {
  const before = document.activeElement as HTMLElement | null;
  try {
    return await open();
  } finally {
    if (before && before !== document.body) await restoreFocus(before);
  }
}

// The page beneath stays inert until the stack's change has been drawn: try again after a frame,
// unless something else has taken focus meanwhile.
async function restoreFocus(element: HTMLElement): Promise<void> {
  if (focusElement(element)) return;
  if (typeof requestAnimationFrame !== "function") return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const active = document.activeElement;
  if (active === null || active === document.body) focusElement(element);
}
