/*
 * Exercises ViewerControls over a bare shared context whose neighbouring steps are spies and whose
 * native player is a fake channel. `withEpisode` builds that context with a current episode, and
 * the tests then call the controls and compare three traces: the commands the channel received,
 * the shared state and flags on `ctx`, and the steps that were called. Player commands are held
 * open or refused through the channel to reach the states between a tap and its answer. The
 * captured log is replaced for every test, so exact comparisons of its lines see that test's
 * output alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { bareContext, feedItem, settle, signedAddress } from "./test_support.ts";
import { ViewerControls } from "./viewer_controls.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Runs after every test, so a test that installs fake timers doesn't have to undo them itself,
  // even when one of its assertions fails.
  vi.useRealTimers();
});

/** A context whose current episode s1e1 has an address, with the controls over it. */
function withEpisode(changes: Parameters<typeof feedItem>[0] = {}) {
  // `changes` reach only the first item and are spread after its address, so passing `playUrl: ""`
  // gives a current episode that cannot be played.
  const bare = bareContext();
  const items = [
    feedItem({ playUrl: signedAddress("s1e1", 0, true), ...changes }),
    feedItem({ episodeId: "s1e2", epNo: 2 }),
  ];
  bare.ctx.update({ items, index: 0 });
  return { ...bare, controls: new ViewerControls(bare.ctx) };
}

/**
 * Reads the fake store's values directly; undefined means that nothing was written under the key.
 */
function stored(bare: ReturnType<typeof withEpisode>, key: string): unknown {
  return bare.preferences.preferences.values.get(key)?.value;
}

describe("togglePlayPause", () => {
  it("pauses what the viewer sees without holding playback, and resumes", async () => {
    const t = withEpisode();
    await t.controls.togglePlayPause();
    // The button flips `state.paused` only. `userPaused`, the hold that pauseCurrent sets, stays
    // false on this path.
    expect([t.ctx.state.paused, t.ctx.userPaused]).toEqual([true, false]);
    expect(t.steps.cancelPrefetch).toHaveBeenCalled();
    // Set by hand so that the resume has a hold to clear. Buffering is set too because the resume
    // starts the watchdog only while the state is buffering.
    t.ctx.userPaused = true;
    t.ctx.update({ buffering: true });
    await t.controls.togglePlayPause();
    expect([t.ctx.state.paused, t.ctx.userPaused]).toEqual([false, false]);
    expect(t.channel.methods()).toEqual(["pause", "play"]);
    expect(t.steps.schedulePrefetch).toHaveBeenCalledTimes(1);
    expect(t.steps.watchPlayback).toHaveBeenCalledWith("s1e1");
  });

  it("a second tap while the first waits for the player only cancels auto-next", async () => {
    const t = withEpisode();
    const pause = t.channel.defer("pause");
    const first = t.controls.togglePlayPause();
    // Waits until the pause has reached the channel, so the second tap lands while
    // `toggleInFlight` is set.
    await pause.called;
    await t.controls.togglePlayPause();
    // Both taps count, because auto-next is cancelled before the in-flight check turns the second
    // one away. A second flip would have put `paused` back to false.
    expect(t.steps.cancelAutoNext).toHaveBeenCalledTimes(2);
    expect([t.channel.methods(), t.ctx.state.paused]).toEqual([["pause"], true]);
    // Lets the first tap finish, which clears the in-flight flag and leaves no promise pending
    // after the test.
    pause.resolve();
    await first;
  });

  it("does nothing at all while an episode-end boundary runs", async () => {
    const t = withEpisode();
    // The boundary check comes before everything else in both methods, so not even auto-next is
    // cancelled.
    t.ctx.boundaryActive = true;
    await t.controls.togglePlayPause();
    await t.controls.playCurrent();
    expect(t.steps.cancelAutoNext).not.toHaveBeenCalled();
    expect([t.channel.calls, t.ctx.state.paused]).toEqual([[], false]);
  });

  it("retries a failed episode instead of toggling", async () => {
    const t = withEpisode();
    // The failed state is looked at after the address check and before the flip, so the retry
    // leaves `paused` as it was and sends no pause or play itself.
    t.ctx.update({ playbackFailed: true });
    await t.controls.togglePlayPause();
    expect(t.steps.retryPlayback).toHaveBeenCalledTimes(1);
    expect([t.channel.calls, t.ctx.state.paused]).toEqual([[], false]);
  });

  it("shows a refused command as a failure and restores what the viewer saw", async () => {
    const t = withEpisode();
    t.ctx.update({ buffering: true });
    // Scripted for one call only, so that the later tap's pause goes through.
    t.channel.script("pause", { error: new PlatformError("gone", "no player") }, { once: true });
    await t.controls.togglePlayPause();
    const s = t.ctx.state;
    // The flip to paused is undone to its earlier value, false, and the buffering set above is
    // cleared along with raising the failure. The error is caught inside the toggle, so awaiting
    // it does not throw.
    expect([s.paused, s.buffering, s.playbackFailed]).toEqual([false, false, true]);
    expect(log.lines).toContain("SELVO_PLAYBACK toggle failed: PlatformError: no player");
    // The next tap is not blocked by the failed one.
    t.ctx.update({ playbackFailed: false });
    await t.controls.togglePlayPause();
    expect(t.ctx.state.paused).toBe(true);
  });

  it("does nothing for an episode without an address", async () => {
    const t = withEpisode({ playUrl: "" });
    await t.controls.togglePlayPause();
    expect([t.channel.calls, t.ctx.state.paused]).toEqual([[], false]);
  });
});

