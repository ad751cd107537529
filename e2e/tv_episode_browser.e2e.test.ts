// The television episode browser in Chromium, where the grid is laid out and scrolls: groups of
// twenty in either order, the range dialog, the jump back to the resume episode, text scale and
// the busy state, all driven with the remote's keys.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testPageSuite } from "./suite.ts";

const suite = testPageSuite("e2e/pages/tv-episode-browser.html", { service: false });

async function open(params: Record<string, string | number>): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  await page.goto(`${suite.pageUrl}?${query}`);
  await page.getByTestId("tv-episode-grid").waitFor();
  return page;
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active && active !== document.body ? (active.textContent ?? "") : "";
  });

const gridTop = (page: Page) => page.getByTestId("tv-episode-grid").evaluate((el) => el.scrollTop);
const tileTitles = (page: Page) =>
  page
    .getByTestId("tv-episode-grid")
    .getByRole("button")
    .evaluateAll((tiles) => tiles.map((tile) => tile.textContent?.split("\u3000")[0] ?? ""));

const activeKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? "");
const rowKeys = ["tv-episode-range", "tv-episode-sort", "tv-resume-group"];

/** Moves focus along the row of small buttons, with Left and Right, to the one with `key`. */
async function focusControl(page: Page, key: string): Promise<void> {
  // With nothing focused, a first arrow lands on the first control.
  if (!rowKeys.includes(await activeKey(page))) await page.keyboard.press("ArrowRight");
  for (let i = 0; i < 4 && (await activeKey(page)) !== key; i++) {
    const here = rowKeys.indexOf(await activeKey(page));
    await page.keyboard.press(here < rowKeys.indexOf(key) ? "ArrowRight" : "ArrowLeft");
  }
  expect(await activeKey(page)).toBe(key);
}

/** The labels the range dialog offers, in order; the dialog is closed again with Back. */
async function rangeChoices(page: Page): Promise<string[]> {
  await focusControl(page, "tv-episode-range");
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "エピソードを選ぶ" });
  await dialog.waitFor();
  const labels = await dialog.getByRole("button").allTextContents();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  return labels;
}

describe("TvEpisodeBrowser in a browser", () => {
  it.each([
    [20, false],
    [21, true],
  ])("with %i rows shows a range button: %s", async (count, shown) => {
    const page = await open({ count });
    expect(await page.locator('[data-key="tv-episode-range"]').count()).toBe(shown ? 1 : 0);
    expect(await tileTitles(page)).toHaveLength(20);
    if (shown) {
      // The second page holds the one row left.
      expect(await rangeChoices(page)).toEqual(["第1\u201320話", "第21\u201321話"]);
      await focusControl(page, "tv-episode-range");
      await page.keyboard.press("Enter");
      await expect.poll(() => focused(page)).toBe("第1\u201320話");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => tileTitles(page)).toEqual(["第21話"]);
    }
    await page.close();
  });

  it("offers the groups of 45 rows in either order, and a flip returns to the first page", async () => {
    const page = await open({ count: 45 });
    expect(await rangeChoices(page)).toEqual(["第1\u201320話", "第21\u201340話", "第41\u201345話"]);

    // The last group through the dialog, with the keys: Down twice, then select.
    await focusControl(page, "tv-episode-range");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("第1\u201320話");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("第41\u201345話");
    await page.screenshot({ path: "/tmp/tv2-shots/episode-range.png" });
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await tileTitles(page)).toEqual(["第41話", "第42話", "第43話", "第44話", "第45話"]);
    expect(await page.locator('[data-key="tv-episode-range"]').textContent()).toBe("第41\u201345話");

    await focusControl(page, "tv-episode-sort");
    expect(await focused(page)).toBe("古い順 ↑");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("新しい順 ↓");
    expect(await page.locator('[data-key="tv-episode-range"]').textContent()).toBe("第45\u201326話");
    expect((await tileTitles(page)).slice(0, 2)).toEqual(["第45話", "第44話"]);
    expect(await rangeChoices(page)).toEqual(["第45\u201326話", "第25\u20136話", "第5\u20131話"]);
    await page.close();
  });

  it("scrolls to the resume tile at position 17 of two columns, then focuses it", async () => {
    const page = await open({ count: 45, resume: 18, height: 200 });
    // At creation the grid scrolls to the resume tile but leaves focus alone.
    await expect.poll(() => gridTop(page)).toBe(8 * 98);
    expect(await focused(page)).toBe("");
    expect(
      await page
        .getByTestId("tv-episode-grid")
        .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length),
    ).toBe(2);
    // Two flips come back to the top of the first page; the resume button goes back down.
    await focusControl(page, "tv-episode-sort");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect.poll(() => gridTop(page)).toBe(0);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("続きのエピソードへ");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toMatch(/^第18話\u3000題18/);
    expect(await gridTop(page)).toBe(8 * 98);
    expect(await page.locator('[data-key="tv-episode-18"]').getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: "/tmp/tv2-shots/episode-browser.png" });
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.opened)).toEqual([18]);
    await page.close();
  });

  it("starts on the first page, selecting and scrolling nothing, for an unknown resume number", async () => {
    const page = await open({ count: 45, resume: 99, height: 200 });
    await page.locator('[data-key="tv-resume-group"]').waitFor();
    // Two frames for the deferred scroll that must not come.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await gridTop(page)).toBe(0);
    expect(await page.locator('[aria-pressed="true"]').count()).toBe(0);
    expect((await tileTitles(page))[0]).toBe("第1話");
    await focusControl(page, "tv-resume-group");
    await page.keyboard.press("Enter");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focused(page)).toBe("続きのエピソードへ");
    expect(await gridTop(page)).toBe(0);
    await page.close();
  });

  it("sizes tiles by the text scale clamped to 1.5, and range items by the scale itself", async () => {
    const page = await open({ count: 45, scale: 2 });
    const tile = await page.locator('[data-key="tv-episode-1"]').boundingBox();
    expect(tile?.height).toBe(132);
    await focusControl(page, "tv-episode-range");
    await page.keyboard.press("Enter");
    const item = await page.locator("[data-range-item]").first().boundingBox();
    expect(item?.height).toBe(160);
    await page.close();
  });

  it("disables every control while busy, and still shows the tiles", async () => {
    const page = await open({ count: 45, resume: 3, busy: 1 });
    const buttons = page.getByRole("button");
    expect(await buttons.count()).toBe(23);
    expect(await page.locator("button:not([disabled])").count()).toBe(0);
    await page.close();
  });
});
