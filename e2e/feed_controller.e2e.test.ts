// The feed controller end to end: a series of the sample service opened in Chromium plays its
// first episode through the browser player host, and a page change plays the second.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openFeedPage, testPageSuite } from "./suite.ts";

/**
 * Plain values only, so page.evaluate can hand the whole view back to the test. The result is a
 * copy that doesn't follow later playback; read it again for fresh values.
 */
interface EpisodeView {
  readonly current: boolean;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly firstFrameMs: number | null;
  readonly attached: boolean;
  readonly shown: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
}

/**
 * Describes the page's global object for the casts below. Nothing checks it at run time, so it has
 * to be kept in step with the test page by hand.
 */
interface PageSelvo {
  controller: {
    openSeriesEpisode(item: unknown): Promise<boolean>;
    onPageChanged(index: number): Promise<void>;
    /**
     * The index points into items, and the test expects items to hold the published episodes in
     * series order.
     */
    state: { index: number; items: Array<{ episodeId: string }> };
  };
  episode(episodeId: string): EpisodeView;
}

const suite = testPageSuite("e2e/pages/feed-controller.html", { folders: ["test-results"] });

/**
 * Fails at once if loading the page reported problems, before any playback is tried.
 */
async function openPage(): Promise<Page> {
  const { page, problems } = await openFeedPage(suite);
  expect(problems).toEqual([]);
  return page;
}

/** Waits until the episode is current, has shown its first frame and its video plays on screen past `seconds`. */
async function waitUntilPlaying(page: Page, episodeId: string, seconds: number): Promise<EpisodeView> {
  await page.waitForFunction(
    ([id, s]) => {
      // Evaluated in the browser every 100 ms, with the id and the seconds passed in as arguments.
      // All conditions must hold in the same reading. A failed playback doesn't end the wait
      // early: it runs into the 30-second timeout.
      const view = (window as unknown as { selvo: PageSelvo }).selvo.episode(id);
      return (
        view.current &&
        view.firstFrameMs !== null &&
        !view.buffering &&
        !view.playbackFailed &&
        view.shown &&
        view.playing &&
        view.currentTime > s
      );
    },
    [episodeId, seconds] as const,
    { timeout: 30_000, polling: 100 },
  );
  // A second trip to the page, made after the wait has succeeded, so currentTime may already be
  // further on than the value that satisfied it.
  return page.evaluate((id) => (window as unknown as { selvo: PageSelvo }).selvo.episode(id), episodeId);
}

/**
 * Every heartbeat the sample service holds, in one list for all episodes.
 */
function heartbeats(): Promise<Array<{ episodeId: string; event: string; positionMs: number }>> {
  return fetch(`${suite.svc.url}/__test/playback/heartbeats`).then((res) => res.json());
}

describe("the feed controller in Chromium", () => {
  it("opens a series, plays its first episode, and plays the second after a page change", async () => {
    const page = await openPage();
    const series = suite.svc.ctx.state.seriesById.get("s01");
    if (!series) throw new Error("the sample catalogue has no s01");
    // Taken from the unfiltered episodes, while page index 1 below counts within the controller's
    // list. The two agree only as long as the first two episodes of s01 are both published.
    const [first, second] = series.episodes;
    if (!first || !second) throw new Error("s01 has fewer than two episodes");

    const opened = await page.evaluate(
      (item) => (window as unknown as { selvo: PageSelvo }).selvo.controller.openSeriesEpisode(item),
      {
        episodeId: first.id,
        seriesId: series.id,
        seriesTitle: series.title,
        epNo: first.epNo,
        totalEpisodes: series.totalEpisodes,
        publishedEpisodes: undefined,
        maxPublishedEpNo: undefined,
        isExclusive: series.isExclusive,
        genre: series.genre,
        coverUrl: "",
        playUrl: "",
        sizeBytes: 0,
        durationMs: 0,
        likeCount: first.likeCount,
        commentCount: first.commentCount,
        progressMs: 0,
        line: "",
        isAiGenerated: series.isAiGenerated,
        ageRating: series.ageRating,
      },
    );
    expect(opened).toBe(true);
    // The mapping happens in the page, so only the ids cross over to the test.
    const listed = await page.evaluate(() =>
      (window as unknown as { selvo: PageSelvo }).selvo.controller.state.items.map((i) => i.episodeId),
    );
    expect(listed).toEqual(series.episodes.filter((e) => e.published).map((e) => e.id));

    // Position events come every half second, so past 1.5 s the controller has seen more than 1 s.
    const firstView = await waitUntilPlaying(page, first.id, 1.5);
    expect(firstView.attached).toBe(true);
    await page.screenshot({ path: "test-results/feed-controller-first.png" });

    // evaluate waits for the promise that onPageChanged returns, so the wait below starts after
    // the controller has handled the change.
    await page.evaluate(() => (window as unknown as { selvo: PageSelvo }).selvo.controller.onPageChanged(1));
    const secondView = await waitUntilPlaying(page, second.id, 1);
    expect(secondView.attached).toBe(true);
    // Read only after the second episode is known to play, which makes this a check that the two
    // don't play together.
    const left = await page.evaluate(
      (id) => (window as unknown as { selvo: PageSelvo }).selvo.episode(id),
      first.id,
    );
    expect(left.playing).toBe(false);
    await page.screenshot({ path: "test-results/feed-controller-second.png" });

    const beats = await heartbeats();
    // The heartbeats aren't filtered here: a repeated start, or one for a third episode, would
    // break the equality.
    expect(beats.filter((b) => b.event === "start").map((b) => b.episodeId)).toEqual([first.id, second.id]);
    // find gives the first end in the list, which must belong to the episode that was left. Its
    // position shows that the time watched was reported and not a zero.
    const ended = beats.find((b) => b.event === "end");
    expect(ended?.episodeId).toBe(first.id);
    expect(ended?.positionMs).toBeGreaterThan(1000);
    await page.close();
  });
});
