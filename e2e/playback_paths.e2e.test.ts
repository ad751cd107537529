// Both ways of playing HLS, through the engine as the app builds it: the browser's own player and
// hls.js, each forced by the test page. Each opens and plays, moves on to the next episode, falls
// back to MP4 when the playlist fails, and recovers from a refused address at the same position.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { FeedItem } from "../src/data/models.ts";
import type { FeedController } from "../src/features/feed/feed_controller.ts";
import type { HlsPlayback } from "../src/platform/browser_video_player.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { openFeedPage, testPageSuite } from "./suite.ts";

interface EpisodeView {
  readonly current: boolean;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly firstFrameMs: number | null;
  readonly shown: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
  readonly source: string;
}

interface PageWindow {
  selvo: { controller: FeedController; episode(episodeId: string): EpisodeView };
  selvoReady?: boolean;
  everFailed?: boolean;
  /** The lowest position the engine was told of since a test began to watch. */
  lowestPositionMs?: number;
}

const suite = testPageSuite("e2e/pages/feed-controller.html");

afterEach(() => suite.svc.faults.reset());

async function openPage(hls: HlsPlayback): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await openFeedPage(suite, { hls });
  // From here on, whether the page ever shows the episode as failed.
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.everFailed = false;
    w.selvo.controller.subscribe(() => {
      if (w.selvo.controller.state.playbackFailed) w.everFailed = true;
    });
  });
  return { page, problems };
}

async function open(page: Page, item: FeedItem): Promise<void> {
  const opened = await page.evaluate(
    (i) => (window as unknown as PageWindow).selvo.controller.openSeriesEpisode(i),
    item,
  );
  expect(opened).toBe(true);
}

/** Waits until the episode is current, its cover lifted, and it plays on screen past `seconds`. */
async function playingPast(page: Page, episodeId: string, seconds: number): Promise<EpisodeView> {
  await page.waitForFunction(
    ([id, s]) => {
      const view = (window as unknown as PageWindow).selvo.episode(id);
      return (
        view.current &&
        view.firstFrameMs !== null &&
        !view.buffering &&
        view.shown &&
        view.playing &&
        view.currentTime > s
      );
    },
    [episodeId, seconds] as const,
    { timeout: 30_000, polling: 100 },
  );
  return page.evaluate((id) => (window as unknown as PageWindow).selvo.episode(id), episodeId);
}

function everFailed(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as PageWindow).everFailed === true);
}

/** The element plays HLS from the address itself, or from the media source hls.js gives it. */
function expectPlayedBy(hls: HlsPlayback, view: EpisodeView): void {
  if (hls === "browser") expect(view.source).toMatch(/\/index\.m3u8$/);
  else expect(view.source).toMatch(/^blob:/);
}

function counted(pattern: RegExp): number {
  return Object.entries(suite.svc.faults.counters())
    .filter(([key]) => pattern.test(key))
    .reduce((sum, [, count]) => sum + count, 0);
}

/** The last episode of a series of the sample catalogue: no neighbour after it is warmed. */
function lastEpisode(seriesId: string): FeedItem {
  const series = suite.svc.ctx.state.seriesById.get(seriesId);
  const last = series?.episodes.filter((e) => e.published).at(-1);
  if (!series || !last) throw new Error(`the sample catalogue has no ${seriesId}`);
  return sampleFeedItem(suite.svc, seriesId, last.epNo);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

describe.each<HlsPlayback>(["browser", "hls.js"])("HLS played by %s", (hls) => {
  it("opens and plays an episode, and the next one after a swipe", async () => {
    const { page, problems } = await openPage(hls);
    const first = sampleFeedItem(suite.svc, "s01", 1);
    const second = sampleFeedItem(suite.svc, "s01", 2);
    await open(page, first);
    expectPlayedBy(hls, await playingPast(page, first.episodeId, 1));

    await page.evaluate(() => (window as unknown as PageWindow).selvo.controller.onPageChanged(1));
    expectPlayedBy(hls, await playingPast(page, second.episodeId, 0.5));
    const left = await page.evaluate(
      (id) => (window as unknown as PageWindow).selvo.episode(id),
      first.episodeId,
    );
    expect(left).toMatchObject({ current: false, playing: false });
    expect(await everFailed(page)).toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("falls back to the MP4 rendition when the playlist fails", async () => {
    const { page, problems } = await openPage(hls);
    const item = lastEpisode("s03");
    suite.svc.faults.add({
      method: "GET",
      path: "^/play/[^/]+/index\\.m3u8$",
      // More than hls.js asks again for a playlist before it gives up.
      count: 5,
      action: "status",
      status: 500,
    });
    await open(page, item);
    const view = await playingPast(page, item.episodeId, 1);
    expect(view.source).toMatch(/\/video\.mp4$/);
    expect(counted(/^GET \/play\/.+\/video\.mp4$/)).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("signs a refused address once more and plays on from the same position", async () => {
    const { page, problems } = await openPage(hls);
    // A 12-second clip of 2-second segments; the second comes late, so the refusal meets an
    // episode already playing.
    const item = lastEpisode("s04");
    const signings = `GET /v1/episodes/${item.episodeId}/play-url`;
    suite.svc.faults.add({
      method: "GET",
      path: "^/play/[^/]+/seg_001\\.ts$",
      count: 1,
      action: "delay",
      ms: 3000,
    });
    await open(page, item);
    const before = await playingPast(page, item.episodeId, 0.5);
    expect(suite.svc.faults.counters()[signings]).toBe(1);

    // The address expires: everything asked with it from now on is refused.
    const address = await page.evaluate(
      () => (window as unknown as PageWindow).selvo.controller.state.current?.playUrl ?? "",
    );
    const token = new URL(address).pathname.split("/")[2] ?? "";
    expect(token).not.toBe("");
    suite.svc.faults.add({
      method: "GET",
      path: `^/play/${escaped(token)}/`,
      count: 1000,
      action: "status",
      status: 403,
    });
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.lowestPositionMs = w.selvo.controller.state.positionMs;
      w.selvo.controller.subscribe(() => {
        w.lowestPositionMs = Math.min(w.lowestPositionMs ?? 0, w.selvo.controller.state.positionMs);
      });
    });

    const after = await playingPast(page, item.episodeId, 6.5);
    expect(suite.svc.faults.counters()[signings]).toBe(2);
    expect(counted(/^GET \/play\/.+\/video\.mp4$/)).toBe(0);
    // Never back to the start: the fresh address carried on from where the refused one stopped.
    const lowest = await page.evaluate(() => (window as unknown as PageWindow).lowestPositionMs ?? 0);
    expect(lowest).toBeGreaterThanOrEqual(before.currentTime * 1000 - 500);
    expectPlayedBy(hls, after);
    expect(await everFailed(page)).toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });
});
