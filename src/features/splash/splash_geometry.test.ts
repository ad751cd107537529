/*
 * Pins down the numbers behind the splash animation: the easing curves, the path of each layer
 * over intro time t (0 to 4) and landing progress, and the keyframes sampled from those paths.
 * Pure functions are called with literal times on a made-up screen, so neither a clock nor a DOM
 * is involved. The early groups check single layers at the edges of their time spans, where a
 * wrong start or end would show as a jump. The last group compares whole keyframe lists with the
 * styles they were sampled from, and so relies on the geometry tested before it.
 */
import { describe, expect, it } from "vitest";
import { cream, red } from "../../core/palette.ts";
import type { StartupCover, StartupScene } from "../../core/startup_scene.ts";
import {
  blendColor,
  cardFrame,
  cardStart,
  cubicBezier,
  easeInOutQuart,
  easeOutBack,
  easeOutQuart,
  fanRect,
  landingTarget,
  markFrame,
  phase,
  ringCornerRadius,
  ringHalfSide,
  type SplashLayout,
  splashFrame,
  staggerOrder,
  wordFrame,
} from "./splash_geometry.ts";
import { phaseKeyframes, type SplashPhase, stylesAt } from "./splash_keyframes.ts";

/**
 * Most expected values follow from this 780 height: the seed centre is at 0.39 * 780 = 304.2, the
 * fan at 0.72 * 780 = 561.6 and the full ring half-side is 0.7 * 780 = 546. Overrides are spread
 * last, so they win over the defaults.
 */
const layout = (overrides: Partial<SplashLayout> = {}): SplashLayout => ({
  width: 390,
  height: 780,
  topInset: 20,
  shortIntro: false,
  scene: undefined,
  ...overrides,
});

/**
 * Only the top varies, because it decides how a card fades: at or beyond the layout's height it
 * counts as below the screen. The radius of 16 differs from the fan's 10, so a landing that failed
 * to interpolate it would be noticed.
 */
function cover(seriesId: string, top: number): StartupCover {
  return {
    seriesId,
    title: seriesId,
    coverUrl: "",
    rect: { left: 10, top, width: 96, height: 136 },
    fit: "contain",
    radius: 16,
    alignment: { x: 0, y: 0 },
  };
}

