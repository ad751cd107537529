/*
 * Exercises how native players are attached, kept, released and started as the viewer moves
 * between episodes. Some tests drive the whole controller through a harness with a scripted
 * channel and service; others build a bare context and call the window directly, so that one
 * branch can be reached without an open. The usual check is the recorded list of channel commands,
 * because their order matters as much as the resulting state. Deferred replies hold a command
 * halfway, which lets a test change the page, pause or edit state while the window is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { PlaybackTrace } from "../../core/selvo_traffic.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { PlayerWindow, playbackStartMs } from "./player_window.ts";
import {
  bareContext,
  episodeRow,
  type FeedHarness,
  feedHarness,
  feedItem,
  settle,
  signedAddress,
  threeEpisodes,
} from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
// A fresh capture for each test, since several tests compare the full list of log lines.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Some tests install fake timers; restoring here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe("the resume rule", () => {
  // Both limits are exclusive. With 60,000 ms the upper limit is 60,000 - 2,000 = 58,000, so
  // 57,999 is kept and 58,000 restarts at 0; at the lower end 1,000 restarts and 1,001 is kept. A
  // duration of 0 puts the upper limit at -2,000, so no resume point can qualify.
  it.each([
    [0, 60_000, 0],
    [1000, 60_000, 0],
    [1001, 60_000, 1001],
    [57_999, 60_000, 57_999],
    [58_000, 60_000, 0],
    [30_000, 0, 0],
    [-5, 60_000, 0],
  ])("resume %i of %i starts at %i", (resume, duration, start) => {
    expect(playbackStartMs(resume, duration)).toBe(start);
  });

  it("a position saved during this run wins over the service's, and the episode seeks there", async () => {
    const h = feedHarness();
    h.api.withSeries("s1", [episodeRow(1, { progressMs: 20_000 }), episodeRow(2), episodeRow(3)]);
    await h.controller.openSeriesEpisode(feedItem());
    expect(h.channel.callsOf("seek")[0]?.args).toEqual({ episodeId: "s1e1", positionMs: 20_000 });
    // This position lands in the local progress map, which resumeMs consults before the row's
    // progressMs. The second visit therefore starts at 42,000 although the row still says 20,000.
    h.emit("position", "s1e1", { positionMs: 42_000, durationMs: 60_000 });
    await h.controller.onPageChanged(1);
    // Without this, the first recorded seek would still be the one to 20,000 from the first visit.
    h.channel.clearCalls();
    await h.controller.onPageChanged(0);
    expect(h.channel.callsOf("seek")[0]?.args).toEqual({ episodeId: "s1e1", positionMs: 42_000 });
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "start", 42_000]);
  });
});

describe("making an episode current", () => {
  it("seeks, names it current, sets its speed, plays, applies quality and reports its start, in that order", async () => {
    const h = feedHarness();
    h.api.withSeries("s1", [episodeRow(1, { progressMs: 5000 }), episodeRow(2)]);
    await h.controller.openSeriesEpisode(feedItem());
    // makeCurrent starts applyQuality without awaiting it, so the quality commands may still be
    // pending when the open returns.
    await settle();
    // The seek comes before play so that playback begins at the resume point. It appears here
    // because 5,000 is above 0; a start of 0 with no warm preview would send none.
    expect(h.commands()).toEqual([
      "attach s1e1",
      "prefetch",
      "seek s1e1",
      "setCurrent s1e1",
      "setSpeed s1e1",
      "play s1e1",
      "qualityOptions s1e1",
      "setQuality s1e1",
    ]);
    expect(h.api.heartbeats()).toEqual([["s1e1", "start", 5000]]);
    const s = h.controller.state;
    // Buffering is still true because no first frame has been emitted; makeCurrent sets it and
    // leaves clearing it to later events.
    expect([s.buffering, s.playbackActive, s.playbackFailed, s.paused]).toEqual([true, true, false, false]);
  });

  it("after a reset clears the pause and sets the speed a second time", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.resetForCatalog();
    expect(h.controller.state.paused).toBe(true);
    await h.controller.openSeriesEpisode(feedItem());
    // The second setSpeed comes from the branch after play that clears paused, uiHidden and
    // advanceFailed. It runs only if one of them was set, and here the reset left paused true.
    expect(h.commands().filter((c) => c.startsWith("setSpeed") || c.startsWith("play"))).toEqual([
      "setSpeed s1e1",
      "play s1e1",
      "setSpeed s1e1",
    ]);
    expect(h.controller.state.paused).toBe(false);
  });

  // Puts one item at index 0 with its texture already in state, so makeCurrent can run without a
  // window change before it. Passing textured as false keeps the address but leaves the player
  // out, which reaches a different failure branch from an empty playUrl.
  function current(options: { playUrl?: string; textured?: boolean; progressMs?: number } = {}) {
    const b = bareContext();
    const item = feedItem({
      playUrl: options.playUrl ?? signedAddress("s1e1", 0, true),
      progressMs: options.progressMs ?? 0,
    });
    b.ctx.update({
      items: [item],
      index: 0,
      textures: options.textured === false ? new Map() : new Map([["s1e1", 1]]),
    });
    return { ...b, window: new PlayerWindow(b.ctx) };
  }

  // A seek is sent when the start is above 0, or when a warm start exists and differs from it. A
  // preview warmed at 12,000 must be taken back to 0, hence a seek to 0; a start of 5,000 seeks
  // even though the warm start is equal.
  it.each([
    ["a warm preview prefetched from 12 s and a start of 0", 12_000, 0, [0]],
    ["a warm preview that prefetched from the start itself", 5000, 5000, [5000]],
    ["no warm preview and a start of 0", undefined, 0, []],
  ])("seeks for %s as the rule says", async (_name, warmStart, progressMs, seeks) => {
    const { ctx, channel, window } = current({ progressMs });
    if (warmStart !== undefined) ctx.warmStartMs.set("s1e1", warmStart);
    await window.makeCurrent(0);
    expect(channel.callsOf("seek").map((c) => c.args?.positionMs)).toEqual(seeks);
    // The warm start is used up by one start, so a later start of the same episode does not seek
    // because of it.
    expect(ctx.warmStartMs.has("s1e1")).toBe(false);
  });

  it("without a native player shows the episode as failed", async () => {
    const { ctx, channel, window } = current({ textured: false });
    // The address is playable, so buffering is first set to true; the missing texture then turns
    // it off and marks the failure before any command is sent.
    await window.makeCurrent(0);
    expect([ctx.state.buffering, ctx.state.playbackFailed]).toEqual([false, true]);
    expect(channel.calls).toEqual([]);
  });

  it("without a play address shows it as failed and finishes the open's trace", async () => {
    const { ctx, steps, window } = current({ playUrl: "" });
    const trace = new PlaybackTrace("s1e1");
    // The trace is finished only because its episode id matches the episode being started.
    ctx.openTrace = trace;
    await window.makeCurrent(0);
    expect([ctx.state.buffering, ctx.state.playbackActive, ctx.state.playbackFailed]).toEqual([
      false,
      false,
      true,
    ]);
    expect(trace.finished).toBe(true);
    expect(steps.watchPlayback).not.toHaveBeenCalled();
  });

  it("stops silently after a wait when the viewer has moved to another page", async () => {
    const { ctx, channel, window } = current();
    // Holding this reply places the page change between two commands. With a start of 0 and no
    // warm preview there is no seek, so setCurrent is the first command.
    const named = channel.defer("setCurrent");
    const making = window.makeCurrent(0);
    await named.called;
    // valid() compares this counter with the value read at the start, so the check after
    // setCurrent fails and neither setSpeed nor play is sent.
    ctx.pageGeneration++;
    named.resolve();
    await making;
    expect(channel.methods()).toEqual(["setCurrent"]);
  });

  it("passes a failing native command to its caller", async () => {
    const { channel, window } = current();
    channel.script("play", { error: new PlatformError("dead", "no player") });
    await expect(window.makeCurrent(0)).rejects.toThrow("no player");
  });
});

/** Opens the given episode of an eight-episode series and lets it show its picture and warm the next. */
async function showAndWarm(h: FeedHarness, episodeId: string): Promise<void> {
  h.emit("firstFrame", episodeId, { ms: 200 });
  // Needs fake timers installed by the calling test; the warming change is started by a timer
  // after the first frame.
  await vi.advanceTimersByTimeAsync(150);
  await settle();
}

