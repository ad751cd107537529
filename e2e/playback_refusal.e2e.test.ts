// A play address refused in the middle of an episode: the engine signs it once more and the
// same episode plays on from where it was, without a failure shown.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FeedController } from "../src/features/feed/feed_controller.ts";
import { newFeedItem } from "../src/features/feed/feed_item.ts";
import type { BrowserPlayerHost } from "../src/platform/browser_player_host.ts";
import { openFeedPage, testPageSuite } from "./suite.ts";

/** What the engine's test page puts on its window, and what this test adds. */
interface PageWindow {
  selvo: { controller: FeedController; host: BrowserPlayerHost };
  selvoReady?: boolean;
  everFailed: boolean;
}

interface Watched {
  readonly episodeId: string | undefined;
  readonly index: number;
  readonly playing: boolean;
  readonly currentTime: number;
  /** Whether the page ever showed the episode as failed since the watch began. */
  readonly everFailed: boolean;
}

const suite = testPageSuite("e2e/pages/feed-controller.html");

/** Starts recording, in the page, whether the controller ever shows a failure. */
async function watchFailures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.everFailed = false;
    w.selvo.controller.subscribe(() => {
      if (w.selvo.controller.state.playbackFailed) w.everFailed = true;
    });
  });
}

function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const state = w.selvo.controller.state;
    const video = state.current ? w.selvo.host.elementOf(state.current.episodeId) : undefined;
    return {
      episodeId: state.current?.episodeId,
      index: state.index,
      playing: video !== undefined && !video.paused,
      currentTime: video?.currentTime ?? 0,
      everFailed: w.everFailed,
    };
  });
}

async function playedPast(page: Page, seconds: number): Promise<Watched> {
  await page.waitForFunction(
    (s) => {
      const w = window as unknown as PageWindow;
      const id = w.selvo.controller.state.current?.episodeId;
      const video = id === undefined ? undefined : w.selvo.host.elementOf(id);
      return video !== undefined && !video.paused && video.currentTime > s;
    },
    seconds,
    { timeout: 30_000, polling: 100 },
  );
  return watched(page);
}

/** Requests the service counted whose path ends with `suffix`, over every signed address. */
function requestsEnding(suffix: string): number {
  return Object.entries(suite.svc.faults.counters())
    .filter(([key]) => key.startsWith("GET /play/") && key.endsWith(suffix))
    .reduce((sum, [, count]) => sum + count, 0);
}

describe("a play address refused mid-episode", () => {
  it("is signed once more and the same episode plays on, never shown as failed", async () => {
    // The last episode of a 20-episode series plays a 12-second clip of 2-second segments; being
    // last, no neighbour is warmed whose segments could meet the faults meant for it.
    const series = suite.svc.ctx.state.seriesById.get("s04");
    const episode = series?.episodes.filter((e) => e.published).at(-1);
    if (!series || !episode) throw new Error("the sample catalogue has no s04");
    expect(episode.clip).toBe(3);
    const signings = `GET /v1/episodes/${episode.id}/play-url`;

    // A refusal of one segment alone is seen only through hls.js; the browser's own HLS player
    // meets a refused address in the playback paths' test.
    const { page, problems } = await openFeedPage(suite, { hls: "hls.js" });
    await watchFailures(page);

    // The second segment comes late, so the refusal of the third meets an episode already playing.
    suite.svc.faults.add({
      method: "GET",
      path: "^/play/[^/]+/seg_001\\.ts$",
      count: 1,
      action: "delay",
      ms: 3000,
    });
    suite.svc.faults.add({
      method: "GET",
      path: "^/play/[^/]+/seg_002\\.ts$",
      count: 1,
      action: "status",
      status: 403,
    });

    const opened = await page.evaluate(
      (item) => (window as unknown as PageWindow).selvo.controller.openSeriesEpisode(item),
      newFeedItem({
        episodeId: episode.id,
        seriesId: series.id,
        epNo: episode.epNo,
        totalEpisodes: series.totalEpisodes,
      }),
    );
    expect(opened).toBe(true);
    const before = await playedPast(page, 1);
    expect(suite.svc.faults.counters()[signings]).toBe(1);

    // Past the refused segment's 4–6 s: it was fetched again under the fresh address.
    const after = await playedPast(page, 6.5);
    expect(requestsEnding("/seg_002.ts")).toBe(2);
    expect(suite.svc.faults.counters()[signings]).toBe(2);
    expect(after).toMatchObject({
      episodeId: episode.id,
      index: before.index,
      playing: true,
      everFailed: false,
    });
    expect(after.currentTime).toBeGreaterThan(before.currentTime);
    expect(problems).toEqual([]);
    await page.close();
  });
});
