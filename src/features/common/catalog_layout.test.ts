import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  posterColumnCount,
  posterFactsLineHeight,
  posterRowHeight,
  posterTitleHeight,
  readTextScale,
  useTextScale,
  visibleRowRange,
} from "./catalog_layout.ts";

// A text size change resizes the page; the scale is read again after that.
function setRootFontSize(size: string): void {
  document.documentElement.style.fontSize = size;
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  setRootFontSize("");
});

describe("poster grid columns", () => {
  it.each([
    // width, text scale, given count, columns
    [420, 1, undefined, 4],
    [250, 1, undefined, 3], // clamped up
    [800, 1, undefined, 6], // clamped down
    [0, 1, undefined, 3],
    [399, 1, undefined, 3],
    [400, 1, undefined, 4],
    [599, 1, undefined, 5],
    [2000, 1, undefined, 6],
    // 13 scaled past 18 is large text: two columns whatever the width.
    [420, 1.4, undefined, 2],
    [800, 2, undefined, 2],
    // 13 x 18/13 is exactly 18, not beyond it.
    [420, 18 / 13, undefined, 4],
    [420, 1.3, undefined, 4],
    // A given count wins over both rules.
    [800, 1, 3, 3],
    [420, 2, 3, 3],
    [250, 1, 2, 2],
  ])("%d wide at text scale %d (given %s): %d columns", (width, scale, given, columns) => {
    expect(posterColumnCount(width, scale, given)).toBe(columns);
  });
});

describe("poster grid row height", () => {
  it("is one line box for the title and one for each facts line at the text scale", () => {
    expect(posterTitleHeight(1)).toBe(18); // 17.55 rounded up
    expect(posterFactsLineHeight(1)).toBe(19); // 18.7 rounded up
    expect(posterTitleHeight(1.3)).toBe(23); // 22.815
    expect(posterFactsLineHeight(1.3)).toBe(25); // 24.31
  });

  it.each([
    // width, columns, aspect ratio, text scale, update lines, row height
    // (420 - 3 x 14) / 4 = 94.5 wide, 168 high at 9:16; + 12 + 2 x 18 + 19 + 4.
    [420, 4, 0.5625, 1, false, 239],
    // Two facts lines with the update lines on.
    [420, 4, 0.5625, 1, true, 258],
    // (330 - 2 x 14) / 3 = 100.67 wide at 3:4; + 12 + 2 x 18 + 2 x 19 + 4.
    [330, 3, 0.75, 1, true, 302 / 0.75 / 3 + 90],
    // Larger text: + 12 + 2 x 23 + 25 + 4.
    [420, 4, 0.5625, 1.3, false, 168 + 87],
  ])(
    "%d wide, %d columns, ratio %d, scale %d, update %s: %d",
    (width, columns, ratio, scale, update, height) => {
      expect(posterRowHeight(width, columns, ratio, scale, update)).toBeCloseTo(height, 9);
    },
  );
});

describe("rows built", () => {
  it.each([
    // grid top, viewport height, row height, rows, first, last
    [0, 800, 176, 10, 0, 5], // rows 0-3 show and row 4 starts at the bottom edge (stride 200); one more
    [-1000, 800, 176, 10, 4, 10 - 1], // rows 5-8 visible, one more each side
    [-1000, 400, 176, 20, 4, 8],
    [1200, 800, 176, 10, 0, 1], // below the viewport: the first rows only
    [-5000, 800, 176, 10, 9, 9], // above it: the last row only
    [0, 800, 176, 0, 0, -1],
  ])(
    "top %d in a %d-high viewport, rows %d high, %d rows: %d to %d",
    (top, viewport, row, rows, first, last) => {
      expect(visibleRowRange(top, viewport, row, rows)).toEqual({ first, last });
    },
  );
});

describe("text scale", () => {
  it("follows the root font size against 16 px, and is 1 when the page sets none", () => {
    expect(readTextScale()).toBe(1);
    setRootFontSize("24px");
    expect(readTextScale()).toBe(1.5);
  });

  it("is read again only once the page has been resized, and a view gets the new one in that resize", () => {
    const view = renderHook(() => useTextScale());
    expect(view.result.current).toBe(1);
    // Without a resize the last reading stands: no build makes the browser work out the styles.
    document.documentElement.style.fontSize = "32px";
    expect(readTextScale()).toBe(1);
    act(() => setRootFontSize("24px"));
    expect(view.result.current).toBe(1.5);
    view.unmount();
  });
});