function eightEpisodes(h: FeedHarness): void {
  h.api.withSeries(
    "s1",
    Array.from({ length: 8 }, (_, i) => episodeRow(i + 1)),
  );
}

describe("the player window", () => {
  // Page indexes start at 0 and episode numbers at 1, so page 5 is s1e6. The wanted set is then
  // s1e5, s1e6 and s1e7: s1e4 falls out, s1e6 already has a player, and s1e7 has to wait for the
  // warming change.
  it("moving from 5 to 6 releases 4, keeps 5 and 6, and attaches 7 only once 6 shows its picture", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    eightEpisodes(h);
    await h.controller.openSeriesEpisode(feedItem({ episodeId: "s1e4", epNo: 4, totalEpisodes: 8 }));
    await showAndWarm(h, "s1e4");
    await h.controller.onPageChanged(4);
    await showAndWarm(h, "s1e5");
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e4", "s1e5", "s1e6"]);

    h.channel.clearCalls();
    await h.controller.onPageChanged(5);
    expect(h.commands().filter((c) => /^(attach|release)/.test(c))).toEqual(["release s1e4"]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e5", "s1e6"]);

    await showAndWarm(h, "s1e6");
    expect(h.commands().filter((c) => /^(attach|release)/.test(c))).toEqual(["release s1e4", "attach s1e7"]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e5", "s1e6", "s1e7"]);
  });

  // The previous episode is in the wanted set but not among the positions to attach, so an
  // existing player is kept and a missing one is not created.
  it("never creates the previous episode's player", async () => {
    const h = feedHarness();
    eightEpisodes(h);
    await h.controller.openSeriesEpisode(feedItem({ episodeId: "s1e3", epNo: 3, totalEpisodes: 8 }));
    await h.controller.onPageChanged(3);
    expect(h.channel.callsOf("attach").map((c) => c.args?.episodeId)).toEqual(["s1e3", "s1e4"]);
  });

  it("drops a first-frame time with its released player", async () => {
    const h = feedHarness();
    eightEpisodes(h);
    await h.controller.openSeriesEpisode(feedItem({ totalEpisodes: 8 }));
    h.emit("firstFrame", "s1e1", { ms: 250 });
    await h.controller.onPageChanged(1);
    await h.controller.onPageChanged(2);
    expect(h.controller.state.firstFrameMs.has("s1e1")).toBe(false);
  });

  it("releases at once a player attached for a page the viewer has left, and publishes nothing", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const attach = h.channel.defer("attach");
    const opening = h.controller.openSeriesEpisode(feedItem());
    await attach.called;
    await settle();
    // Not awaited, because this window change queues on bindChain behind the attach that is still
    // held; awaiting it before that attach resolves would hang the test.
    const moving = h.controller.onPageChanged(1);
    await settle();
    attach.resolve(7);
    expect(await opening).toBe(true);
    await moving;
    expect(h.commands().filter((c) => /^(attach|release)/.test(c))).toEqual([
      "attach s1e1",
      "release s1e1",
      "attach s1e2",
    ]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e2"]);
  });

  it("a pause while the warming change attaches the next episode releases that player", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    // Deferred only after the open, so that s1e1 attaches normally and the held reply belongs to
    // s1e2.
    const attach = h.channel.defer("attach");
    h.emit("firstFrame", "s1e1", { ms: 200 });
    await vi.advanceTimersByTimeAsync(150);
    await attach.called;
    // A warming change is valid only while nothing is paused. Once the attach returns, the check
    // fails, and since s1e2 is not the current episode its new player is released instead of
    // published.
    await h.controller.pauseCurrent();
    attach.resolve(9);
    await settle();
    expect(h.commands().filter((c) => /^(attach|release)/.test(c))).toEqual([
      "attach s1e1",
      "attach s1e2",
      "release s1e2",
    ]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e1"]);
  });

  it("a pause during a change without warming does not invalidate it", async () => {
    const { ctx, channel } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    const attach = channel.defer("attach");
    const binding = new PlayerWindow(ctx).bindWindow(0);
    await attach.called;
    // Both pause flags are set, yet valid() looks at them only when warmNext is true, so texture 4
    // is still published.
    ctx.userPaused = true;
    ctx.update({ paused: true });
    attach.resolve(4);
    await binding;
    expect([...ctx.state.textures]).toEqual([["s1e1", 4]]);
  });

  it("replaces failed players: the next is released, the current released and attached afresh", async () => {
    const { ctx, channel } = bareContext();
    const items = [1, 2].map((n) =>
      feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
    );
    ctx.update({
      items,
      index: 0,
      textures: new Map([
        ["s1e1", 1],
        ["s1e2", 2],
      ]),
    });
    // Both episodes are wanted, but a failed mark overrides that in the release loop. Only
    // position 0 is attached without warming, so s1e2 stays without a player. Releasing also
    // clears the marks; otherwise the next change would release the replacement too.
    ctx.failedPlayers.add("s1e1");
    ctx.failedPlayers.add("s1e2");
    channel.script("attach", { value: 3 });
    await new PlayerWindow(ctx).bindWindow(0);
    expect(channel.methods()).toEqual(["release", "release", "attach"]);
    expect([...ctx.state.textures]).toEqual([["s1e1", 3]]);
    expect(ctx.failedPlayers.size).toBe(0);
  });

  it("an error of a player that is not current marks it for replacement at the next change", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    await showAndWarm(h, "s1e1");
    // Its first error switches it to MP4; the second marks the player failed.
    h.emit("error", "s1e2", { code: 1, message: "broken" });
    await settle();
    h.emit("error", "s1e2", { code: 1, message: "broken again" });
    h.channel.clearCalls();
    await h.controller.onPageChanged(1);
    expect(h.commands().filter((c) => /^(attach|release)/.test(c))).toEqual(["release s1e2", "attach s1e2"]);
  });

  it("publishes what the state holds, not a stale copy: an entry removed meanwhile stays removed", async () => {
    const { ctx, channel } = bareContext();
    const items = [1, 2, 3].map((n) =>
      feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
    );
    // s1e1 is the previous episode of page 1, so the change keeps it in its working copy.
    // Publishing that copy would bring the entry back after its removal below.
    ctx.update({ items, index: 1, textures: new Map([["s1e1", 1]]) });
    const attach = channel.defer("attach");
    const binding = new PlayerWindow(ctx).bindWindow(1);
    await attach.called;
    // Another step released the previous episode's player while the change waited.
    ctx.update({ textures: new Map() });
    attach.resolve(2);
    await binding;
    expect([...ctx.state.textures]).toEqual([["s1e2", 2]]);
  });

  it("a failing attach is logged, the change goes on, and the episode shows as failed", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    // Both the player prepared during the open and the window's own attach fail.
    h.channel.script("attach", { error: new PlatformError("nomem", "no decoder") });
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    // preparePlayer and attachOne each log the error and carry on, which gives two identical
    // lines. makeCurrent then finds no texture and shows the failure without sending play.
    expect(log.lines).toEqual([
      "attach failed s1e1: PlatformError: no decoder",
      "attach failed s1e1: PlatformError: no decoder",
    ]);
    expect(h.controller.state.playbackFailed).toBe(true);
    expect(h.channel.callsOf("play")).toEqual([]);
  });

  it("a failing release fails that change, is logged by the chain, and the next change runs", async () => {
    const { ctx, channel } = bareContext();
    const items = [1, 2, 3, 4].map((n) =>
      feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
    );
    ctx.update({ items, index: 3, textures: new Map([["s1e1", 1]]) });
    const window = new PlayerWindow(ctx);
    // Fails once only. The entry for s1e1 leaves the state after a successful release, so the
    // second change finds it again and retries.
    channel.script("release", { error: new PlatformError("busy", "cannot release") }, { once: true });
    // The caller gets the rejecting promise, while bindChain stores the version with the error
    // caught; that is why the next change can still run.
    await expect(window.bindWindow(3)).rejects.toThrow("cannot release");
    await window.bindWindow(3);
    expect(log.lines).toEqual(["SELVO_BIND failed: PlatformError: cannot release"]);
    expect([...ctx.state.textures.keys()]).toEqual(["s1e4"]);
  });

  it("re-signs an episode that fell back to MP4 but still carries its HLS address before attaching it", async () => {
    const { ctx, channel, steps } = bareContext();
    steps.signedUrl.mockResolvedValue(signedAddress("s1e1", 0, false));
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    // The fallback mark together with an HLS address triggers the signing. The new address is
    // written into the item first, and attachOne reads the item again before attaching.
    ctx.mp4Fallback.add("s1e1");
    await new PlayerWindow(ctx).bindWindow(0);
    expect(ctx.state.items[0]?.playUrl).toMatch(/video\.mp4/);
    expect(channel.callsOf("attach")[0]?.args?.url).toMatch(/video\.mp4/);
  });

  it("does nothing while an episode-end boundary runs", async () => {
    const { ctx, channel } = bareContext();
    ctx.update({ items: [feedItem({ playUrl: signedAddress("s1e1", 0, true) })], index: 0 });
    ctx.boundaryActive = true;
    await new PlayerWindow(ctx).bindWindow(0);
    expect(channel.calls).toEqual([]);
  });
});

