// The series player page end to end: the phone app's root in Chromium over the sample service,
// a series opened on the page, pages moved by swipe and wheel, an episode that ends by itself, the
// app sent to the background and back, and the recoveries from refused and failed video loads.
//
// The background is emulated by the page itself: a headless browser never hides a page, and the
// focus emulation of the devtools protocol reports no visibility change. The test page overrides
// document.visibilityState and sends the blur and visibilitychange events a browser sends when a
// tab goes to the background, so the app's real lifecycle source maps them as it would.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FeedItem } from "../src/data/models.ts";
import type { HlsPlayback } from "../src/platform/browser_video_player.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { openAppTestPage, testPageSuite } from "./suite.ts";

interface PlayerState {
  readonly index: number;
  readonly current: string | null;
  readonly paused: boolean;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly autoAdvanceNotice: number;
  readonly routes: string[];
  readonly closed: boolean | undefined;
}

/**
 * A snapshot of one episode's video element as plain data, since the element itself cannot be
 * returned from page.evaluate.
 */
interface EpisodeView {
  readonly attached: boolean;
  readonly inPage: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
  /** The address itself when the element plays HLS, hls.js's media source otherwise. */
  readonly source: string;
}

interface PagePlayer {
  open(item: FeedItem): Promise<boolean>;
  state(): PlayerState;
  episode(episodeId: string): EpisodeView;
  hide(): void;
  show(): void;
  togglePlay(): Promise<void>;
}

type PlayerWindow = Window & { selvoPlayer: PagePlayer; selvoReady?: boolean };

interface Heartbeat {
  readonly episodeId: string;
  readonly event: string;
  readonly positionMs: number;
}

const suite = testPageSuite("e2e/pages/series-player.html", {
  apiBaseSetting: true,
  folders: ["test-results"],
});

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * Without an argument the test page decides by itself how HLS is played; with one, the choice is
 * forced through the query string.
 */
function openApp(hls?: HlsPlayback): Promise<Opened> {
  return openAppTestPage(suite, {
    deviceScaleFactor: 2,
    url: hls === undefined ? suite.pageUrl : `${suite.pageUrl}?hls=${encodeURIComponent(hls)}`,
  });
}

function itemOf(seriesId: string, epNo: number): FeedItem {
  return sampleFeedItem(suite.svc, seriesId, epNo);
}

/**
 * Returns once the player page is in the DOM. The video may still be loading then, so the tests
 * follow up with waitUntilPlaying or a wait for the spinner.
 */
async function openSeries(page: Page, item: FeedItem): Promise<void> {
  const opened = await page.evaluate((i) => (window as unknown as PlayerWindow).selvoPlayer.open(i), item);
  expect(opened).toBe(true);
  await page.locator("[data-route=SeriesPlayerPage] [data-testid=series-player-page]").waitFor();
}

function state(page: Page): Promise<PlayerState> {
  return page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.state());
}

function episode(page: Page, episodeId: string): Promise<EpisodeView> {
  return page.evaluate((id) => (window as unknown as PlayerWindow).selvoPlayer.episode(id), episodeId);
}

/** Waits until the episode is current and its video plays inside its own page past `seconds`. */
async function waitUntilPlaying(
  page: Page,
  episodeId: string,
  seconds: number,
  timeout = 30_000,
): Promise<void> {
  // The condition runs inside the browser and cannot see variables of the test, so id and seconds
  // are passed in as its argument. Player state and video are read in the same call, which keeps a
  // page change from mixing two moments. The position must be strictly greater than the limit.
  await page.waitForFunction(
    ([id, s]) => {
      const player = (window as unknown as PlayerWindow).selvoPlayer;
      const view = player.episode(id);
      const st = player.state();
      return st.current === id && !st.buffering && view.inPage && view.playing && view.currentTime > s;
    },
    [episodeId, seconds] as const,
    { timeout, polling: 100 },
  );
}

/**
 * Returns the heartbeats of the whole service, those of earlier tests included. Tests that need
 * only recent ones note the length first and slice from there.
 */
async function heartbeats(): Promise<Heartbeat[]> {
  return (await fetch(`${suite.svc.url}/__test/playback/heartbeats`)).json();
}

