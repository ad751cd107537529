// The intro's frames as CSS values per drawn element, and sampled into Web Animations keyframes:
// the intro over intro time with no landing, the landing over its progress once the intro is over.

import { cssColor } from "../../core/palette.ts";
import { type SplashFrame, type SplashLayout, seedSide, splashFrame } from "./splash_geometry.ts";

/** One element's animated properties, in the camel-case names both React and Web Animations take. */
export type LayerStyle = Readonly<Record<string, string | number>>;

/** Element id → its style in one frame. */
export type LayerStyles = Readonly<Record<string, LayerStyle>>;

/** Length of the mark's ring: 236 on its 160 grid. */
export const ringArcLength = 236;

const px = (v: number) => `${round(v)}px`;
const round = (v: number) => Math.round(v * 1000) / 1000;

export const letterId = (i: number) => `letter${i}`;
export const cardId = (i: number) => `card${i}`;

export function layerStyles(frame: SplashFrame): LayerStyles {
  const styles: Record<string, LayerStyle> = {
    backdrop: { opacity: round(frame.backdropOpacity) },
  };
  const ring = frame.ringSquare;
  if (ring) {
    styles.ringSquare = {
      left: px(ring.rect.left),
      top: px(ring.rect.top),
      width: px(ring.rect.width),
      height: px(ring.rect.height),
      borderRadius: px(ring.radius),
      opacity: round(ring.opacity),
    };
  }
  frame.cards.forEach((card, i) => {
    styles[cardId(i)] = {
      left: px(card.rect.left),
      top: px(card.rect.top),
      width: px(card.rect.width),
      height: px(card.rect.height),
      borderRadius: px(card.radius),
      transform: `rotate(${round(card.rotation)}rad)`,
      opacity: round(card.opacity),
    };
  });
  const mark = frame.mark;
  // A seed-sized box moved and scaled about its centre.
  styles.mark = {
    transform: `translate(${px(mark.centreX - seedSide / 2)}, ${px(mark.centreY - seedSide / 2)}) scale(${round(mark.side / seedSide)})`,
    opacity: round(mark.opacity),
    color: cssColor(mark.color),
  };
  styles.arc = {
    strokeDashoffset: round(ringArcLength * (1 - mark.ring)),
    opacity: mark.ring > 0 ? 1 : 0,
  };
  styles.play = { transform: `scale(${round(mark.play)})` };
  styles.dot = { transform: `scale(${round(mark.dot)})` };
  const word = frame.word;
  styles.word = { transform: `translateY(${px(word.top)})`, opacity: round(word.opacity) };
  styles.row = { letterSpacing: px(word.letterSpacing) };
  word.letters.forEach((letter, i) => {
    styles[letterId(i)] = { transform: `translateY(${px(letter.offset)})`, opacity: round(letter.opacity) };
  });
  styles.tagline = { opacity: round(word.taglineOpacity) };
  return styles;
}

/** The styles at intro value `intro` (0..1) and landing progress `landing`. */
export function stylesAt(intro: number, landing: number, layout: SplashLayout): LayerStyles {
  return layerStyles(splashFrame(intro * 4, landing, layout));
}

export type SplashPhase = "intro" | "landing";

/** Samples per phase; the short intro stands still, so two samples draw it exactly. */
function sampleCount(phase: SplashPhase, layout: SplashLayout): number {
  if (phase === "landing") return 61;
  return layout.shortIntro ? 2 : 161;
}

function sameStyle(a: Keyframe, b: Keyframe): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key === "offset" || a[key] === b[key]);
}

/**
 * Element id → keyframes over the phase, sampled evenly, for a linear animation of the phase's
 * duration. A sample the same as both its neighbours is left out: between the two kept the
 * browser draws that same style, and each keyframe it is given costs the start of the animation.
 */
export function phaseKeyframes(phase: SplashPhase, layout: SplashLayout): Record<string, Keyframe[]> {
  const count = sampleCount(phase, layout);
  const out: Record<string, Keyframe[]> = {};
  for (let n = 0; n < count; n++) {
    const progress = n / (count - 1);
    const styles = phase === "intro" ? stylesAt(progress, 0, layout) : stylesAt(1, progress, layout);
    for (const [id, style] of Object.entries(styles)) {
      const frames = out[id] ?? [];
      const frame: Keyframe = { ...style, offset: progress };
      const last = frames.at(-1);
      const beforeLast = frames.at(-2);
      if (last && beforeLast && sameStyle(beforeLast, last) && sameStyle(last, frame)) frames.pop();
      frames.push(frame);
      out[id] = frames;
    }
  }
  return out;
}