describe("prepared players", () => {
  const commands = (h: FeedHarness) =>
    h.channel.calls
      .filter((c) => c.method === "attach" || c.method === "release" || c.method === "play")
      .map((c) => `${c.method} ${c.args?.episodeId}`);

  it("an open attaches its episode as soon as it is signed, before the rows arrive, and plays that player", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    // Holding the rows shows that the attach does not wait for them. The later window change
    // adopts the prepared player because both episode and address match, so no second attach
    // appears.
    const rows = h.api.defer("episodes");
    const opening = h.controller.openSeriesEpisode(feedItem());
    await settle();
    expect(commands(h)).toEqual(["attach s1e1"]);
    rows.resolve([1, 2, 3].map((n) => episodeRow(n)));
    expect(await opening).toBe(true);
    expect(commands(h)).toEqual(["attach s1e1", "play s1e1"]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e1"]);
  });

  it("are not attached beyond three players, and go when their owner lets them go", async () => {
    const { ctx, channel } = bareContext();
    const window = new PlayerWindow(ctx);
    const owner = {};
    ctx.update({
      textures: new Map([
        ["s1e1", 1],
        ["s1e2", 2],
        ["s1e3", 3],
      ]),
    });
    // Three textures already reach the limit, so preparePlayer returns without attaching and
    // without an error.
    await window.preparePlayer("s2e1", signedAddress("s2e1", 0, true), owner);
    expect(channel.callsOf("attach")).toEqual([]);

    ctx.update({ textures: new Map([["s1e1", 1]]) });
    await window.preparePlayer("s2e1", signedAddress("s2e1", 0, true), owner);
    // Owners are compared by identity, so another empty object does not release the player.
    await window.releasePreparedPlayer({});
    expect(channel.callsOf("release")).toEqual([]);
    await window.releasePreparedPlayer(owner);
    expect(channel.calls.map((c) => `${c.method} ${c.args?.episodeId}`)).toEqual([
      "attach s2e1",
      "release s2e1",
    ]);
    expect(ctx.preparedPlayer).toBeUndefined();
  });

  // A prepared player for s1e3 lies outside the attached position and is released first, to stay
  // within the player limit. One for s1e1 with another address is not released: it is dropped from
  // preparedPlayer and the new attach replaces it.
  it.each([
    ["another episode", "s1e3", signedAddress("s1e3", 0, true), ["release s1e3", "attach s1e1"]],
    ["another address", "s1e1", signedAddress("s1e1", 0, true, 9), ["attach s1e1"]],
  ])("a window change attaches afresh over one prepared for %s", async (_, episodeId, url, expected) => {
    const { ctx, channel } = bareContext();
    const window = new PlayerWindow(ctx);
    const items = [1, 2, 3].map((n) =>
      feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
    );
    ctx.update({ items, index: 0 });
    await window.preparePlayer(episodeId, url, {});
    channel.clearCalls();
    await window.bindWindow(0);
    expect(channel.calls.map((c) => `${c.method} ${c.args?.episodeId}`)).toEqual(expected);
    expect([...ctx.state.textures.keys()]).toEqual(["s1e1"]);
    expect(ctx.preparedPlayer).toBeUndefined();
  });
});
