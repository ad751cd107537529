/*
 * Runs the real providers in a fresh jotai store per test, with only the API client's
 * `seriesDetail` replaced on its prototype. The first test pins the controller's lifetime. The
 * others follow published-count entries through their watchers: an answer is shared while someone
 * subscribes and asked for again once all have left.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import { HttpSelvoApi } from "../../data/http_api.ts";
import type { SeriesDetail } from "../../data/models.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { feedControllerProvider, playerProvider, publishedCountProvider } from "./feed_providers.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each request takes the next count off the array, so the answer shows which request it came from;
 * once the array is empty the count is undefined.
 */
function stubDetail(counts: Array<number | undefined>) {
  return vi
    .spyOn(HttpSelvoApi.prototype, "seriesDetail")
    .mockImplementation(async () => ({ publishedEpisodes: counts.shift() }) as SeriesDetail);
}

describe("feedControllerProvider", () => {
  it("builds one controller over the store's API client and the process-wide player, and keeps it", () => {
    const store = createStore();
    const controller = store.get(feedControllerProvider);
    const stop = store.sub(feedControllerProvider, () => {});
    stop();
    expect(store.get(feedControllerProvider)).toBe(controller);
    expect(store.get(playerProvider)).toBe(NativeSelvoPlayer.instance);
    expect(store.get(apiProvider)).toBeInstanceOf(HttpSelvoApi);
    controller.dispose();
  });
});

describe("publishedCountProvider", () => {
  it("answers the series' published count, once while watched and afresh after the last watcher left", async () => {
    const spy = stubDetail([12, 13]);
    const store = createStore();
    const stopA = store.sub(publishedCountProvider("s1"), () => {});
    const stopB = store.sub(publishedCountProvider("s1"), () => {});
    await expect(store.get(publishedCountProvider("s1"))).resolves.toBe(12);
    // One watcher remains, so the entry stays mounted and still answers 12 without a new request.
    stopA();
    await expect(store.get(publishedCountProvider("s1"))).resolves.toBe(12);
    // The last unsubscribe drops the entry, so the next call builds a new atom, whose own request
    // gets 13.
    stopB();
    const stopC = store.sub(publishedCountProvider("s1"), () => {});
    await expect(store.get(publishedCountProvider("s1"))).resolves.toBe(13);
    stopC();
    // Three reads were made, but only two requests.
    expect(spy.mock.calls).toEqual([["s1"], ["s1"]]);
  });

  it("answers none when the series gives no count, and passes a failure on", async () => {
    stubDetail([undefined]);
    const store = createStore();
    const stop = store.sub(publishedCountProvider("s2"), () => {});
    await expect(store.get(publishedCountProvider("s2"))).resolves.toBeUndefined();
    stop();
    vi.spyOn(HttpSelvoApi.prototype, "seriesDetail").mockRejectedValue(new Error("offline"));
    const stopAgain = store.sub(publishedCountProvider("s3"), () => {});
    await expect(store.get(publishedCountProvider("s3"))).rejects.toThrow("offline");
    stopAgain();
  });
});