describe("playCurrent and pauseCurrent", () => {
  it("hold and release playback without touching what the viewer sees", async () => {
    const t = withEpisode();
    await t.controls.pauseCurrent();
    // `paused` stays false through both calls: these two move `userPaused` and `playbackActive`,
    // the opposite split from the play button.
    expect([t.ctx.userPaused, t.ctx.state.playbackActive, t.ctx.state.paused]).toEqual([true, false, false]);
    t.ctx.update({ buffering: true });
    await t.controls.playCurrent();
    expect([t.ctx.userPaused, t.ctx.state.playbackActive, t.ctx.state.paused]).toEqual([false, true, false]);
    expect(t.channel.methods()).toEqual(["pause", "play"]);
    expect(t.steps.watchPlayback).toHaveBeenCalledWith("s1e1");
    // playCurrent makes a traffic record for the episode when there is none or the last one has
    // exited.
    expect(t.ctx.trafficVideo?.episodeId).toBe("s1e1");
  });
});

describe("seeking", () => {
  // Columns are the reported duration, the item's own duration, the requested position and the
  // expected target. The reported duration counts from 1 ms up; below that the item's is the
  // bound. In the third row 50,000.7 is cut to 50,000 and then limited to 45,000.
  it.each([
    ["beyond the end clamps to the duration", 60_000, 50_000, 90_000, 60_000],
    ["a negative position gives 0", 60_000, 60_000, -5000, 0],
    ["without a reported duration the item's bounds it", 0, 45_000, 50_000.7, 45_000],
    ["with no duration known anywhere it goes to 0", 0, 0, 30_000, 0],
    ["a position inside is kept in whole milliseconds", 60_000, 60_000, 12_345.9, 12_345],
  ])("%s", async (_name, reported, itemDuration, position, target) => {
    const t = withEpisode({ durationMs: itemDuration });
    t.ctx.update({ durationMs: reported });
    await t.controls.seekTo(position);
    expect(t.channel.callsOf("seek").map((c) => c.args)).toEqual([{ episodeId: "s1e1", positionMs: target }]);
    expect(t.ctx.state.positionMs).toBe(target);
    expect(t.steps.saveProgress).toHaveBeenCalledWith("s1e1", target);
  });

  // Skipping adds seconds × 1000 to the current position and goes through seekTo's clamping: 4000
  // − 10,000 = −6000 becomes 0, and 4000 + 10,000 = 14,000 fits within 60,000.
  it.each([
    [4000, -10, 0],
    [4000, 10, 14_000],
  ])("skipping from %i ms by %i s seeks to %i ms", async (from, seconds, target) => {
    const t = withEpisode();
    t.ctx.update({ positionMs: from, durationMs: 60_000 });
    await t.controls.skipSeconds(seconds);
    expect(t.channel.callsOf("seek").map((c) => c.args?.positionMs)).toEqual([target]);
  });

  it("without a current item still cancels auto-next but sends nothing", async () => {
    const t = withEpisode();
    // The list holds two items, so index 5 leaves no current one.
    t.ctx.update({ index: 5 });
    await t.controls.seekTo(1000);
    expect(t.steps.cancelAutoNext).toHaveBeenCalledTimes(1);
    expect(t.channel.calls).toEqual([]);
  });
});

