/*
 * Feeds native player events into a feed controller and checks what comes out: state flags,
 * commands on the player channel, address requests, heartbeats and log lines. `playing` opens a
 * three-episode series on s1e1 and leaves it loading with the watchdog running, which is the
 * starting point of most tests. Events go in through `emit`; recoveries run asynchronously, so
 * `settle` or an advance of the fake clock has to come before their results are read. Responses
 * can be deferred or made to fail to put another event or a page change in the middle of a
 * recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import {
  type FeedHarness,
  feedHarness,
  feedItem,
  settle,
  signedAddress,
  threeEpisodes,
} from "./test_support.ts";

/**
 * Log lines are part of the checked behaviour. The capture is replaced for each test and restored
 * afterwards, so lines of one test cannot satisfy another.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Fake timers have to be on before the episode opens, because opening arms the watchdog and a
 * timeout set on the real clock would not follow the fake one. No first frame is emitted, so the
 * episode is still loading on return.
 */
async function playing(options: { fakeTimers?: boolean } = {}): Promise<FeedHarness> {
  if (options.fakeTimers) vi.useFakeTimers();
  const h = feedHarness();
  threeEpisodes(h.api);
  await h.controller.openSeriesEpisode(feedItem());
  await settle();
  return h;
}

/**
 * The pair is loading, then failed: [true, false] is loading, [false, false] is showing and
 * [false, true] is failed.
 */
function flags(h: FeedHarness): [boolean, boolean] {
  return [h.controller.state.buffering, h.controller.state.playbackFailed];
}

describe("event handling", () => {
  it.each([
    ["error", { code: 500, message: "x" }],
    ["error", { code: 403, message: "x" }],
    ["ended", {}],
    ["buffering", { buffering: true }],
    ["position", { positionMs: 3000, durationMs: 9000 }],
    ["firstFrame", { ms: 100 }],
    ["videoSize", { width: 360, height: 640 }],
    ["externalPlayback", { active: true, playing: true }],
    ["pictureInPicture", { active: true, playing: false }],
  ])("ignores a %s event of a campaign-video player", async (type, fields) => {
    const h = await playing();
    const before = h.controller.state;
    h.channel.clearCalls();
    h.emit(type, "selvo-ad-1700000000000000", fields);
    await settle();
    // `toBe` compares identity, so replacing the state object with an equal one would also fail
    // here.
    expect(h.controller.state).toBe(before);
    expect(h.channel.calls).toEqual([]);
  });

  it("keeps picture sizes of any episode, but not an empty one", async () => {
    const h = await playing();
    h.emit("videoSize", "s1e2", { width: 360, height: 640 });
    // A single zero side is enough to drop the size; s1e2 is kept although s1e1 is on screen.
    h.emit("videoSize", "s1e1", { width: 0, height: 640 });
    expect([...h.controller.state.videoSizes.keys()]).toEqual(["s1e2"]);
  });

  it("takes position and duration from the current episode only", async () => {
    const h = await playing();
    h.emit("position", "s1e2", { positionMs: 9000, durationMs: 50_000 });
    h.emit("position", "s1e1", { positionMs: 4000, durationMs: 60_000 });
    expect([h.controller.state.positionMs, h.controller.state.durationMs]).toEqual([4000, 60_000]);
  });

  it("a report that loading ended before the first frame keeps the episode loading; the first frame shows it", async () => {
    const h = await playing();
    // No frame has been shown yet, so the end of loading is not believed and the flag stays true.
    h.emit("buffering", "s1e1", { buffering: false });
    expect(flags(h)).toEqual([true, false]);
    h.emit("firstFrame", "s1e1", { ms: 321, fromCache: true });
    expect(flags(h)).toEqual([false, false]);
    expect(h.controller.state.firstFrameMs.get("s1e1")).toBe(321);
    expect(log.lines).toContain("SELVO_FIRSTFRAME s1e1 321ms cache=true");
    // The first figure is measured from the selection on a running clock, so any digits match; the
    // second is the 321 carried by the event.
    expect(log.lines.some((l) => /^SELVO_PLAYBACK firstFrameMs=\d+ nativeMs=321$/.test(l))).toBe(true);
    // Once a frame has shown, a stall and its end come and go with the reports.
    h.emit("buffering", "s1e1", { buffering: true });
    expect(flags(h)).toEqual([true, false]);
    // A rendered frame ends the stall by itself, without a report that buffering is over.
    h.emit("videoFrame", "s1e1");
    expect(flags(h)).toEqual([false, false]);
  });

  it("a first frame of another episode only records its time", async () => {
    const h = await playing();
    h.emit("firstFrame", "s1e2", { ms: 90, alreadyRendered: true });
    expect(h.controller.state.firstFrameMs.get("s1e2")).toBe(90);
    expect(flags(h)).toEqual([true, false]);
    expect(log.lines).toContain("SELVO_FIRSTFRAME s1e2 90ms cache=false already-rendered");
  });

  it("an active external playback shows the episode and names whether it plays", async () => {
    const h = await playing();
    // External playback counts as showing the episode, so loading ends even though `playing` is
    // false; that flag only sets `paused`.
    h.emit("externalPlayback", "s1e1", { active: true, playing: false });
    const s = h.controller.state;
    expect([s.externalPlayback, s.paused, s.buffering, s.playbackFailed]).toEqual([true, true, false, false]);
  });

  it("picture-in-picture reports whether it plays", async () => {
    const h = await playing();
    h.emit("pictureInPicture", "s1e1", { active: true, playing: false });
    expect(h.controller.state.paused).toBe(true);
    h.emit("pictureInPicture", "s1e1", { active: true, playing: true });
    expect(h.controller.state.paused).toBe(false);
  });

  it("an end while the sleep mode waits for it stops playback instead of advancing", async () => {
    const h = await playing();
    // -1 is the mode that waits for the end of the episode. Once playback has stopped, the mode is
    // back at 0.
    h.controller.setSleepTimer(-1);
    h.emit("position", "s1e1", { positionMs: 59_900, durationMs: 60_000 });
    h.channel.clearCalls();
    h.emit("ended", "s1e1");
    await settle();
    expect(h.commands()).toContain("pause s1e1");
    // The saved position is the last one reported, 59,900, not the duration of 60,000.
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "end", 59_900]);
    expect([h.controller.state.paused, h.controller.state.sleepMode]).toEqual([true, 0]);
  });

  it("an end in picture-in-picture pauses and saves", async () => {
    const h = await playing();
    // Without a `playing` field this event leaves the pause flag alone, so the pause checked below
    // comes from the end.
    h.emit("pictureInPicture", "s1e1", { active: true });
    h.emit("ended", "s1e1");
    await settle();
    expect(h.controller.state.paused).toBe(true);
    expect(h.api.heartbeats().at(-1)?.[1]).toBe("end");
  });
});

