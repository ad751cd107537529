import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { feedItem } from "../feed/test_support.ts";
import { playbackEngine, playbackStateSource, startingFeed } from "./later_pages.ts";

describe("the playback engine outside the entry", () => {
  it("reports nothing playing and loads nothing until someone asks for the engine", async () => {
    const store = createStore();
    const source = playbackStateSource(store);
    const listener = vi.fn();
    const stop = source.subscribe(listener);
    expect(playbackEngine.loaded).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(source.state).toEqual({ playbackActive: false, paused: false, playbackFailed: false });
    // Cancelling a preview that cannot exist yet must not fetch the engine either.
    startingFeed(store).cancelEpisodePreview({});
    expect(playbackEngine.loaded).toBeUndefined();

    const engine = await playbackEngine.load();
    const controller = store.get(engine.feedControllerProvider);
    // Arrival is news to the follower, and from then on the controller's own state is read.
    expect(listener).toHaveBeenCalled();
    expect(source.state).toBe(controller.state);
    stop();
  });

  it("hands an open's options on to the engine", async () => {
    const store = createStore();
    const engine = await playbackEngine.load();
    const controller = store.get(engine.feedControllerProvider);
    const open = vi.spyOn(controller, "openSeriesEpisode").mockResolvedValue(true);
    const item = feedItem();
    const options = { firstRows: { to: 200, rows: Promise.resolve([]) } };
    expect(await startingFeed(store).openSeriesEpisode(item, options)).toBe(true);
    expect(open).toHaveBeenCalledWith(item, options);
  });
});