describe("speed and the long-press boost", () => {
  it("ignores a speed off the list", async () => {
    const t = withEpisode();
    // The list check returns before `speedChosen` is set, so a rejected value does not count as
    // the viewer's choice.
    await t.controls.setPlaybackSpeed(1.1);
    expect([t.channel.calls, t.ctx.state.playbackSpeed, t.ctx.speedChosen]).toEqual([[], 1.0, false]);
  });

  it("during a boost keeps double speed, stores the choice, and the boost's end restores it", async () => {
    const t = withEpisode();
    await t.controls.setBoosted(true);
    await t.controls.setPlaybackSpeed(1.5);
    expect([t.ctx.state.playbackSpeed, stored(t, "selvo.playback.speed")]).toEqual([1.5, 1.5]);
    // Already boosted, so this repeat sends no speed and logs nothing.
    await t.controls.setBoosted(true);
    await t.controls.setBoosted(false);
    // The first 2.0 comes from the boost, the second from choosing 1.5 while boosted, and the 1.5
    // from the release, which reads the chosen speed from the state.
    expect(t.channel.callsOf("setSpeed").map((c) => c.args?.speed)).toEqual([2.0, 2.0, 1.5]);
    expect(log.lines).toEqual(["SELVO_UI 早送り・隠す", "SELVO_UI 戻す"]);
    expect(t.ctx.state.uiHidden).toBe(false);
  });

  it("a refused speed leaves the state and the stored speed unchanged", async () => {
    const t = withEpisode();
    t.channel.script("setSpeed", { error: new PlatformError("busy", "no") }, { once: true });
    // The native command is awaited before the state update and the write and outside the try
    // block, so its failure reaches the caller and stops both.
    await expect(t.controls.setPlaybackSpeed(0.75)).rejects.toThrow("no");
    expect([t.ctx.state.playbackSpeed, stored(t, "selvo.playback.speed")]).toEqual([1.0, undefined]);
  });

  it("a failed save is logged and the speed stays in effect", async () => {
    const t = withEpisode();
    // Only the write fails here. The state was updated before it, and the save error is logged
    // instead of thrown.
    t.preferences.preferences.gateNextWrite(Promise.reject(new Error("disk full")));
    await t.controls.setPlaybackSpeed(2.0);
    expect(t.ctx.state.playbackSpeed).toBe(2.0);
    expect(log.lines).toEqual(["SELVO_PREFERENCES save failed: Error: disk full"]);
  });

  it("setUiHidden shows the controls again only when they were hidden", () => {
    const t = withEpisode();
    t.controls.setUiHidden(false);
    expect(log.lines).toEqual([]);
    t.ctx.update({ uiHidden: true });
    t.controls.setUiHidden(false);
    expect([t.ctx.state.uiHidden, log.lines]).toEqual([false, ["SELVO_UI 戻す"]]);
  });
});

describe("the controls' idle timer", () => {
  it("hides the controls 3 seconds after the last wake", async () => {
    vi.useFakeTimers();
    const t = withEpisode();
    t.controls.wakeChrome();
    await vi.advanceTimersByTimeAsync(2000);
    // Waking restarts the full 3 seconds: the checks fall 2999 ms and 3000 ms after this second
    // wake, not after the first.
    t.controls.wakeChrome();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.ctx.state.idle).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.state.idle).toBe(true);
    t.controls.wakeChrome();
    expect(t.ctx.state.idle).toBe(false);
  });

  it("stays visible while any finger rests on the player and hides 3 seconds after the last lifts", async () => {
    vi.useFakeTimers();
    const t = withEpisode();
    t.controls.holdChrome(1, true);
    t.controls.holdChrome(2, true);
    // One pointer is still held, so waking clears the timer without starting a new one, and even a
    // minute changes nothing. Lifting the last pointer starts the countdown.
    t.controls.holdChrome(1, false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ctx.state.idle).toBe(false);
    t.controls.holdChrome(2, false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.state.idle).toBe(true);
  });
});