describe("the buffering watchdog", () => {
  it("turns a load that shows nothing for 12 seconds into a failure", async () => {
    const h = await playing({ fakeTimers: true });
    // One millisecond short of the 12,000 ms limit the episode still counts as loading.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(flags(h)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags(h)).toEqual([false, true]);
  });

  it("is cancelled by the first frame", async () => {
    const h = await playing({ fakeTimers: true });
    h.emit("firstFrame", "s1e1", { ms: 200 });
    // The first frame cancelled the watchdog set on opening, and this stall arms a new one. The
    // frame at 11,000 ms has to cancel that too, or it would fire 1,000 ms into the next wait.
    h.emit("buffering", "s1e1", { buffering: true });
    await vi.advanceTimersByTimeAsync(11_000);
    h.emit("videoFrame", "s1e1");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(flags(h)).toEqual([false, false]);
  });

  it("is not restarted by a buffering report while it runs", async () => {
    const h = await playing({ fakeTimers: true });
    await vi.advanceTimersByTimeAsync(8000);
    // The deadline stays at 8,000 + 4,000 = 12,000 ms. A restart at this report would move it to
    // 20,000 ms.
    h.emit("buffering", "s1e1", { buffering: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(flags(h)).toEqual([false, true]);
  });

  it("never marks failure while the viewer has paused", async () => {
    const h = await playing({ fakeTimers: true });
    h.emit("pictureInPicture", "s1e1", { active: true, playing: false });
    // The watchdog does fire, but finds the pause and returns without touching the state, so the
    // loading flag stays set.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(flags(h)).toEqual([true, false]);
  });
});

describe("HTTP 403", () => {
  it("re-signs twice, gives up on the third and pauses; a rendered frame in between resets the count", async () => {
    const h = await playing();
    // Each refusal settles before the next one is sent, because a 403 during a running re-sign is
    // ignored and would not be counted.
    const forbidden = async () => {
      h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
      await settle();
    };
    await forbidden();
    await forbidden();
    expect(h.channel.callsOf("updateUrl")).toHaveLength(2);
    expect(log.lines.filter((l) => l === "SELVO_RESIGN s1e1 署名を取り直して続行")).toHaveLength(2);

    // The frame deletes the count, so two more re-signs are allowed and the total reaches four.
    h.emit("videoFrame", "s1e1");
    await forbidden();
    await forbidden();
    expect(h.channel.callsOf("updateUrl")).toHaveLength(4);

    h.channel.clearCalls();
    // This is the third refusal since the frame: the count already stands at 2, so the episode is
    // paused instead of re-signed.
    await forbidden();
    expect(log.lines).toContain("SELVO_FORBIDDEN s1e1 再署名 2 回でも 403。権限と判断して打ち切る");
    expect(h.commands()).toEqual(["pause s1e1"]);
    // Given up for good: no further re-sign, even after a frame.
    h.emit("videoFrame", "s1e1");
    // The frame clears the count of re-signs but not the mark that the episode was given up, so
    // this refusal is dropped.
    await forbidden();
    expect(h.channel.calls.filter((c) => c.method === "updateUrl")).toEqual([]);
  });

  it("hands the player the fresh address and installs it in the list", async () => {
    const h = await playing();
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    await settle();
    const fresh = h.channel.callsOf("updateUrl")[0]?.args?.url;
    expect(h.controller.state.items[0]?.playUrl).toBe(fresh);
    // One request came from opening the episode and one from the re-sign.
    expect(h.api.callsOf("playUrl").filter((c) => c.args[0] === "s1e1")).toHaveLength(2);
  });

  it("ignores a 403 that arrives while the same episode is being re-signed", async () => {
    const h = await playing();
    // Holding back the response keeps the first re-sign in flight. Waiting for `called` makes sure
    // its request has gone out before the second refusal arrives.
    const pending = h.api.defer<string>("playUrl");
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    await pending.called;
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    pending.resolve(signedAddress("s1e1", 0, true, 99));
    await settle();
    expect(h.channel.callsOf("updateUrl")).toHaveLength(1);
  });

  it("a re-sign that fails twice, a second apart, marks the episode failed", async () => {
    const h = await playing({ fakeTimers: true });
    h.emit("firstFrame", "s1e1", { ms: 200 });
    // Work set off by the first frame has to finish before the requests are counted, or it could
    // be mistaken for an attempt of the re-sign.
    await settle();
    const signed = h.api.callsOf("playUrl").length;
    h.api.fail("playUrl", new Error("offline")).fail("playUrl", new Error("still offline"));
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    await settle();
    expect(h.api.callsOf("playUrl")).toHaveLength(signed + 1);
    // The second attempt waits out a pause of 1,000 ms: nothing new at 999, one more request at
    // 1,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.api.callsOf("playUrl")).toHaveLength(signed + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.callsOf("playUrl")).toHaveLength(signed + 2);
    expect(log.lines).toContain("re-sign failed s1e1: Error: still offline");
    expect(flags(h)).toEqual([false, true]);
  });

  it("gives up an attempt after 6 seconds", async () => {
    const h = await playing({ fakeTimers: true });
    h.emit("firstFrame", "s1e1", { ms: 200 });
    await settle();
    h.api.defer("playUrl");
    h.api.defer("playUrl");
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    // Two timed-out attempts and the pause take 13,000 ms. The watchdog armed by the re-sign has
    // already shown the failure at 12,000 ms; the log line appears only when the second attempt
    // ends.
    await vi.advanceTimersByTimeAsync(6000 + 1000 + 6000);
    expect(log.lines).toContain("re-sign failed s1e1: ResignTimeout: play address request timed out");
    expect(flags(h)).toEqual([false, true]);
  });

  it("a re-sign overtaken by a page change ends without a trace", async () => {
    const h = await playing();
    const pending = h.api.defer<string>("playUrl");
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    await pending.called;
    // The page change makes the running re-sign invalid, so the address that arrives later is
    // neither handed to the player nor put in the list.
    await h.controller.onPageChanged(1);
    h.channel.clearCalls();
    pending.resolve(signedAddress("s1e1", 0, true, 7));
    await settle();
    expect(h.channel.callsOf("updateUrl")).toEqual([]);
    expect(h.controller.state.playbackFailed).toBe(false);
  });
});

describe("falling back from HLS to MP4", () => {
  it("switches an HLS episode to MP4 once; a second error marks it failed", async () => {
    const h = await playing();
    h.emit("error", "s1e1", { code: 2, message: "decode" });
    await settle();
    expect(h.api.callsOf("playUrl").at(-1)?.args).toEqual(["s1e1", { preferHls: false }]);
    expect(h.channel.callsOf("updateUrl")[0]?.args?.url).toMatch(/video\.mp4/);
    // The new address has been handed over, but no frame has come from it, so the episode is
    // loading again.
    expect(flags(h)).toEqual([true, false]);

    // The episode has used its one switch, so the same error now takes the failure path and no
    // second address is sent.
    h.emit("error", "s1e1", { code: 2, message: "decode" });
    expect(log.lines).toContain("player error s1e1 2 decode");
    expect(flags(h)).toEqual([false, true]);
    expect(h.channel.callsOf("updateUrl")).toHaveLength(1);
  });

  it("switches an HLS address whose path is written in capitals", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    // Only the case of the file name changes, so the switch must not depend on lower-case
    // spelling.
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, true).replace("index.m3u8", "INDEX.M3U8"));
    await h.controller.openSeriesEpisode(feedItem());
    h.emit("error", "s1e1", { code: 2, message: "decode" });
    await settle();
    expect(h.channel.callsOf("updateUrl")[0]?.args?.url).toMatch(/video\.mp4/);
  });

  it("never switches an MP4 address", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, false));
    await h.controller.openSeriesEpisode(feedItem());
    h.emit("error", "s1e1", { code: 2, message: "decode" });
    await settle();
    expect(flags(h)).toEqual([false, true]);
    expect(h.channel.callsOf("updateUrl")).toEqual([]);
  });

  it("a 403 never causes it", async () => {
    const h = await playing();
    h.emit("error", "s1e1", { code: 403, message: "Forbidden" });
    await settle();
    // Refusals are handled ahead of the MP4 switch, so s1e1 keeps its HLS preference even though
    // its address would qualify.
    expect(
      h.api.callsOf("playUrl").every((c) => (c.args[1] as { preferHls?: boolean }).preferHls !== false),
    ).toBe(true);
  });
});

