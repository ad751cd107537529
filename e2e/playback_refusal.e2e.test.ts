// A play address refused in the middle of an episode: the engine signs it once more and the
// same episode plays on from where it was, without a failure shown.
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import type { FeedController } from "../src/features/feed/feed_controller.ts";
import { newFeedItem } from "../src/features/feed/feed_item.ts";
import type { BrowserPlayerHost } from "../src/platform/browser_player_host.ts";
import { launch, serveTestPage } from "./browser.ts";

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

let svc: RunningSampleService;
let vite: ViteDevServer;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  svc = await startSampleService({ port: 0, testMode: true });
  const served = await serveTestPage("e2e/pages/feed-controller.html");
  vite = served.server;
  // A refusal of one segment alone is seen only through hls.js; the browser's own HLS player
  // meets a refused address in the playback paths' test.
  pageUrl = `${new URL("e2e/pages/feed-controller.html", served.base).href}?hls=hls.js&api=${encodeURIComponent(svc.url)}`;
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await svc?.close();
});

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
  return Object.entries(svc.faults.counters())
    .filter(([key]) => key.startsWith("GET /play/") && key.endsWith(suffix))
    .reduce((sum, [, count]) => sum + count, 0);
}

describe("a play address refused mid-episode", () => {
  it("is signed once more and the same episode plays on, never shown as failed", async () => {
    // The last episode of a 20-episode series plays a 12-second clip of 2-second segments; being
    // last, no neighbour is warmed whose segments could meet the faults meant for it.
    const series = svc.ctx.state.seriesById.get("s04");
    const episode = series?.episodes.filter((e) => e.published).at(-1);
    if (!series || !episode) throw new Error("the sample catalogue has no s04");
    expect(episode.clip).toBe(3);
    const signings = `GET /v1/episodes/${episode.id}/play-url`;

    const page = await browser.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => (window as unknown as PageWindow).selvoReady === true, null, {
      timeout: 30_000,
    });
    await watchFailures(page);

    // The second segment comes late, so the refusal of the third meets an episode already playing.
    svc.faults.add({
      method: "GET",
      path: "^/play/[^/]+/seg_001\\.ts$",
      count: 1,
      action: "delay",
      ms: 3000,
    });
    svc.faults.add({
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
    expect(svc.faults.counters()[signings]).toBe(1);

    // Past the refused segment's 4–6 s: it was fetched again under the fresh address.
    const after = await playedPast(page, 6.5);
    expect(requestsEnding("/seg_002.ts")).toBe(2);
    expect(svc.faults.counters()[signings]).toBe(2);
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
