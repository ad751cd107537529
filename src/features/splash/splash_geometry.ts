// Where every layer of the brand intro stands at intro time t (0..4, whatever the duration) and
// landing progress λ (0..1). Pure numbers, so the view can sample them into keyframes.

import { cream, red, type SelvoColor } from "../../core/palette.ts";
import type { SceneRect, StartupCover, StartupScene } from "../../core/startup_scene.ts";

export type Curve = (x: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps from a good start, then bisection when the slope is too flat to trust.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - x;
      if (Math.abs(error) < 1e-7) return coordinate(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const value = coordinate(x1, x2, s);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

export const easeOutQuart = cubicBezier(0.165, 0.84, 0.44, 1.0);
export const easeInOutQuart = cubicBezier(0.77, 0.0, 0.175, 1.0);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

export function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/** The curve over (v − a) / (b − a), clamped to 0..1. */
export function phase(v: number, a: number, b: number, curve: Curve = easeOutQuart): number {
  return curve(clamp01((v - a) / (b - a)));
}

export function lerp(a: number, b: number, f: number): number {
  return a + (b - a) * f;
}

/** Each channel, alpha included, moved by `f` from `a` towards `b`. */
export function blendColor(a: SelvoColor, b: SelvoColor, f: number): SelvoColor {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = Math.round(lerp((a >>> shift) & 0xff, (b >>> shift) & 0xff, clamp01(f)));
    out = (out | (channel << shift)) >>> 0;
  }
  return out;
}

export function lerpRect(a: SceneRect, b: SceneRect, f: number): SceneRect {
  return {
    left: lerp(a.left, b.left, f),
    top: lerp(a.top, b.top, f),
    width: lerp(a.width, b.width, f),
    height: lerp(a.height, b.height, f),
  };
}

export interface SplashLayout {
  /** Screen width and height. */
  readonly width: number;
  readonly height: number;
  /** Top safe-area inset, for the fallback landing target. */
  readonly topInset: number;
  readonly shortIntro: boolean;
  /** The scene to land on: the locked one, else the last reported one. */
  readonly scene: StartupScene | undefined;
}

export const seedSide = 96;
export const seedRadius = 24;
export const maxCards = 5;

/** Where the seed square and, until it lifts, the mark sit. */
export function seedCentre(layout: SplashLayout): { x: number; y: number } {
  return { x: layout.width / 2, y: 0.39 * layout.height };
}

/** The mark's base point: the seed's centre, lifted by 40 as the word comes in. */
export function basePoint(t: number, layout: SplashLayout): { x: number; y: number } {
  const lift = layout.shortIntro ? -40 : -40 * phase(t, 1.65, 2.4, easeInOutQuart);
  const seed = seedCentre(layout);
  return { x: seed.x, y: seed.y + lift };
}

/** The home's logo, or a 30 × 30 square near the top-left corner when there is no scene. */
export function landingTarget(layout: SplashLayout): SceneRect {
  return layout.scene?.logoRect ?? { left: 18, top: layout.topInset + 15, width: 30, height: 30 };
}

/** Half-side of the ring square: it grows from the seed to fill the screen, then shrinks behind the mark. */
export function ringHalfSide(t: number, height: number): number {
  const full = 0.7 * height;
  if (t < 1.2) return 48 + (full - 48) * phase(t, 0.12, 0.8, easeInOutQuart);
  return full + (31 - full) * phase(t, 1.2, 1.75, easeInOutQuart);
}

/** Corner radius of the ring square: a rounded square at the seed's size, a circle when large. */
export function ringCornerRadius(d: number): number {
  return 2 * d * (0.25 + 0.25 * clamp01((d - 48) / 90));
}

export function ringOpacity(t: number): number {
  return 1 - phase(t, 1.7, 1.92);
}

/** The order in which cards rise: from the middle out, restricted to the k cards drawn. */
export function staggerOrder(k: number): number[] {
  return [2, 1, 3, 0, 4].filter((i) => i < k);
}

/** When card i of k starts rising, in intro time. */
export function cardStart(i: number, k: number): number {
  return 2.55 + 0.09 * staggerOrder(k).indexOf(i);
}

/** Card i of k in its fan: a gentle arc below the word, risen 150 from below by the end. */
export function fanRect(i: number, k: number, t: number, layout: SplashLayout): SceneRect {
  const c = i - (k - 1) / 2;
  const s = cardStart(i, k);
  return {
    left: layout.width / 2 - 49 + 106 * c,
    top: 0.72 * layout.height + Math.abs(0.07 * c) * 130 + (1 - phase(t, s, s + 0.95)) * 150,
    width: 98,
    height: 140,
  };
}

export interface CardFrame {
  readonly rect: SceneRect;
  readonly opacity: number;
  readonly radius: number;
  /** Radians, about the card's centre. */
  readonly rotation: number;
}

export function cardFrame(
  i: number,
  k: number,
  cover: StartupCover,
  t: number,
  landing: number,
  layout: SplashLayout,
): CardFrame {
  const ease = easeInOutQuart(landing);
  const c = i - (k - 1) / 2;
  const s = cardStart(i, k);
  // Cards whose place on the home lies below the screen fade out along the way.
  const belowScreen = cover.rect.top >= layout.height;
  const fade = belowScreen ? 1 - ease : 1 - phase(landing, 0.82, 1);
  return {
    rect: lerpRect(fanRect(i, k, t, layout), cover.rect, ease),
    opacity: phase(t, s, s + 0.5) * fade,
    radius: 10 + (cover.radius - 10) * ease,
    rotation: 0.07 * c * (1 - ease),
  };
}

export interface MarkFrame {
  readonly centreX: number;
  readonly centreY: number;
  readonly side: number;
  readonly opacity: number;
  readonly ring: number;
  readonly play: number;
  readonly dot: number;
  readonly color: SelvoColor;
}

export function markFrame(t: number, landing: number, layout: SplashLayout): MarkFrame {
  const ease = easeInOutQuart(landing);
  const base = basePoint(t, layout);
  const target = landingTarget(layout);
  const short = layout.shortIntro;
  const k1 = short ? 1 : phase(t, 1.58, 1.8, easeInOutQuart);
  const k2 = phase(landing, 0.28, 0.7, easeInOutQuart);
  return {
    centreX: lerp(base.x, target.left + target.width / 2, ease),
    centreY: lerp(base.y, target.top + target.height / 2, ease),
    side: seedSide + (target.width - seedSide) * ease,
    opacity: 1 - phase(landing, 0.82, 1, easeInOutQuart),
    ring: short ? 1 : phase(t, 0.35, 1.08, easeInOutQuart),
    play: short ? 1 : phase(t, 0.62, 1.0, easeOutBack),
    dot: short ? 1 : phase(t, 0.92, 1.18, easeOutBack),
    color: blendColor(blendColor(cream, red, k1), cream, k2),
  };
}

export const wordLetters = ["s", "e", "l", "v", "o"] as const;

export interface WordFrame {
  /** Top of the word and tagline column. */
  readonly top: number;
  readonly opacity: number;
  readonly letterSpacing: number;
  readonly letters: readonly { readonly offset: number; readonly opacity: number }[];
  readonly taglineOpacity: number;
}

export function wordFrame(t: number, landing: number, layout: SplashLayout): WordFrame {
  const ease = easeInOutQuart(landing);
  const short = layout.shortIntro;
  return {
    top: 0.39 * layout.height + 26 - 12 * ease,
    opacity: 1 - phase(landing, 0, 0.4, easeInOutQuart),
    letterSpacing: short ? -1.4 : 6.7 - 8.1 * easeOutQuart(clamp01((t - 1.82) / 0.83)),
    letters: wordLetters.map((_, i) => {
      if (short) return { offset: 0, opacity: 1 };
      const start = 1.82 + 0.07 * i;
      return {
        offset: 22 * (1 - easeOutQuart(clamp01((t - start) / 0.7))),
        opacity: easeOutQuart(clamp01((t - start) / 0.5)),
      };
    }),
    taglineOpacity: short ? 1 : phase(t, 2.2, 2.7),
  };
}

export interface RingSquareFrame {
  readonly rect: SceneRect;
  readonly radius: number;
  readonly opacity: number;
}

export function ringSquareFrame(t: number, layout: SplashLayout): RingSquareFrame | undefined {
  if (layout.shortIntro) return undefined;
  const d = ringHalfSide(t, layout.height);
  const base = basePoint(t, layout);
  return {
    rect: { left: base.x - d, top: base.y - d, width: 2 * d, height: 2 * d },
    radius: ringCornerRadius(d),
    opacity: ringOpacity(t),
  };
}

/** The covers that fly as cards: the first five of the scene, and none with the short intro. */
export function cardCovers(layout: SplashLayout): readonly StartupCover[] {
  if (layout.shortIntro) return [];
  return (layout.scene?.covers ?? []).slice(0, maxCards);
}

export interface SplashFrame {
  readonly backdropOpacity: number;
  readonly ringSquare: RingSquareFrame | undefined;
  readonly cards: readonly CardFrame[];
  readonly mark: MarkFrame;
  readonly word: WordFrame;
}

/** Everything the splash draws once its intro has started. */
export function splashFrame(t: number, landing: number, layout: SplashLayout): SplashFrame {
  const covers = cardCovers(layout);
  return {
    backdropOpacity: 1 - phase(landing, 0.05, 0.8, easeInOutQuart),
    ringSquare: ringSquareFrame(t, layout),
    cards: covers.map((cover, i) => cardFrame(i, covers.length, cover, t, landing, layout)),
    mark: markFrame(t, landing, layout),
    word: wordFrame(t, landing, layout),
  };
}