/**
 * Registers a rule for the service's coming requests; count limits how many of them it hits. The
 * status is checked because a rejected rule would leave the test running against a healthy
 * service.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${suite.svc.url}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(rule),
  });
  expect(res.ok).toBe(true);
}

/**
 * Called before and after the tests that set faults, so that leftover rules reach neither them nor
 * the tests that follow.
 */
async function resetFaults(): Promise<void> {
  await fetch(`${suite.svc.url}/__test/reset`, { method: "POST" });
}

/**
 * Drags 360 pixels upwards in eight moves of 45 each, so the page sees a moving pointer and not
 * one jump.
 */
async function swipeUp(page: Page): Promise<void> {
  await page.mouse.move(195, 560);
  await page.mouse.down();
  await page.mouse.move(195, 200, { steps: 8 });
  await page.mouse.up();
}

describe("the series player page in Chromium", () => {
  it.each<HlsPlayback>(["browser", "hls.js"])(
    "plays the episode in its page, moves on by swipe and wheel, and says goodbye on Back (HLS by %s)",
    async (hls) => {
      const { page, context, errors } = await openApp(hls);
      const first = itemOf("s01", 1);
      await openSeries(page, first);
      await waitUntilPlaying(page, "s01e001", 1);
      // The source tells which engine really plays: the playlist address itself for the browser, a
      // blob address for the media source of hls.js.
      expect((await episode(page, "s01e001")).source).toMatch(
        hls === "browser" ? /\/index\.m3u8$/ : /^blob:/,
      );
      expect(await page.getAttribute("html", "data-selvo-system-ui")).toBe("immersiveSticky");
      await page.screenshot({ path: "test-results/series-player-playing.png" });

      await swipeUp(page);
      await waitUntilPlaying(page, "s01e002", 0.5);
      expect((await state(page)).index).toBe(1);
      // The episode that was left must stop, otherwise two videos would sound at once.
      expect((await episode(page, "s01e001")).playing).toBe(false);

      await page.mouse.wheel(0, 240);
      // Waiting past one second here is what lets the goodbye below report more than 900 ms.
      await waitUntilPlaying(page, "s01e003", 1);
      expect((await state(page)).index).toBe(2);

      // Leaving the first two episodes may already have sent heartbeats, so the count taken here
      // separates them from those caused by Back.
      const before = (await heartbeats()).length;
      await page.goBack();
      // The page reports closed only after the player has gone, so routes, video and heartbeats
      // are read after this point.
      await page.waitForFunction(
        () => (window as unknown as PlayerWindow).selvoPlayer.state().closed === true,
      );
      expect((await state(page)).routes).toEqual([]);
      expect((await episode(page, "s01e003")).playing).toBe(false);
      const ended = (await heartbeats()).slice(before).filter((b) => b.event === "end");
      // Exactly one goodbye, for the episode on screen; the two watched before must not send
      // another.
      expect(ended.map((b) => b.episodeId)).toEqual(["s01e003"]);
      expect(ended[0]?.positionMs).toBeGreaterThan(900);
      // Leaving the player gives the system bars back, undoing the immersive mode checked above.
      expect(await page.getAttribute("html", "data-selvo-system-ui")).toBe("edgeToEdge");
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("plays the next episode by itself when one ends", async () => {
    const { page, context, errors } = await openApp();
    // Episode 4 of the first series plays the six-second clip.
    await openSeries(page, itemOf("s01", 4));
    await waitUntilPlaying(page, "s01e004", 0.5);
    await waitUntilPlaying(page, "s01e005", 0.5, 30_000);
    const after = await state(page);
    // The index counts from zero, so episode 5 is 4. The notice stands at 1 after a single
    // automatic advance.
    expect(after.index).toBe(4);
    expect(after.autoAdvanceNotice).toBe(1);
    expect(after.routes).toEqual(["SeriesPlayerPage"]);
    // No slice is needed, because no earlier test in this file plays this episode. Its first
    // heartbeat has to be the start.
    const beats = (await heartbeats()).filter((b) => b.episodeId === "s01e005");
    expect(beats[0]?.event).toBe("start");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pauses in the background with one goodbye and resumes on return; paused by the viewer it stays paused", async () => {
    const { page, context, errors } = await openApp();
    // The twelve-second clip leaves time for both trips to the background.
    await openSeries(page, itemOf("s03", 1));
    await waitUntilPlaying(page, "s03e001", 1);

    let before = (await heartbeats()).length;
    await page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.hide());
    // The pause follows the background events with some delay, so the position is read only after
    // the video has stopped.
    await page.waitForFunction(
      () => !(window as unknown as PlayerWindow).selvoPlayer.episode("s03e001").playing,
    );
    const away = (await episode(page, "s03e001")).currentTime;
    await page.waitForTimeout(600);
    // Exact equality after 600 ms shows that the video stands still and is not merely slow.
    expect((await episode(page, "s03e001")).currentTime).toBe(away);
    let since = (await heartbeats()).slice(before);
    // Going to the background raises both a blur and a visibility change, yet only one goodbye may
    // result.
    expect(since.map((b) => [b.episodeId, b.event])).toEqual([["s03e001", "end"]]);

    await page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.show());
    // Half a second beyond the held position shows that playback moves again.
    await waitUntilPlaying(page, "s03e001", away + 0.5);

    await page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.togglePlay());
    await page.waitForFunction(
      () => !(window as unknown as PlayerWindow).selvoPlayer.episode("s03e001").playing,
    );
    // Counted again after the viewer's pause, so that only the second trip to the background is
    // measured.
    before = (await heartbeats()).length;
    await page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.hide());
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as PlayerWindow).selvoPlayer.show());
    // Leaves time for an unwanted resume to show itself before the video is checked.
    await page.waitForTimeout(1_000);
    const view = await episode(page, "s03e001");
    expect(view.playing).toBe(false);
    expect((await state(page)).paused).toBe(true);
    since = (await heartbeats()).slice(before);
    // The second trip also brings a single goodbye although the video was already paused, and no
    // start follows on return, since nothing resumed.
    expect(since.map((b) => [b.episodeId, b.event])).toEqual([["s03e001", "end"]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("recovers from a refused play address without the viewer doing anything", async () => {
    await resetFaults();
    const { page, context, errors } = await openApp();
    // Set after the app has opened but before the series, so the single 403 falls on the first
    // request for the video.
    await fault({ method: "GET", path: "^/play/", count: 1, action: "status", status: 403 });
    await openSeries(page, itemOf("s02", 1));
    await waitUntilPlaying(page, "s02e001", 1);
    const counters: Record<string, number> = await (await fetch(`${suite.svc.url}/__test/counters`)).json();
    // Signed once to open, once more after the refusal.
    expect(counters["GET /v1/episodes/s02e001/play-url"]).toBe(2);
    expect(await page.getByTestId("playback-failed").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    await resetFaults();
  });

  it("shows the spinner while the video is slow, and the retry panel when it fails", async () => {
    await resetFaults();
    const { page, context, errors } = await openApp();
    // The first two video requests are held for four seconds each, which keeps the spinner up long
    // enough to be seen, waited for and photographed.
    await fault({ method: "GET", path: "^/play/", count: 2, action: "delay", ms: 4_000 });
    await openSeries(page, itemOf("s04", 1));
    await page.getByTestId("playback-spinner").waitFor({ timeout: 5_000 });
    // The series cover stands in for the video meanwhile.
    await page
      .locator("[data-key=series-page-s04e001] [data-testid=cover-image]")
      .waitFor({ timeout: 3_000 });
    // Looks again a little later, so a spinner that only flashes up would not pass.
    await page.waitForTimeout(200);
    expect(await page.getByTestId("playback-spinner").count()).toBe(1);
    await page.screenshot({ path: "test-results/series-player-loading.png" });
    await waitUntilPlaying(page, "s04e001", 0.5);
    expect(await page.getByTestId("playback-spinner").count()).toBe(0);

    // Every load of the video fails from here: the page shows its failure panel.
    await fault({ method: "GET", path: "^/play/", count: 100, action: "drop" });
    // The drop rule affects only requests made from now on, and the current episode is already
    // playing. Two steps down lead to an episode whose video still has to be loaded.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.getByTestId("playback-failed").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: "test-results/series-player-failed.png" });
    // Keeps the id of the episode that failed, so the retry below can be awaited on that same one.
    const failed = await state(page);
    expect(failed.playbackFailed).toBe(true);

    // Must come before the click: with the drop rule still in force, the retry would fail like the
    // load before it.
    await resetFaults();
    await page.locator("[data-key=retry-playback]").click();
    await waitUntilPlaying(page, failed.current ?? "", 0.5);
    expect(await page.getByTestId("playback-failed").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
