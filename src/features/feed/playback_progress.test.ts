/*
 * Checks when heartbeats go out, which position is kept, and what is warmed or prefetched after
 * the current episode. Tests built on feedHarness open an episode through the controller and feed
 * it player events, so they cover the path from event to state to heartbeat. Those built on
 * bareContext set the shared context by hand and construct PlaybackProgress on it, which isolates
 * its own guards and timers. The timer tests install fake timers before starting anything, because
 * an interval or delay created earlier would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { FeedContext } from "./feed_context.ts";
import { PlaybackProgress, prefetchSize } from "./playback_progress.ts";
import { bareContext, feedHarness, feedItem, settle, signedAddress, threeEpisodes } from "./test_support.ts";

afterEach(() => {
  // Fake timers are switched on test by test, so they are undone here even after a failed
  // assertion; the pauseAndSave tests expect the real clock.
  vi.useRealTimers();
});

describe("heartbeats", () => {
  it("beat every 10 seconds while the episode visibly plays, and save the position", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    // Still loading: the tick sends nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.heartbeats().map((b) => b[1])).toEqual(["start"]);

    h.emit("firstFrame", "s1e1", { ms: 200 });
    h.emit("position", "s1e1", { positionMs: 7000, durationMs: 60_000 });
    // This is the tick at 20 seconds, yet the beat carries 7000: the position comes from the last
    // player event, not from elapsed time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "beat", 7000]);

    h.emit("pictureInPicture", "s1e1", { active: true, playing: false });
    // Three more ticks pass, and the count stays at the one beat sent earlier.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.heartbeats().filter((b) => b[1] === "beat")).toHaveLength(1);
  });

  // Each row trips one condition of the tick's guard. The viewer's hold is a field on the context
  // itself, so that row assigns it directly instead of calling update.
  it.each<[string, (ctx: FeedContext) => void]>([
    ["paused by the play button", (ctx) => ctx.update({ paused: true })],
    ["held by the viewer", (ctx) => (ctx.userPaused = true)],
    ["buffering", (ctx) => ctx.update({ buffering: true })],
    ["failed", (ctx) => ctx.update({ playbackFailed: true })],
  ])("a tick while %s sends and saves nothing, and the timer keeps running", async (_name, stop) => {
    vi.useFakeTimers();
    const { ctx, api } = bareContext();
    ctx.update({ items: [feedItem()], index: 0, positionMs: 4000 });
    new PlaybackProgress(ctx).startHeartbeat();
    // Stopping after the start works because the tick reads the context afresh each time it fires.
    stop(ctx);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.heartbeats()).toEqual([]);
    expect(ctx.localProgress.size).toBe(0);

    // Resets all four conditions, whichever row ran. The single beat at 40 seconds shows that the
    // three skipped ticks neither ended the interval nor were made up for later.
    ctx.userPaused = false;
    ctx.update({ paused: false, buffering: false, playbackFailed: false, positionMs: 9000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.heartbeats()).toEqual([["s1e1", "beat", 9000]]);
    expect(ctx.localProgress.get("s1e1")).toBe(9000);
  });
});

describe("pauseAndSave", () => {
  it("pauses, records the position, then sends the end heartbeat from it", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    h.emit("position", "s1e1", { positionMs: 21_000, durationMs: 60_000 });
    const pause = h.channel.defer("pause");
    const saving = h.controller.pauseAndSave();
    // Holds the save inside the unfinished pause, so the next check proves that the end heartbeat
    // waits for it.
    await pause.called;
    expect(h.api.heartbeats().map((b) => b[1])).toEqual(["start"]);
    pause.resolve();
    await saving;
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "end", 21_000]);
    // The saved position is where the episode resumes when it is opened again.
    h.channel.clearCalls();
    await h.controller.openSeriesEpisode(feedItem());
    expect(h.channel.callsOf("seek").map((c) => c.args)).toEqual([{ episodeId: "s1e1", positionMs: 21_000 }]);
  });

  it("with no current item only pauses", async () => {
    const h = feedHarness();
    await h.controller.pauseAndSave();
    expect(h.api.heartbeats()).toEqual([]);
    // pauseCurrent is still called, but with no episode open nothing reaches the channel.
    expect(h.channel.callsOf("pause")).toEqual([]);
  });

  it("logs an end heartbeat that fails", async () => {
    const log = captureLog();
    try {
      const h = feedHarness();
      threeEpisodes(h.api);
      await h.controller.openSeriesEpisode(feedItem());
      h.api.fail("heartbeat", new Error("offline"));
      // Resolves despite the failure, because the position is saved before the heartbeat and the
      // error is caught.
      await h.controller.pauseAndSave();
      expect(log.lines).toContain("SELVO_PROGRESS sync failed: Error: offline");
    } finally {
      log.restore();
    }
  });
});

describe("prefetching after the current episode", () => {
  // Size 0 counts as unknown and gets the full amount; 819,199 and 819,200 sit on either side of
  // the cap.
  it.each([
    [0, 819_200],
    [1, 1],
    [500_000, 500_000],
    [819_199, 819_199],
    [819_200, 819_200],
    [900_000, 819_200],
  ])("an item of %i bytes asks for %i", (size, bytes) => {
    expect(prefetchSize(size)).toBe(bytes);
  });

  it("warms the next episode's player, then prefetches the ones after it that have an address", async () => {
    vi.useFakeTimers();
    const { ctx, channel, steps } = bareContext();
    const items = [1, 2, 3, 4, 5].map((n) =>
      feedItem({
        episodeId: `s1e${n}`,
        epNo: n,
        sizeBytes: [0, 0, 500_000, 0, 900_000][n - 1],
        playUrl: n === 4 ? "" : signedAddress(`s1e${n}`, 0, true),
      }),
    );
    ctx.update({ items, index: 0, textures: new Map([["s1e1", 1]]) });
    // The warming change attaches the next episode.
    steps.bindWindow.mockImplementation(async () => {
      ctx.update({ textures: new Map([...ctx.state.textures, ["s1e2", 2]]) });
    });
    ctx.renderedEpisodeId = "s1e1";
    const progress = new PlaybackProgress(ctx);
    progress.schedulePrefetch();
    progress.schedulePrefetch();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(steps.bindWindow.mock.calls).toEqual([[0, { warmNext: true }]]);
    // From index 0 the loop looks at s1e2 to s1e4. The first has a texture and the last no
    // address, which leaves s1e3; s1e5 lies beyond the limit of three.
    expect(channel.callsOf("prefetch").map((c) => c.args)).toEqual([
      { items: [{ episodeId: "s1e3", url: signedAddress("s1e3", 0, true), bytes: 500_000, positionMs: 0 }] },
    ]);
  });

  it("at the last item sends an empty list, which cancels native prefetching", async () => {
    vi.useFakeTimers();
    const { ctx, channel } = bareContext();
    const items = [1, 2].map((n) =>
      feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
    );
    ctx.update({ items, index: 1, textures: new Map([["s1e2", 1]]) });
    ctx.renderedEpisodeId = "s1e2";
    new PlaybackProgress(ctx).schedulePrefetch();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    expect(channel.callsOf("prefetch").map((c) => c.args)).toEqual([{ items: [] }]);
  });

  it("a second request while the delay is pending does not extend it", async () => {
    vi.useFakeTimers();
    const { ctx, steps } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    ctx.renderedEpisodeId = "s1e1";
    const progress = new PlaybackProgress(ctx);
    progress.schedulePrefetch();
    await vi.advanceTimersByTimeAsync(100);
    progress.schedulePrefetch();
    await vi.advanceTimersByTimeAsync(50);
    // 100 + 50 ms completes the first delay; a restarted one would not fire until 250 ms.
    expect(steps.bindWindow).toHaveBeenCalledTimes(1);
  });

  it("waits for the current episode's picture", () => {
    const { ctx } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    new PlaybackProgress(ctx).schedulePrefetch();
    expect(ctx.prefetchTimer).toBeUndefined();
  });

  it("does nothing when the viewer pauses during the delay", async () => {
    vi.useFakeTimers();
    const { ctx, steps } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    ctx.renderedEpisodeId = "s1e1";
    new PlaybackProgress(ctx).schedulePrefetch();
    ctx.userPaused = true;
    // The timer still fires, but its callback checks again that the episode is playing.
    await vi.advanceTimersByTimeAsync(150);
    expect(steps.bindWindow).not.toHaveBeenCalled();
  });
});
