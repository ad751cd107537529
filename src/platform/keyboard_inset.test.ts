import { describe, expect, it } from "vitest";
import { BrowserKeyboardInset } from "./keyboard_inset.ts";

class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
  move(height: number, offsetTop = 0, type = "resize"): void {
    // Both fields change before the event goes out, since the inset's handler reads them during
    // the dispatch.
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event(type));
  }
}

describe("keyboard inset over the visual viewport", () => {
  // At height 799 one pixel is left over, which is not more than 1 and so counts as 0.
  it.each([
    [800, 0, 0],
    [500, 0, 300],
    [500, 100, 200],
    [799, 0, 0],
  ])("a viewport %i high at offset %i covers %i", (height, offsetTop, covered) => {
    const viewport = new FakeViewport();
    viewport.height = height;
    viewport.offsetTop = offsetTop;
    expect(new BrowserKeyboardInset(viewport, () => 800).bottom).toBe(covered);
  });

  it("reports changes once each, also when the viewport scrolls, until it stops listening", () => {
    const viewport = new FakeViewport();
    const inset = new BrowserKeyboardInset(viewport, () => 800);
    const seen: number[] = [];
    const stop = inset.listen((bottom) => seen.push(bottom));
    viewport.move(500);
    // The inset is still 300, so nothing is reported; the scroll below gives 800 - 500 - 50 = 250.
    viewport.move(500);
    viewport.move(500, 50, "scroll");
    viewport.move(800);
    stop();
    viewport.move(400);
    expect(seen).toEqual([300, 250, 0]);
  });

  it("a browser without a visual viewport has no keyboard", () => {
    const inset = new BrowserKeyboardInset(null, () => 800);
    expect(inset.bottom).toBe(0);
    expect(() => inset.listen(() => {})()).not.toThrow();
  });
});
