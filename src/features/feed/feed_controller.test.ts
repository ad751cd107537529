/*
 * Drives the feed controller through a harness and checks three stretches of its life: reading
 * stored playback preferences, resetting to an empty catalogue, and disposal. Most cases set up a
 * state, clear the recorded channel calls, act, then compare the remaining calls and the
 * controller's state. Slow steps are held open with gates or deferred answers, so that a reset, a
 * choice or a disposal lands in the middle of them. Log capture is renewed around each test, and
 * the multi-player cases share one set-up that runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { FakePreferencesStore, type StoredPreference } from "../../platform/preferences.ts";
import { type FeedHarness, feedHarness, feedItem, settle, threeEpisodes } from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Runs after failing tests too, so neither the captured log nor the fake timers of
  // `threePlayers` carry over into the next test.
  log.restore();
  vi.useRealTimers();
});

/**
 * Writes the typed entries straight into the backing map, so a test can store a type that does not
 * fit its key, such as a string for the speed.
 */
function storeWith(values: Record<string, StoredPreference>): FakePreferencesStore {
  const store = new FakePreferencesStore();
  for (const [key, stored] of Object.entries(values)) store.preferences.values.set(key, stored);
  return store;
}

describe("restoring the playback preferences", () => {
  it.each<[string, Record<string, StoredPreference>, [number, boolean, number]]>([
    ["nothing stored", {}, [1.0, true, 0]],
    [
      "values of their lists",
      {
        "selvo.playback.speed": { type: "double", value: 0.75 },
        "selvo.playback.autoNext": { type: "bool", value: false },
        "selvo.playback.quality": { type: "int", value: 720 },
      },
      [0.75, false, 720],
    ],
    ["quality by network", { "selvo.playback.quality": { type: "int", value: -2 } }, [1.0, true, -2]],
    [
      "a speed off its list keeps the current speed",
      { "selvo.playback.speed": { type: "double", value: 1.75 } },
      [1.0, true, 0],
    ],
    [
      "a quality off its list becomes automatic",
      { "selvo.playback.quality": { type: "int", value: 480 } },
      [1.0, true, 0],
    ],
  ])("%s", async (_name, values, [speed, autoNext, quality]) => {
    // The restore is asynchronous, so the state is read only after `settle()`.
    const { controller } = feedHarness({ preferences: storeWith(values) });
    await settle();
    const s = controller.state;
    expect([s.playbackSpeed, s.autoNext, s.qualityPreference]).toEqual([speed, autoNext, quality]);
  });

  it("a value of the wrong type is logged and leaves the state as it was", async () => {
    const preferences = storeWith({
      "selvo.playback.speed": { type: "string", value: "fast" },
      "selvo.playback.quality": { type: "int", value: 720 },
    });
    const { controller } = feedHarness({ preferences });
    await settle();
    // The stored 720 would be valid alone, yet quality stays 0: the badly typed speed keeps the
    // other value from being applied as well.
    expect(controller.state.qualityPreference).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^SELVO_PREFERENCES load failed: TypeError: /)]);
  });

  it("a choice made while the restore is still reading wins over the stored value", async () => {
    const preferences = storeWith({ "selvo.playback.quality": { type: "int", value: 360 } });
    // The promise executor runs synchronously, so `open` is assigned before anything can call it.
    let open!: () => void;
    preferences.gateOpen(new Promise((resolve) => (open = resolve)));
    const { controller } = feedHarness({ preferences });
    // Not awaited here: the choice has to begin while the gate still holds the store, and it is
    // awaited only after `open()`.
    const choosing = controller.setQualityPreference(1080);
    await settle();
    preferences.gateOpen(undefined);
    open();
    await choosing;
    await settle();
    expect(controller.state.qualityPreference).toBe(1080);
    expect(preferences.preferences.getInt("selvo.playback.quality")).toBe(1080);
  });
});

