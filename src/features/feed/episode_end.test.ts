import { afterEach, describe, expect, it, vi } from "vitest";
import { feedHarness, feedItem, settle, threeEpisodes } from "./test_support.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("the sleep timer", () => {
  it("ignores a value off its list", () => {
    const { controller } = feedHarness();
    controller.setSleepTimer(30);
    controller.setSleepTimer(45);
    expect(controller.state.sleepMode).toBe(30);
  });

  it("stops playback when it runs out, and a new choice restarts the count", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    h.controller.setSleepTimer(60);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    h.controller.setSleepTimer(15);
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(h.channel.callsOf("pause")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.channel.callsOf("pause").map((c) => c.args?.episodeId)).toEqual(["s1e1"]);
    expect([h.controller.state.paused, h.controller.state.sleepMode]).toEqual([true, 0]);
    expect(h.api.heartbeats().at(-1)?.[1]).toBe("end");
  });
});