describe("retryPlayback", () => {
  it("does nothing while the episode is loading", async () => {
    const h = await playing();
    h.channel.clearCalls();
    await h.controller.retryPlayback();
    expect(h.channel.calls).toEqual([]);
  });

  it("releases the player, attaches a new one and starts it where the viewer was", async () => {
    const h = await playing({ fakeTimers: true });
    h.emit("firstFrame", "s1e1", { ms: 200 });
    h.emit("position", "s1e1", { positionMs: 20_000, durationMs: 60_000 });
    // The stall arms the watchdog, and 12,000 ms later the episode has failed with its position
    // still at 20,000. A retry needs that failure, since it does nothing while loading.
    h.emit("buffering", "s1e1", { buffering: true });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(flags(h)).toEqual([false, true]);
    h.channel.clearCalls();

    await h.controller.retryPlayback();
    // Prefetch and quality commands are left out, so the list checks only the order of the
    // restart: the old player goes before the new one is attached, and the seek comes before play.
    expect(h.commands().filter((c) => !/^(prefetch|qualityOptions|setQuality)/.test(c))).toEqual([
      "release s1e1",
      "attach s1e1",
      "seek s1e1",
      "setCurrent s1e1",
      "setSpeed s1e1",
      "play s1e1",
    ]);
    // The seek goes to the position stored when the retry began, and the start heartbeat below
    // reports the same value.
    expect(h.channel.callsOf("seek")[0]?.args).toEqual({ episodeId: "s1e1", positionMs: 20_000 });
    expect(flags(h)).toEqual([true, false]);
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "start", 20_000]);
  });

  it("a page change during the retry abandons it without marking failure", async () => {
    const h = await playing({ fakeTimers: true });
    await vi.advanceTimersByTimeAsync(12_000);
    // The response is deferred only after the failure, so the retry's own request is the one held
    // back while the page changes.
    const pending = h.api.defer<string>("playUrl");
    const retrying = h.controller.retryPlayback();
    await pending.called;
    await h.controller.onPageChanged(1);
    pending.resolve(signedAddress("s1e1", 0, true, 5));
    await retrying;
    expect(h.channel.callsOf("release").map((c) => c.args?.episodeId)).not.toContain("s1e1");
    expect(h.controller.state.playbackFailed).toBe(false);
  });

  it("a failed retry is logged and shows the failure again", async () => {
    const h = await playing({ fakeTimers: true });
    await vi.advanceTimersByTimeAsync(12_000);
    h.api.fail("playUrl", new Error("offline"));
    // The retry resolves even though its request fails; the error is visible only in the log and
    // the flags.
    await h.controller.retryPlayback();
    expect(log.lines).toContain("SELVO_RETRY failed: Error: offline");
    expect(flags(h)).toEqual([false, true]);
  });
});
