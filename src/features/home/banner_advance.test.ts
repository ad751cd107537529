/*
 * Checks when BannerAdvance turns the page, with fake timers so that five-second waits pass at
 * once. Each timer test builds a plain record of the banner's state, hands BannerAdvance closures
 * over it, calls `restart` and then moves the clock. Changing the record midway stands for a
 * swipe, a splash that goes or a tab that shows again. The last two tests call the pure helpers
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BannerAdvance, easeOutCubic, indexForItems } from "./banner_advance.ts";

interface Banner {
  count: number;
  landing: boolean;
  reduced: boolean;
  visible: boolean;
  index: number;
  turns: number[];
}

/**
 * The closures read `b` at call time, so a test can change a field after building and the next
 * check or tick sees it.
 */
function banner(changes: Partial<Banner> = {}): { b: Banner; advance: BannerAdvance } {
  const b: Banner = {
    count: 3,
    landing: false,
    reduced: false,
    visible: true,
    index: 0,
    turns: [],
    ...changes,
  };
  const advance = new BannerAdvance({
    itemCount: () => b.count,
    landing: () => b.landing,
    reducedMotion: () => b.reduced,
    canTurn: () => b.visible,
    index: () => b.index,
    // Moving `index` along with the log lets the next tick count from the new page, as a real
    // pager would.
    turnTo: (page) => {
      b.turns.push(page);
      b.index = page;
    },
  });
  return { b, advance };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the banner's turn", () => {
  it("turns every five seconds and wraps to the first card", () => {
    const { b, advance } = banner();
    advance.restart();
    vi.advanceTimersByTime(4999);
    expect(b.turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(b.turns).toEqual([1]);
    // Two more ticks, at 10,000 and 15,000 ms: (1 + 1) % 3 is 2, then (2 + 1) % 3 is 0.
    vi.advanceTimersByTime(10_000);
    expect(b.turns).toEqual([1, 2, 0]);
  });

  it.each([
    ["while the splash is shown", { landing: true }],
    ["with a single card", { count: 1 }],
    ["with no cards", { count: 0 }],
    ["when the platform asks for no animations", { reduced: true }],
  ])("never turns %s", (_name, changes) => {
    const { b, advance } = banner(changes);
    advance.restart();
    vi.advanceTimersByTime(30_000);
    expect(b.turns).toEqual([]);
    expect(advance.running).toBe(false);
  });

  it("a swipe restarts the five-second wait", () => {
    const { b, advance } = banner();
    advance.restart();
    vi.advanceTimersByTime(4000);
    // The viewer swipes to the third card.
    b.index = 2;
    // Clears the tick due at 5000 ms and sets one for 9000 ms, which gives (2 + 1) % 3 = 0.
    advance.restart();
    vi.advanceTimersByTime(4000);
    expect(b.turns).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(b.turns).toEqual([0]);
  });

  it("starts turning once the splash has gone", () => {
    const { b, advance } = banner({ landing: true });
    advance.restart();
    vi.advanceTimersByTime(6000);
    b.landing = false;
    // `landing` is read in `restart` and not by the ticks, so clearing the flag alone would start
    // nothing.
    advance.restart();
    vi.advanceTimersByTime(5000);
    expect(b.turns).toEqual([1]);
  });

  it("skips a tick while the tab is hidden and goes on when it shows again", () => {
    const { b, advance } = banner({ visible: false });
    advance.restart();
    // The interval runs on while hidden: the ticks at 5000 and 10,000 ms do nothing, and the one
    // at 15,000 ms turns.
    vi.advanceTimersByTime(10_000);
    expect(b.turns).toEqual([]);
    b.visible = true;
    vi.advanceTimersByTime(5000);
    expect(b.turns).toEqual([1]);
  });

  it("stops for good when cancelled", () => {
    const { b, advance } = banner();
    advance.restart();
    advance.cancel();
    vi.advanceTimersByTime(20_000);
    expect(b.turns).toEqual([]);
  });

  it("keeps the page when it still exists among new items, else goes back to the first", () => {
    expect(indexForItems(2, 5)).toBe(2);
    expect(indexForItems(3, 3)).toBe(0);
    expect(indexForItems(0, 0)).toBe(0);
  });

  it("eases out: fast at first, exactly at the end", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // 1 - 0.5³ = 0.875: half the time covers most of the way.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });
});