/** Plays s1e1, s1e2 and warms s1e3, so that three native players exist. */
async function threePlayers(h: FeedHarness): Promise<void> {
  // Fake timers must be in place before the open, so that timers it starts obey the 150 ms
  // advances below. They stay on for the rest of the calling test.
  vi.useFakeTimers();
  threeEpisodes(h.api);
  await h.controller.openSeriesEpisode(feedItem());
  h.emit("firstFrame", "s1e1", { ms: 300 });
  await vi.advanceTimersByTimeAsync(150);
  await settle();
  // Leaves s1e1 half way, at 30 of 60 seconds, which gives the test about forgotten positions
  // something to forget.
  h.emit("position", "s1e1", { positionMs: 30_000, durationMs: 60_000 });
  await h.controller.onPageChanged(1);
  h.emit("firstFrame", "s1e2", { ms: 300 });
  await vi.advanceTimersByTimeAsync(150);
  await settle();
  // Map keys come in insertion order, so this also fixes the order in which the reset tests expect
  // the releases.
  expect([...h.controller.state.textures.keys()]).toEqual(["s1e1", "s1e2", "s1e3"]);
}

describe("resetForCatalog", () => {
  it("releases every player in the order of textures and installs an empty, paused state", async () => {
    const h = feedHarness();
    await threePlayers(h);
    // 720 differs from the initial 0, so finding it after the reset shows that the quality choice
    // was kept.
    await h.controller.setQualityPreference(720);
    h.channel.clearCalls();

    await h.controller.resetForCatalog();

    expect(h.commands().filter((c) => c.startsWith("release") || c.startsWith("pause"))).toEqual([
      "pause s1e2",
      "release s1e1",
      "release s1e2",
      "release s1e3",
    ]);
    const s = h.controller.state;
    expect(s.items).toEqual([]);
    expect(s.textures.size).toBe(0);
    expect([s.paused, s.sleepMode, s.playbackSpeed, s.autoNext, s.qualityPreference]).toEqual([
      true,
      0,
      1.0,
      true,
      720,
    ]);
  });

  it("does not stop at a failing release: it releases the rest, installs the fresh state, then fails", async () => {
    const h = feedHarness();
    await threePlayers(h);
    const refused = new PlatformError("gone", "player vanished");
    // Only the middle player refuses, so a release of s1e3 proves that the loop went on past the
    // failure.
    h.channel.script("release", (call) => {
      if (call.args?.episodeId === "s1e2") throw refused;
      return null;
    });
    const pauseRefused = new PlatformError("busy", "no pause");
    h.channel.script("pause", { error: pauseRefused }, { once: true });
    h.channel.clearCalls();

    // The first failure is the one reported.
    await expect(h.controller.resetForCatalog()).rejects.toBe(pauseRefused);

    expect(h.channel.callsOf("release").map((c) => c.args?.episodeId)).toEqual(["s1e1", "s1e2", "s1e3"]);
    expect(h.controller.state.items).toEqual([]);
    expect(h.controller.state.textures.size).toBe(0);
    expect(log.lines).toContain("pause failed: PlatformError: no pause");
    expect(log.lines).toContain("release failed: PlatformError: player vanished");
  });

  it("forgets the positions saved during the run", async () => {
    const h = feedHarness();
    await threePlayers(h);
    await h.controller.resetForCatalog();
    h.channel.clearCalls();
    // s1e1 was left at 30 s; after the reset it starts from the service's position again.
    await h.controller.openSeriesEpisode(feedItem());
    expect(h.commands()).not.toContain("seek s1e1");
  });

  it("makes an open that began before it install nothing", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const rows = h.api.defer("episodes");
    const opening = h.controller.openSeriesEpisode(feedItem());
    // Waits until the open has really asked for the episodes; the reset then falls between the
    // request and its answer.
    await rows.called;
    await h.controller.resetForCatalog();
    rows.resolve(h.api.rows.get("s1"));
    // The late rows are a normal answer, yet the open reports false, adds no items and attaches no
    // player.
    expect(await opening).toBe(false);
    expect(h.controller.state.items).toEqual([]);
    expect(h.channel.callsOf("attach")).toEqual([]);
  });
});

describe("dispose", () => {
  it("drops listeners and leaves native players alone; later results change nothing", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    const listener = vi.fn();
    h.controller.subscribe(listener);
    // Holds the native pause open, so the page change is suspended inside it when `dispose` runs.
    const pause = h.channel.defer("pause");
    const moving = h.controller.onPageChanged(1);
    await pause.called;
    // Cleared just before disposal, so any notification or native call counted below, a release
    // included, comes from `dispose` or from what finishes after it.
    listener.mockClear();
    h.channel.clearCalls();

    h.controller.dispose();
    pause.resolve();
    await moving;
    h.emit("position", "s1e2", { positionMs: 5000, durationMs: 60_000 });

    expect(h.controller.mounted).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(h.channel.calls).toEqual([]);
    expect(h.channel.listenerCount).toBe(0);
  });
});