describe("setAutoNext", () => {
  it("switched off drops a pending advance and is stored", async () => {
    const t = withEpisode();
    await t.controls.setAutoNext(false);
    expect([t.ctx.state.autoNext, t.ctx.autoNextChosen, stored(t, "selvo.playback.autoNext")]).toEqual([
      false,
      true,
      false,
    ]);
    expect(t.steps.cancelAutoNext).toHaveBeenCalledTimes(1);
    await t.controls.setAutoNext(true);
    // Still one call, since only switching off cancels a pending advance.
    expect(t.steps.cancelAutoNext).toHaveBeenCalledTimes(1);
  });

  it("records each change as an analytics event", async () => {
    // The traffic instance is shared, so events are filtered by name below and the spy is removed
    // at the end.
    const capture = vi.spyOn(SelvoTraffic.instance, "capture");
    const t = withEpisode();
    await t.controls.setAutoNext(false);
    await t.controls.setAutoNext(true);
    expect(capture.mock.calls.filter(([name]) => name === "auto_next_change")).toEqual([
      ["auto_next_change", { enabled: false }],
      ["auto_next_change", { enabled: true }],
    ]);
    capture.mockRestore();
  });
});

describe("incrementCommentCount", () => {
  it("raises the count of the episode's first item without asking the service", () => {
    const t = withEpisode();
    const second = feedItem({ episodeId: "s1e1", commentCount: 40 });
    t.ctx.update({ items: [...t.ctx.state.items, second] });
    t.controls.incrementCommentCount("s1e1");
    // Only the first match goes up, from 2 to 3; the later item with the same id keeps its 40.
    expect(t.ctx.state.items.map((i) => i.commentCount)).toEqual([3, 2, 40]);
    const before = t.ctx.state;
    t.controls.incrementCommentCount("s9e9");
    // Compared by identity: an unknown episode returns before any update, so the state object is
    // not replaced.
    expect(t.ctx.state).toBe(before);
    expect(t.api.calls).toEqual([]);
  });
});

describe("showExternalPlaybackPicker", () => {
  it("hands the player a fresh address, then opens the picker", async () => {
    const t = withEpisode();
    // Serial 7 differs from the 1 in the item's own address, which shows that the player gets the
    // newly signed one.
    t.steps.signedUrl.mockResolvedValue(signedAddress("s1e1", 0, true, 7));
    await t.controls.showExternalPlaybackPicker("テレビで見る", "同じネットワーク", "キャンセル");
    expect(t.channel.calls.map((c) => [c.method, c.args])).toEqual([
      ["updateUrl", { episodeId: "s1e1", url: signedAddress("s1e1", 0, true, 7) }],
      [
        "showExternalPlaybackPicker",
        { title: "テレビで見る", message: "同じネットワーク", closeLabel: "キャンセル" },
      ],
    ]);
    expect(t.ctx.externalPickerOpen).toBe(false);
  });

  it("fails without a playable episode, and a second call while one opens returns at once", async () => {
    const t = withEpisode({ playUrl: "" });
    await expect(t.controls.showExternalPlaybackPicker("a", "b", "c")).rejects.toThrow(
      "No authorized video to cast",
    );
    // The flag is raised before the address is checked, so the refusal must clear it as well or
    // later calls would return without opening anything.
    expect(t.ctx.externalPickerOpen).toBe(false);

    const p = withEpisode();
    // Filled in when the picker asks for an address, which keeps the signing open until the test
    // calls it.
    let sign!: (url: string) => void;
    p.steps.signedUrl.mockImplementation(() => new Promise((resolve) => (sign = resolve)));
    const opening = p.controls.showExternalPlaybackPicker("a", "b", "c");
    await p.controls.showExternalPlaybackPicker("a", "b", "c");
    expect(p.steps.signedUrl).toHaveBeenCalledTimes(1);
    // The viewer moved on meanwhile: the old episode's player is left alone.
    p.ctx.pageGeneration++;
    // Signing finishes after the page generation changed, so the picker stops before handing over
    // the address or opening.
    sign(signedAddress("s1e1", 0, true));
    await opening;
    await settle();
    expect(p.channel.calls).toEqual([]);
    expect(p.ctx.externalPickerOpen).toBe(false);
  });
});
