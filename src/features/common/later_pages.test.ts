/*
 * Checks that the playback engine stays unloaded until it is asked for, that calls and state pass
 * through to its controller afterwards, and that preloading spreads its work over idle moments.
 * `playbackEngine` is shared by the whole module, so the first test must run before anything loads
 * it. Each engine test makes its own store and therefore looks up the controller in that same
 * store.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { feedItem } from "../feed/test_support.ts";
import {
  playbackEngine,
  playbackStateSource,
  preloadedModules,
  preloadLaterPages,
  startingFeed,
} from "./later_pages.ts";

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
    // Identity, not equality: once the engine is there the source returns the controller's own
    // state object, not a copy.
    expect(source.state).toBe(controller.state);
    stop();
  });

  it("hands an open's options on to the engine", async () => {
    const store = createStore();
    const engine = await playbackEngine.load();
    const controller = store.get(engine.feedControllerProvider);
    // The spy sits on the controller this store yields, the same one `startingFeed(store)` looks
    // up, so the call lands here and its `true` comes back through the wrapper.
    const open = vi.spyOn(controller, "openSeriesEpisode").mockResolvedValue(true);
    const item = feedItem();
    const options = { firstRows: { to: 200, rows: Promise.resolve([]) } };
    expect(await startingFeed(store).openSeriesEpisode(item, options)).toBe(true);
    expect(open).toHaveBeenCalledWith(item, options);
  });
});

describe("preloadLaterPages", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for one later module now and each of the others in an idle moment of its own, then readies the video styles", () => {
    const asked: number[] = [];
    preloadedModules.forEach((module, i) => {
      vi.spyOn(module, "load").mockImplementation(() => {
        asked.push(i);
        // Every load fails, which shows that a rejection neither stops the later steps nor escapes
        // from the preloading.
        return Promise.reject(new Error("offline"));
      });
    });
    const idle: Array<() => void> = [];
    preloadLaterPages((step) => idle.push(step));
    expect(asked).toEqual([0]);
    // With three modules, moment 1 gives [0, 1] and moment 2 gives [0, 1, 2]: each idle callback
    // runs one step and queues the next.
    for (let moment = 1; moment < preloadedModules.length; moment++) {
      idle.shift()?.();
      expect(asked).toEqual(Array.from({ length: moment + 1 }, (_, i) => i));
    }
    // Spied on only now, so the recorded calls belong to the last step alone. The spy still calls
    // through, which is why the video element must be shown to be gone again at the end.
    const appended = vi.spyOn(document.body, "append");
    idle.shift()?.();
    expect(appended.mock.calls.map(([node]) => (node as Element).tagName)).toEqual(["VIDEO"]);
    expect(idle).toEqual([]);
    expect(document.querySelectorAll("video")).toHaveLength(0);
  });
});
