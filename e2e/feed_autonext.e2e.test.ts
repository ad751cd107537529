// The end of an episode in Chromium: an episode of the sample service plays to its end, the
// controller moves the page on by itself, and the next episode starts. The test plays the player
// page's part: it follows each page jump with the page change and acknowledges the jump.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openFeedPage, testPageSuite } from "./suite.ts";

/**
 * A snapshot of one episode as the test page reports it. firstFrameMs stays null until a first
 * frame is recorded, so null means that nothing has been drawn yet.
 */
interface EpisodeView {
  readonly current: boolean;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly firstFrameMs: number | null;
  readonly shown: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
}

/**
 * The part of the page's global object that this test uses. It is applied by a cast, so the
 * compiler can't compare it with the page: a member renamed there fails only when the test runs.
 */
interface PageSelvo {
  controller: {
    openSeriesEpisode(item: unknown): Promise<boolean>;
    onPageChanged(index: number): Promise<void>;
    /**
     * Acknowledges a jump by emptying state.jumpTo. A jump left in place would look like a new one
     * to the poll in the test.
     */
    clearJumpTo(): void;
    state: { index: number; jumpTo: number | undefined; autoAdvanceNotice: number };
  };
  episode(episodeId: string): EpisodeView;
}

type SelvoWindow = Window & { selvo: PageSelvo; selvoReady?: boolean };

const suite = testPageSuite("e2e/pages/feed-controller.html", { folders: ["test-results"] });

/**
 * Problems are checked before the page is handed out, so a faulty load fails here and not as a
 * playback timeout later.
 */
async function openPage(): Promise<Page> {
  const { page, problems } = await openFeedPage(suite);
  expect(problems).toEqual([]);
  return page;
}

/**
 * Resolves once the episode is current and its clock has passed the given seconds. An episode that
 * never gets there rejects after the timeout, 30 seconds by default.
 */
async function waitUntilPlaying(
  page: Page,
  episodeId: string,
  seconds: number,
  timeout = 30_000,
): Promise<void> {
  await page.waitForFunction(
    ([id, s]) => {
      // This function runs inside the browser and can't see the test's variables, so the id and
      // the seconds travel as its argument.
      const view = (window as unknown as SelvoWindow).selvo.episode(id);
      // firstFrameMs is compared with null because a time of 0 would be falsy and yet valid.
      return (
        view.current && view.firstFrameMs !== null && !view.buffering && view.playing && view.currentTime > s
      );
    },
    [episodeId, seconds] as const,
    { timeout, polling: 100 },
  );
}

/**
 * Asks the service directly, not through the page. The answer covers every episode, so the caller
 * filters by id.
 */
function heartbeats(): Promise<Array<{ episodeId: string; event: string; positionMs: number }>> {
  return fetch(`${suite.svc.url}/__test/playback/heartbeats`).then((res) => res.json());
}

describe("the end of an episode in Chromium", () => {
  it("plays an episode to its end, moves on by itself and starts the next one", async () => {
    const series = suite.svc.ctx.state.seriesById.get("s01");
    if (!series) throw new Error("the sample catalogue has no s01");
    // Episode 3 of the first series plays the 12-second clip: long enough for a 10-second beat.
    const published = series.episodes.filter((e) => e.published);
    // The index counts within the published list, because it is compared with the controller's own
    // index below. When nothing matches, findIndex gives -1, published[-1] is undefined and the
    // check below throws.
    const endingIndex = published.findIndex((e) => e.epNo === 3 && e.clip === 3);
    const ending = published[endingIndex];
    const next = published[endingIndex + 1];
    if (!ending || !next) throw new Error("s01 has no 12-second episode 3 followed by another");

    const page = await openPage();
    const opened = await page.evaluate(
      (item) => (window as unknown as SelvoWindow).selvo.controller.openSeriesEpisode(item),
      {
        episodeId: ending.id,
        seriesId: series.id,
        seriesTitle: series.title,
        epNo: ending.epNo,
        totalEpisodes: series.totalEpisodes,
        publishedEpisodes: undefined,
        maxPublishedEpNo: undefined,
        isExclusive: series.isExclusive,
        genre: series.genre,
        coverUrl: "",
        playUrl: "",
        sizeBytes: 0,
        durationMs: 0,
        likeCount: ending.likeCount,
        commentCount: ending.commentCount,
        progressMs: 0,
        line: "",
        isAiGenerated: series.isAiGenerated,
        ageRating: series.ageRating,
      },
    );
    expect(opened).toBe(true);
    // The page view follows the open's jump.
    await page.evaluate(() => (window as unknown as SelvoWindow).selvo.controller.clearJumpTo());
    // The open's jump is cleared before this point; otherwise the poll below would take it for the
    // jump made at the end. One second into a 12-second clip still leaves ample time to start
    // polling.
    await waitUntilPlaying(page, ending.id, 1);

    // The end moves the page on: the page view jumps, and its page change plays the episode.
    const jumpTo = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const controller = (window as unknown as SelvoWindow).selvo.controller;
          const poll = () => {
            const target = controller.state.jumpTo;
            if (target !== undefined) {
              // The page change isn't awaited: the jump is cleared in the same turn and the target
              // returned at once. Whether the next episode really starts is left to the wait
              // below.
              void controller.onPageChanged(target);
              controller.clearJumpTo();
              resolve(target);
            } else {
              setTimeout(poll, 50);
            }
          };
          poll();
        }),
    );
    // With episode 3 at index 2 of the published list, the jump must go to 3.
    expect(jumpTo).toBe(endingIndex + 1);
    await waitUntilPlaying(page, next.id, 0.5);
    const state = await page.evaluate(() => {
      const s = (window as unknown as SelvoWindow).selvo.controller.state;
      return { index: s.index, jumpTo: s.jumpTo, notice: s.autoAdvanceNotice };
    });
    // One ending gives one notice, and the acknowledged jump must not come back.
    expect(state).toEqual({ index: endingIndex + 1, jumpTo: undefined, notice: 1 });
    await page.screenshot({ path: "test-results/feed-autonext-next.png" });

    const beats = (await heartbeats()).filter((b) => b.episodeId === ending.id);
    // The exact list also rules out a second start, a repeated beat or a double end for this
    // episode.
    expect(beats.map((b) => b.event)).toEqual(["start", "beat", "end"]);
    expect(beats[1]?.positionMs).toBeGreaterThan(5000);
    expect(beats[2]?.positionMs).toBeGreaterThan(10_000);
    expect((await heartbeats()).filter((b) => b.episodeId === next.id)[0]?.event).toBe("start");
    await page.close();
  });
});
