import { afterEach, describe, expect, it, vi } from "vitest";
import { PlaybackProgress, prefetchSize } from "./playback_progress.ts";
import { bareContext, feedHarness, feedItem, settle, signedAddress, threeEpisodes } from "./test_support.ts";

afterEach(() => {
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
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "beat", 7000]);

    h.emit("pictureInPicture", "s1e1", { active: true, playing: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.heartbeats().filter((b) => b[1] === "beat")).toHaveLength(1);
  });
});

describe("prefetching after the current episode", () => {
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
    expect(channel.callsOf("prefetch").map((c) => c.args)).toEqual([
      { items: [{ episodeId: "s1e3", url: signedAddress("s1e3", 0, true), bytes: 500_000, positionMs: 0 }] },
    ]);
  });

  it("does nothing when the viewer pauses during the delay", async () => {
    vi.useFakeTimers();
    const { ctx, steps } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    ctx.renderedEpisodeId = "s1e1";
    new PlaybackProgress(ctx).schedulePrefetch();
    ctx.userPaused = true;
    await vi.advanceTimersByTimeAsync(150);
    expect(steps.bindWindow).not.toHaveBeenCalled();
  });
});
