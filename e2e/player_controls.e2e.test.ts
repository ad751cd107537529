// The player controls end to end: the phone app's root in Chromium over the sample service, a
// series played on the player page, skipping by double tap, sharing, the speed menu, the episodes
// sheet, and the last published episode played to its end onto the finished page.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FeedItem } from "../src/data/models.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { openAppTestPage, splashGone, testPageSuite } from "./suite.ts";

interface ControlsState {
  readonly index: number;
  readonly current: string | null;
  readonly paused: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playbackSpeed: number;
  readonly routes: string[];
}

interface PageControls {
  open(item: FeedItem): Promise<boolean>;
  state(): ControlsState;
}

type ControlsWindow = Window & { selvoControls: PageControls; selvoReady?: boolean };

const suite = testPageSuite("e2e/pages/player-controls.html", {
  apiBaseSetting: true,
  folders: ["test-results"],
});

async function openApp(
  viewport = { width: 390, height: 780 },
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openAppTestPage(suite, {
    viewport,
    deviceScaleFactor: 2,
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await splashGone(opened.page);
  return opened;
}

function itemOf(seriesId: string, epNo: number): FeedItem {
  return sampleFeedItem(suite.svc, seriesId, epNo);
}

function state(page: Page): Promise<ControlsState> {
  return page.evaluate(() => (window as unknown as ControlsWindow).selvoControls.state());
}

/** Waits until the episode is current, playing and past `ms`. */
async function waitUntilPlaying(page: Page, episodeId: string, ms: number, timeout = 30_000): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, at]) => {
        const s = (window as unknown as ControlsWindow).selvoControls.state();
        return s.current === id && !s.paused && s.positionMs > at;
      },
      [episodeId, ms] as const,
      { timeout, polling: 100 },
    );
  } catch (error) {
    throw new Error(`${episodeId} not playing past ${ms} ms: ${JSON.stringify(await state(page))}`, {
      cause: error,
    });
  }
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Two taps on the video at `x`, close enough in time to make one double tap; above the rail. */
async function doubleTap(page: Page, x: number, y = 240): Promise<void> {
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

describe("the player controls in Chromium", () => {
  it("skips by double tap, shares, changes speed, jumps through the episodes sheet and ends on the finished page", async () => {
    const { page, context, errors } = await openApp();
    // Episode 3 of the first series plays the twelve-second clip: room to skip ten seconds.
    const opened = await page.evaluate(
      (item) => (window as unknown as ControlsWindow).selvoControls.open(item),
      itemOf("s01", 3),
    );
    expect(opened).toBe(true);
    await waitUntilPlaying(page, "s01e003", 300);

    // The middle third pauses; the right third skips forward ten seconds, the left one back.
    await doubleTap(page, 195);
    await page.waitForFunction(() => (window as unknown as ControlsWindow).selvoControls.state().paused);
    await key(page, "series-paused").waitFor();
    await page.screenshot({ path: "test-results/player-controls.png" });
    const before = (await state(page)).positionMs;
    await doubleTap(page, 340);
    await page.getByTestId("selvo-notice").filter({ hasText: "10 秒進む" }).waitFor();
    await expect.poll(async () => (await state(page)).positionMs).toBe(Math.min(before + 10_000, 12_000));
    expect(await key(page, "series-controls").getAttribute("aria-hidden")).toBeNull();
    await page.screenshot({ path: "test-results/player-controls-forward.png" });
    await doubleTap(page, 50);
    await page.getByTestId("selvo-notice").filter({ hasText: "10 秒戻る" }).waitFor();
    await expect.poll(async () => (await state(page)).positionMs).toBeLessThan(2_500);

    // No share sheet in this browser: the text goes to the clipboard, and the viewer is told.
    await key(page, "series-share").click();
    await page.getByTestId("selvo-notice").filter({ hasText: "共有テキストをコピーしました。" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("灼熱の婚約 第 3 話 ｜ selvo");

    await key(page, "series-speed").click();
    await page.getByTestId("series-speed-1.5").click();
    await expect.poll(async () => (await state(page)).playbackSpeed).toBe(1.5);
    expect(await key(page, "series-speed").textContent()).toBe("1.5×");

    // The episodes sheet lists the series with the playing episode marked; a cell jumps there.
    await key(page, "series-rail-episodes").click();
    const sheet = page.getByTestId("episodes-sheet");
    await sheet.waitFor();
    await key(page, "episode-s01e008").waitFor();
    expect(await sheet.locator("[data-key^=episode-s01e]").count()).toBe(8);
    expect(await key(page, "episode-s01e003").getAttribute("aria-current")).toBe("true");
    expect(await page.getByTestId("episodes-progress").textContent()).toBe(
      "公開 8 ／ 予定 8 話 視聴中：第 3 話",
    );
    expect(await key(page, "episodes-auto-next").getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: "test-results/player-episodes-sheet.png" });
    await key(page, "episode-s01e008").click();
    await sheet.waitFor({ state: "detached" });
    await waitUntilPlaying(page, "s01e008", 300);
    expect((await state(page)).index).toBe(7);

    // The last published episode (six seconds at 1.5×) ends: the finished page takes the player's place.
    const finished = page.locator("[data-route=FinishedPage]");
    await finished.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("finished-headline").textContent()).toBe("全 8 話、見終わりました。");
    expect(await page.getByTestId("finished-watch-time").textContent()).toMatch(
      /^灼熱の婚約 ／ 視聴 \d+ 時間 \d+ 分$/,
    );
    await page.getByTestId("finished-next").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: "test-results/player-finished.png" });
    expect((await state(page)).routes).toEqual(["FinishedPage"]);

    await page.getByTestId("finished-back").click();
    await finished.waitFor({ state: "detached" });
    expect((await state(page)).routes).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists the episodes in a side panel on a screen wider than tall", async () => {
    const { page, context, errors } = await openApp({ width: 844, height: 390 });
    const opened = await page.evaluate(
      (item) => (window as unknown as ControlsWindow).selvoControls.open(item),
      itemOf("s01", 2),
    );
    expect(opened).toBe(true);
    await waitUntilPlaying(page, "s01e002", 300);
    // The controls may have hidden while the episode started: a touch on the video brings them back.
    await page.mouse.click(300, 90);
    await expect.poll(() => key(page, "series-controls").getAttribute("aria-hidden")).toBeNull();
    await key(page, "series-rail-episodes").click();
    const panel = page.locator("[data-route=EpisodesSheet] [data-testid=episodes-sheet]");
    await key(page, "episode-s01e002").waitFor();
    // It opened on the episode that was playing.
    expect(await panel.locator("[aria-current=true]").getAttribute("data-key")).toBe("episode-s01e002");
    expect((await state(page)).current).toBe("s01e002");
    expect(await panel.getAttribute("data-side-panel")).toBe("true");
    const box = await panel.boundingBox();
    expect(box && [Math.round(box.x + box.width), Math.round(box.width)]).toEqual([844, 400]);
    // Playback holds while the panel is open.
    const held = (await state(page)).positionMs;
    await page.waitForTimeout(500);
    expect((await state(page)).positionMs).toBe(held);
    await page.screenshot({ path: "test-results/player-episodes-panel.png" });
    // A tap beside the panel closes it with nothing, and the same episode plays on.
    await page.mouse.click(100, 200);
    await panel.waitFor({ state: "detached" });
    await waitUntilPlaying(page, "s01e002", held);
    expect(await state(page)).toMatchObject({ index: 1, current: "s01e002", routes: ["SeriesPlayerPage"] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
