// The catalogue tiles in Chromium: real fonts and layout, covers from the sample service through
// the cover cache, the grid's columns and rows against what it draws, and a tap that opens the
// series detail route on the root navigator.

import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testPageSuite } from "./suite.ts";

/**
 * Each test opens a page of its own, collects the uncaught errors it throws and expects none at
 * the end, so no page state passes between tests. `openTiles` returns only when the tiles report
 * ready, a grid is present and the fonts have loaded, because sizes measured earlier could come
 * from fallback fonts. `gridFacts` then reads what the grid says about itself together with the
 * boxes the browser drew, and the layout tests hold one against the other.
 */
const resultsDir = path.resolve(import.meta.dirname, "../test-results");

const suite = testPageSuite("e2e/pages/catalog-tiles.html", { folders: [resultsDir] });

/**
 * `columns` and `rowHeight` are the grid's own statements from its data attributes; the other
 * values are measured. All sizes are CSS pixels, so the device scale factor of 2 does not change
 * them.
 */
interface GridFacts {
  columns: number;
  rowHeight: number;
  width: number;
  cells: { top: number; height: number; contentHeight: number; width: number }[];
}

async function openTiles(
  width: number,
  query: Record<string, string> = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await suite.browser.newPage({ viewport: { width, height: 844 }, deviceScaleFactor: 2 });
  const errors: string[] = [];
  // Attached before the navigation, so that errors thrown while the page loads are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  const search = new URLSearchParams({ covers: suite.svc.url, ...query });
  await page.goto(`${suite.pageUrl}?${search}`);
  await page.waitForFunction(() => (window as unknown as { tilesReady?: boolean }).tilesReady === true);
  await page.getByTestId("catalog-poster-grid").first().waitFor();
  // The promise yields a FontFaceSet, which is of no use outside the browser, so it is mapped to
  // undefined before evaluate sends the result back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

function gridFacts(page: Page, testId: string): Promise<GridFacts> {
  // The callback runs inside the browser and cannot reach variables of this module; what it
  // returns has to be plain data.
  return page.getByTestId(testId).evaluate((holder) => {
    const grid = holder.querySelector<HTMLElement>("[data-testid=catalog-poster-grid]");
    if (!grid) throw new Error("no grid");
    // The cell is the space the grid hands out and its first child is the poster drawn in it.
    // Measuring both shows an overflow that the cell's height alone would hide. An empty cell
    // counts as content of height 0.
    const cells = [...(grid.firstElementChild?.children ?? [])].map((cell) => {
      const box = cell.getBoundingClientRect();
      const content = cell.firstElementChild?.getBoundingClientRect();
      return { top: box.top, height: box.height, width: box.width, contentHeight: content?.height ?? 0 };
    });
    return {
      columns: Number(grid.dataset.columns),
      rowHeight: Number(grid.dataset.rowHeight),
      width: grid.getBoundingClientRect().width,
      cells,
    };
  });
}

describe("catalogue tiles in the browser", () => {
  it.each([
    // viewport width, home columns, discover columns (the grids are 32 narrower than the window)
    [390, 3, 3],
    [452, 4, 4],
    [832, 6, 6],
  ])("at %d wide lays out %d and %d columns whose posters fit their rows", async (width, home, discover) => {
    const { page, errors } = await openTiles(width);
    for (const [testId, columns] of [
      ["home-grid", home],
      ["discover-grid", discover],
    ] as const) {
      const facts = await gridFacts(page, testId);
      expect(facts.width).toBe(width - 32);
      expect(facts.columns).toBe(columns);
      // Gaps of 14 lie between columns only. At 390 wide the grid has 358; less two gaps that is
      // 330, so each of three tiles is 110 wide.
      const tile = (facts.width - (columns - 1) * 14) / columns;
      expect(facts.cells[0]?.width).toBeCloseTo(tile, 1);
      for (const cell of facts.cells) {
        expect(cell.height).toBeCloseTo(facts.rowHeight, 1);
        // Drawn with the real fonts, a poster never runs past the row it was given.
        expect(cell.contentHeight).toBeLessThanOrEqual(facts.rowHeight + 0.5);
      }
      // Rows are 24 apart.
      const second = facts.cells[columns];
      // Cells run row by row, so the one at index `columns` opens the second row. A grid with a
      // single row has no such cell and skips the check.
      if (second && facts.cells[0])
        expect(second.top - facts.cells[0].top).toBeCloseTo(facts.rowHeight + 24, 1);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("puts posters two to a row for large text, and they still fit", async () => {
    const { page, errors } = await openTiles(452, { scale: "1.5" });
    const facts = await gridFacts(page, "discover-grid");
    // The same width holds four columns at normal text size, as the table above shows, so the drop
    // to two comes from the scale alone.
    expect(facts.columns).toBe(2);
    for (const cell of facts.cells) expect(cell.contentHeight).toBeLessThanOrEqual(facts.rowHeight + 0.5);
    await page.screenshot({ path: path.join(resultsDir, "catalog-tiles-large-text.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows covers, play counts and update lines, and saves a screenshot of the grid", async () => {
    const { page, errors } = await openTiles(390);
    const home = page.getByTestId("home-grid");
    // Covers come through the cover cache and replace their placeholders.
    await expect
      .poll(
        () =>
          home
            .locator("[data-testid=cover-image]")
            .evaluateAll(
              (imgs) =>
                imgs.filter((i) => (i as HTMLImageElement).complete && getComputedStyle(i).opacity === "1")
                  .length,
            ),
        { timeout: 20_000 },
      )
      .toBe(6);
    expect(await home.locator("[data-key=catalog-updated-series-1]").textContent()).toBe(
      "連載中 · 第 10 話まで更新",
    );
    expect(await home.locator("[data-testid=poster-plays]").first().textContent()).toBe("128.0K");
    await page.screenshot({ path: path.join(resultsDir, "catalog-tiles.png") });
    // Scrolls the inner container, not the window, to bring the lower part of the page into the
    // next screenshot.
    await page.getByTestId("scroller").evaluate((s) => s.scrollTo(0, 900));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(resultsDir, "catalog-tiles-discover.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the series detail route on a tap, and calls the home back once Back closes it", async () => {
    const { page, errors } = await openTiles(390);
    // Counting starts at 0, so this taps the second poster, which has to open series-2.
    await page.getByTestId("home-grid").getByRole("button").nth(1).click();
    await page
      .locator('[data-route="SeriesDetailPage"] [data-series-id="series-2"]')
      .waitFor({ state: "attached" });
    // Still empty while the detail route is open: the callback belongs to its closing, and one
    // made on opening would fail here.
    expect(await page.evaluate(() => (window as unknown as { returned: string[] }).returned)).toEqual([]);
    await page.goBack();
    await page.locator('[data-route="SeriesDetailPage"]').waitFor({ state: "detached" });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { returned: string[] }).returned))
      .toEqual(["home"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("draws the paper and account surfaces", async () => {
    // `openTiles` waits for a poster grid, so this test opens the page itself and waits only for
    // readiness and fonts.
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${suite.pageUrl}?view=surfaces`);
    await page.waitForFunction(() => (window as unknown as { tilesReady?: boolean }).tilesReady === true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cards = page.locator("[data-ink]");
    // The tappable card and the plain one are equally wide: the width offered, not their content's.
    const widths = await page
      .getByText(/1,250 pt|タップできないカード/)
      .evaluateAll((nodes) => nodes.map((n) => n.closest("[data-ink]")?.getBoundingClientRect().width));
    // 358 is the window's 390 less 32. The pattern finds one text in each card, and `closest`
    // climbs from it to the card's edge.
    expect(widths).toEqual([358, 358]);
    expect(await cards.count()).toBeGreaterThan(0);
    const long = page.getByText("とても長いタイトル", { exact: false });
    // scrollWidth covers the whole text and clientWidth the visible part, so the first is larger
    // exactly when the title is cut off. The height limit then rules out a second line.
    const box = await long.evaluate((n) => ({
      scroll: n.scrollWidth,
      client: n.clientWidth,
      height: n.getBoundingClientRect().height,
    }));
    expect(box.scroll).toBeGreaterThan(box.client); // cut, not wrapped
    expect(box.height).toBeLessThan(30);
    await page.screenshot({ path: path.join(resultsDir, "paper-account-surfaces.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