describe("easing and phase", () => {
  it.each([
    ["easeOutQuart", easeOutQuart],
    ["easeInOutQuart", easeInOutQuart],
    ["easeOutBack", easeOutBack],
  ])("%s runs from 0 to 1", (_name, curve) => {
    // Exact equality holds because the curve returns 0 and 1 directly at the ends, without running
    // the solver.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it.each([
    [0.77, 0, 0.175, 1],
    [0.175, 0.885, 0.32, 1.275],
  ])("solves cubic-bezier(%f, %f, %f, %f) for x", (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    // One coordinate of the Bézier at parameter s. Taking x and y from the same s gives a known
    // point on the curve without solving anything: for the first row s = 0.5 gives x = 0.479375
    // and y = 0.5, so the curve must return about 0.5 for that x.
    const at = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    for (const s of [0.05, 0.2, 0.35, 0.5, 0.65, 0.8, 0.95]) {
      expect(curve(at(x1, x2, s))).toBeCloseTo(at(y1, y2, s), 5);
    }
  });

  it("has the curves' characteristic shapes", () => {
    // Slow at both ends.
    expect(easeInOutQuart(0.1)).toBeLessThan(0.01);
    expect(easeInOutQuart(0.9)).toBeGreaterThan(0.99);
    expect(easeOutQuart(0.25)).toBeGreaterThan(0.6);
    // Overshoots before settling.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
  });

  it.each([
    [0.5, 1, 2, 0],
    [1, 1, 2, 0],
    [2, 1, 2, 1],
    [3, 1, 2, 1],
  ])("phase(%f, %f, %f) is %f outside and at the ends of its span", (v, a, b, expected) => {
    expect(phase(v, a, b)).toBe(expected);
  });

  it("applies the named curve within its span", () => {
    expect(phase(1.5, 1, 2, easeInOutQuart)).toBeCloseTo(easeInOutQuart(0.5), 6);
    expect(phase(1.25, 1, 2)).toBeCloseTo(easeOutQuart(0.25), 6);
  });

  it("blends colours channel by channel", () => {
    expect(blendColor(cream, red, 0)).toBe(cream);
    expect(blendColor(cream, red, 1)).toBe(red);
    // The blue channel lands on 127.5, which rounds up to 128, or 0x80. Alpha is 0xff on both
    // sides and must stay so, and the result must be unsigned, since a signed shift into the top
    // byte would give a negative number.
    expect(blendColor(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080);
  });
});

describe("cards", () => {
  it.each([
    [1, [0]],
    [2, [1, 0]],
    [3, [2, 1, 0]],
    [4, [2, 1, 3, 0]],
    [5, [2, 1, 3, 0, 4]],
  ])("with %i cards they rise in the order %j", (k, order) => {
    expect(staggerOrder(k)).toEqual(order);
    // The position r in the order sets the delay, not the card index i. With four cards, card 0 is
    // last at r = 3 and starts at 2.55 + 0.27 = 2.82.
    for (const [r, i] of order.entries()) expect(cardStart(i, k)).toBeCloseTo(2.55 + 0.09 * r, 9);
  });

  it("fans the cards in a gentle arc that has risen 150 by the end", () => {
    const l = layout();
    const middle = fanRect(2, 5, 4, l);
    // The middle card has no offset from the centre, so its left is 195 - 49 = 146 with no arc
    // added. By t = 4 its rise, from 2.55 to 3.5, is over.
    expect(middle).toEqual({ left: 195 - 49, top: 0.72 * 780, width: 98, height: 140 });
    const edge = fanRect(0, 5, 4, l);
    // Two places left of the middle means 2 * 106 = 212, so the left is -66 and the outer card is
    // partly off the screen. The arc lowers it by 0.14 * 130 = 18.2.
    expect(edge.left).toBeCloseTo(195 - 49 - 212, 9);
    expect(edge.top).toBeCloseTo(0.72 * 780 + 0.14 * 130, 9);
    expect(fanRect(2, 5, 2.55, l).top).toBeCloseTo(0.72 * 780 + 150, 9);
  });

  it("rises a single card in the middle of the screen at 2.55", () => {
    const l = layout();
    const only = cover("a", 300);
    expect(cardFrame(0, 1, only, 2.55, 0, l).opacity).toBe(0);
    const risen = cardFrame(0, 1, only, 4, 0, l);
    expect(risen.rect.left + risen.rect.width / 2).toBe(195);
    expect(risen.rotation).toBe(0);
    expect(risen.opacity).toBe(1);
  });

  it("lands each card on its place, fading those that lie below the screen along the way", () => {
    const l = layout();
    const onScreen = cover("a", 300);
    const below = cover("b", 780 + 80);
    const landed = cardFrame(0, 2, onScreen, 4, 1, l);
    for (const side of ["left", "top", "width", "height"] as const) {
      expect(landed.rect[side]).toBeCloseTo(onScreen.rect[side], 9);
    }
    expect(landed.radius).toBeCloseTo(16, 9);
    // Card 0 of 2 leans by -0.035 in the fan, and multiplying that by zero gives -0, which toBe(0)
    // would reject.
    expect(landed.rotation).toBeCloseTo(0, 9);
    // Halfway through the landing a card with a place on the screen is still opaque, as its fade
    // only begins at 0.82. A card bound for below the screen fades with the movement itself.
    expect(cardFrame(0, 2, onScreen, 4, 0.5, l).opacity).toBe(1);
    expect(cardFrame(1, 2, below, 4, 0.5, l).opacity).toBeCloseTo(1 - easeInOutQuart(0.5), 9);
  });

  it("flies at most five of the scene's covers, and none with the short intro", () => {
    const scene: StartupScene = {
      logoRect: { left: 0, top: 0, width: 30, height: 30 },
      covers: Array.from({ length: 8 }, (_, i) => cover(`s${i}`, 300)),
    };
    expect(splashFrame(4, 0, layout({ scene })).cards).toHaveLength(5);
    expect(splashFrame(4, 0, layout({ scene, shortIntro: true })).cards).toHaveLength(0);
  });
});

describe("ring square", () => {
  it.each([
    [0, 48],
    [0.12, 48],
    [0.8, 0.7 * 780],
    [1.2, 0.7 * 780],
    [1.75, 31],
    [3, 31],
  ])("at t = %f its half-side is %f", (t, d) => {
    // The half-side holds at 48 until 0.12, reaches 546 at 0.8 and stays there until 1.2, when the
    // shrink to 31 begins. The rows at 0.8 and 1.2 guard the join between the two formulas.
    expect(ringHalfSide(t, 780)).toBeCloseTo(d, 9);
  });

  it("starts as the seed and rounds into a circle as it grows", () => {
    expect(ringCornerRadius(48)).toBe(24);
    // At 138 the growth term is full, so the radius equals the half-side and the square is a
    // circle. Below 48 the term is clamped, which leaves 31 with a quarter of its side, 15.5.
    expect(ringCornerRadius(48 + 90)).toBe(2 * 138 * 0.5);
    expect(ringCornerRadius(31)).toBe(2 * 31 * 0.25);
  });

  it("is not drawn with the short intro and fades out by 1.92", () => {
    expect(splashFrame(0.5, 0, layout({ shortIntro: true })).ringSquare).toBeUndefined();
    expect(splashFrame(1.92, 0, layout()).ringSquare?.opacity).toBe(0);
    expect(splashFrame(1.6, 0, layout()).ringSquare?.opacity).toBe(1);
  });
});

describe("mark and word", () => {
  it("lands the mark on the fallback square near the top-left corner without a scene", () => {
    const l = layout({ topInset: 20 });
    expect(landingTarget(l)).toEqual({ left: 18, top: 35, width: 30, height: 30 });
    const landed = markFrame(4, 1, l);
    // The centre is 18 + 15 = 33 across and 35 + 15 = 50 down. The mark has faded out completely
    // by the time it arrives.
    expect([landed.centreX, landed.centreY, landed.side, landed.opacity]).toEqual([33, 50, 30, 0]);
  });

  it("lifts the mark by 40 and turns it from cream to red during the first intro", () => {
    const l = layout();
    expect(markFrame(0, 0, l)).toMatchObject({ centreY: 0.39 * 780, color: cream, ring: 0, play: 0, dot: 0 });
    expect(markFrame(4, 0, l)).toMatchObject({
      centreY: 0.39 * 780 - 40,
      color: red,
      ring: 1,
      play: 1,
      dot: 1,
    });
    // Back to cream as it lands.
    expect(markFrame(4, 1, l).color).toBe(cream);
  });

  it("shows the whole red mark and the still word from the start of the short intro", () => {
    const l = layout({ shortIntro: true });
    expect(markFrame(0, 0, l)).toMatchObject({
      centreY: 0.39 * 780 - 40,
      color: red,
      ring: 1,
      play: 1,
      dot: 1,
    });
    const word = wordFrame(0, 0, l);
    expect(word.letterSpacing).toBe(-1.4);
    expect(word.letters.every((letter) => letter.offset === 0 && letter.opacity === 1)).toBe(true);
    expect(word.taglineOpacity).toBe(1);
  });

  it.each([
    // t, letter, offset, opacity
    [1.82, 0, 22, 0],
    [2.52, 0, 0, 1],
    [1.82, 4, 22, 0],
    [2.1, 4, 22, 0],
    [2.3, 4, 22 * (1 - easeOutQuart(0.2 / 0.7)), easeOutQuart(0.2 / 0.5)],
  ])("at t = %f letter %i rises from %f at opacity %f", (t, i, offset, opacity) => {
    const letter = wordFrame(t, 0, layout()).letters[i];
    // Letter i starts at 1.82 + 0.07 * i, so letter 4 starts at 2.1. At 2.3 it is 0.2 into both a
    // 0.7 rise and a 0.5 fade, which is why the two expected fractions differ.
    expect(letter.offset).toBeCloseTo(offset, 9);
    expect(letter.opacity).toBeCloseTo(opacity, 9);
  });

  it("closes up the letters from 6.7 to −1.4 and moves the column up 12 as it lands", () => {
    expect(wordFrame(1, 0, layout()).letterSpacing).toBe(6.7);
    expect(wordFrame(4, 0, layout()).letterSpacing).toBeCloseTo(-1.4, 9);
    expect(wordFrame(4, 1, layout()).top).toBeCloseTo(0.39 * 780 + 14, 9);
    expect(wordFrame(4, 0.4, layout()).opacity).toBe(0);
  });
});

describe("keyframes", () => {
  it("sample the first intro from its opening frame to its last", () => {
    const frames = phaseKeyframes("intro", layout());
    expect(frames.arc[0]).toMatchObject({ offset: 0, opacity: 0, strokeDashoffset: 236 });
    expect(frames.arc.at(-1)).toMatchObject({ offset: 1, opacity: 1, strokeDashoffset: 0 });
    expect(frames.ringSquare[0]).toMatchObject({ width: "96px", borderRadius: "24px" });
    expect(frames.letter0.at(-1)).toMatchObject({ opacity: 1, transform: "translateY(0px)" });
  });

  it("start the landing where the intro ended and end it with the backdrop gone", () => {
    const l = layout();
    const intro = phaseKeyframes("intro", l);
    const landing = phaseKeyframes("landing", l);
    // The offsets are dropped since the same pose sits at 1 in the intro and at 0 in the landing.
    // Any other difference would be a visible jump at the handover.
    const { offset: _a, ...introEnd } = intro.mark.at(-1) ?? {};
    const { offset: _b, ...landingStart } = landing.mark[0];
    expect(landingStart).toEqual(introEnd);
    expect(landing.backdrop.at(-1)).toMatchObject({ opacity: 0 });
    expect(landing.ringSquare.every((frame) => frame.opacity === 0)).toBe(true);
  });

  const withCovers: SplashLayout = layout({
    scene: {
      logoRect: { left: 20, top: 20, width: 28, height: 28 },
      covers: [cover("a", 200), cover("b", 360)],
    },
  });

  it("of the short intro are the same with or without a scene, and of the first intro are not", () => {
    const scene = withCovers.scene;
    // During a short intro no cards fly and the landing target has no weight yet, so the scene
    // cannot affect it. The first intro differs because its cards come from the scene's covers.
    expect(phaseKeyframes("intro", layout({ shortIntro: true, scene }))).toEqual(
      phaseKeyframes("intro", layout({ shortIntro: true })),
    );
    expect(phaseKeyframes("intro", layout({ scene }))).not.toEqual(phaseKeyframes("intro", layout()));
    // The landing goes to the scene's logo either way.
    expect(phaseKeyframes("landing", layout({ shortIntro: true, scene }))).not.toEqual(
      phaseKeyframes("landing", layout({ shortIntro: true })),
    );
  });

  it.each<[SplashPhase, SplashLayout, number]>([
    ["intro", layout(), 161],
    ["intro", layout({ shortIntro: true }), 2],
    ["landing", withCovers, 61],
  ])("of the %s draw every sample, leaving out only those the same as both neighbours", (kind, l, count) => {
    const keyframes = phaseKeyframes(kind, l);
    const style = ({ offset: _, ...rest }: Keyframe) => rest;
    let left = 0;
    for (let n = 0; n < count; n++) {
      const progress = n / (count - 1);
      const sampled = kind === "intro" ? stylesAt(progress, 0, l) : stylesAt(1, progress, l);
      for (const [id, expected] of Object.entries(sampled)) {
        const frames = keyframes[id] ?? [];
        // Finds the first kept frame at or after this sample. The match below is exact, so a
        // keyframe's offset has to equal n / (count - 1) to count as kept; otherwise both
        // surrounding frames must carry the expected style.
        const at = frames.findIndex((frame) => (frame.offset ?? 0) >= progress);
        const kept = frames[at];
        if (kept?.offset === progress) {
          expect(style(kept)).toEqual(expected);
        } else {
          // Left out: a linear animation draws the same style on both sides of the gap.
          left++;
          expect(style(frames[at - 1] ?? {})).toEqual(expected);
          expect(style(kept ?? {})).toEqual(expected);
        }
      }
    }
    if (kind === "landing") {
      // Makes sure the gap check above really ran. The letters do not depend on landing progress,
      // so of 61 equal samples only the first and last remain.
      expect(left).toBeGreaterThan(0);
      expect(keyframes.letter0).toHaveLength(2);
    }
  });
});
