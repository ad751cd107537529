/*
 * Follows what the feed does when an episode ends: it asks the boundary, moves to the next episode
 * or the finished summary, or stops for the sleep timer. Each test opens an episode through
 * `playing`, reports its end with `ends`, and reads the controller's state, the recorded channel
 * and service calls, and the captured log. Held boundaries and deferred answers keep a step open
 * so that a pause, seek or page change can land in the middle of it. Tests that depend on elapsed
 * time use fake timers, which have to be installed before the feed is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { TrafficVideo } from "../../core/selvo_traffic.ts";
import type { FeedItem } from "../../data/models.ts";
import type { EpisodeEndBoundary } from "./feed_controller.ts";
import {
  Deferred,
  episodeRow,
  type FeedHarness,
  feedHarness,
  feedItem,
  finishedSummary,
  seriesDetail,
  settle,
  threeEpisodes,
} from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
// A fresh capture for each test, so that lines logged by one cannot satisfy another.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Runs after every test, including a failed one, so fake timers do not leak into the next.
  vi.useRealTimers();
});

/** Opens `item` of series s1 (three episodes unless the test scripted others) and shows its picture. */
async function playing(item: FeedItem = feedItem(), h: FeedHarness = feedHarness()): Promise<FeedHarness> {
  // Rows scripted beforehand are kept; without this check the three default episodes would replace
  // them.
  if (!h.api.rows.has("s1")) threeEpisodes(h.api);
  expect(await h.controller.openSeriesEpisode(item)).toBe(true);
  // The page view has moved to the opened episode.
  h.controller.clearJumpTo();
  h.emit("firstFrame", item.episodeId, { ms: 200 });
  await settle();
  return h;
}

/**
 * Reports the end and lets the pending promise work run, but does not wait for the advance itself,
 * which may still hang on a held boundary or request.
 */
async function ends(h: FeedHarness, episodeId: string): Promise<void> {
  h.emit("ended", episodeId);
  await settle();
}

/** A boundary whose calls are recorded and whose answers are held open one by one. */
function heldBoundary(): {
  boundary: EpisodeEndBoundary;
  calls: Array<[string, number, string]>;
  answers: Deferred<boolean>[];
} {
  const calls: Array<[string, number, string]> = [];
  const answers: Deferred<boolean>[] = [];
  // Each call adds one entry to `calls` and one to `answers`, so the same index refers to the same
  // question in both.
  const boundary: EpisodeEndBoundary = (item, watchedMs, key) => {
    calls.push([item.episodeId, watchedMs, key]);
    const answer = new Deferred<boolean>();
    answers.push(answer);
    return answer.promise;
  };
  return { boundary, calls, answers };
}

/**
 * Paused, failed advance, jump target. A successful advance to the second item reads [false,
 * false, 1], a plain stop [true, false, undefined].
 */
function shown(h: FeedHarness): [boolean, boolean, number | undefined] {
  const s = h.controller.state;
  return [s.paused, s.advanceFailed, s.jumpTo];
}

describe("the episode-end boundary", () => {
  it("is asked with the ending item, its watched time and a key of this activation", async () => {
    // Watched time is measured against the clock, so the clock and the reported positions are
    // moved forward together.
    vi.useFakeTimers();
    const h = await playing();
    for (let second = 1; second <= 5; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      h.emit("position", "s1e1", { positionMs: second * 1000, durationMs: 60_000 });
    }
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    await ends(h, "s1e1");
    // Five steps of 1000 ms give 5000 watched. The key joins the activation's number and the
    // episode id, here the first activation of s1e1.
    expect(held.calls).toEqual([["s1e1", 5000, "1:s1e1"]]);
    // While the answer is open the feed neither pauses nor jumps.
    expect(shown(h)).toEqual([false, false, undefined]);
    held.answers[0]?.resolve(true);
    await settle();
    expect(shown(h)).toEqual([false, false, 1]);
    expect(log.lines).toContain("SELVO_ADVANCE from=s1e1 to=s1e2");
  });

  it("marks the playing video as not visible while it runs", async () => {
    const h = await playing();
    // The spy sits on the prototype because the feed creates the instance itself. It is set after
    // the opening, so only calls from the episode's end are recorded.
    const visibility = vi.spyOn(TrafficVideo.prototype, "surfaceVisible");
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    await ends(h, "s1e1");
    expect(visibility.mock.calls).toEqual([[false]]);
    // Even a refusal makes the surface visible again, since the episode stays on screen.
    held.answers[0]?.resolve(false);
    await settle();
    expect(visibility.mock.calls).toEqual([[false], [true]]);
    visibility.mockRestore();
  });

  it("keeps the episode paused where it is when it answers false", async () => {
    const h = await playing();
    h.controller.episodeEndBoundary = async () => false;
    await ends(h, "s1e1");
    expect(shown(h)).toEqual([true, false, undefined]);
    // No notice is raised, because nothing was advanced automatically.
    expect(h.controller.state.autoAdvanceNotice).toBe(0);
  });

  it("counts a failure as true, logging only the failure's type", async () => {
    // A named subclass lets the test tell the type from the message: the expected log line holds
    // the class name and not "secret detail".
    class CampaignDown extends Error {}
    const h = await playing();
    h.controller.episodeEndBoundary = async () => {
      throw new CampaignDown("secret detail");
    };
    await ends(h, "s1e1");
    expect(log.lines).toContain("SELVO_WARN engagement unavailable: CampaignDown");
    // The viewer is not held back by a failed prompt; the jump goes ahead as after true.
    expect(shown(h)).toEqual([false, false, 1]);
  });

  it("stops the heartbeat and prefetching while it runs; viewer play and toggle do nothing", async () => {
    vi.useFakeTimers();
    const h = await playing();
    h.emit("position", "s1e1", { positionMs: 50_000, durationMs: 60_000 });
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    // Forgets the calls made while opening, so that the prefetch and play counts below cover only
    // the time after the end.
    h.channel.clearCalls();
    await ends(h, "s1e1");
    // An empty list is how running prefetches are called off.
    expect(h.channel.callsOf("prefetch").map((c) => c.args)).toEqual([{ items: [] }]);
    await h.controller.togglePlayPause();
    await h.controller.playCurrent();
    // Long enough for several beats if the heartbeat were still running; the test after this one
    // sees a beat within ten seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.heartbeats().filter((b) => b[1] === "beat")).toEqual([]);
    expect(h.channel.callsOf("play")).toEqual([]);
    // The toggle was ignored altogether: it did not pause the episode either.
    expect(h.controller.state.paused).toBe(false);
    held.answers[0]?.resolve(true);
    await settle();
    expect(h.controller.state.jumpTo).toBe(1);
  });

  // Two ways past the prompt: no boundary is installed, or one is installed but the picture plays
  // on an external device. In the second case the boundary must stay uncalled although it is
  // there.
  it.each([
    ["no boundary", false],
    ["external playback", true],
  ])("with %s the end goes straight on, heartbeat still running", async (_name, external) => {
    vi.useFakeTimers();
    const h = await playing();
    const held = heldBoundary();
    if (external) {
      h.controller.episodeEndBoundary = held.boundary;
      h.emit("externalPlayback", "s1e1", { active: true, playing: true });
    }
    h.emit("position", "s1e1", { positionMs: 59_000, durationMs: 60_000 });
    h.channel.clearCalls();
    await ends(h, "s1e1");
    expect(held.calls).toEqual([]);
    expect(h.controller.state.jumpTo).toBe(1);
    // No empty prefetch list is sent, because without a prompt there is nothing to make way for.
    expect(h.channel.callsOf("prefetch")).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The beat still names s1e1 and its last reported position: the jump target is set, but the
    // page has not changed yet.
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "beat", 59_000]);
  });

  it("a second end report while the first is handled is dropped; retryAdvance asks again with the same key", async () => {
    const h = await playing();
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    await ends(h, "s1e1");
    await ends(h, "s1e1");
    // The first question is still open, so the second report must not raise another prompt.
    expect(held.calls).toHaveLength(1);
    held.answers[0]?.resolve(false);
    await settle();
    // Not awaited yet, because the retry hangs on the second boundary answer, which is given
    // below.
    const retry = h.controller.retryAdvance();
    await settle();
    held.answers[1]?.resolve(true);
    await retry;
    // A retry belongs to the same activation, so the key stays the same and both questions can be
    // recognised as one ending.
    expect(held.calls.map((c) => c[2])).toEqual(["1:s1e1", "1:s1e1"]);
    expect(h.controller.state.jumpTo).toBe(1);
  });

  it("gives every activation of an episode its own key", async () => {
    const h = await playing();
    const keys: string[] = [];
    h.controller.episodeEndBoundary = async (_item, _ms, key) => {
      keys.push(key);
      // Answering false keeps the feed where it is, so that the test alone decides which episode
      // is activated next.
      return false;
    };
    await ends(h, "s1e1");
    await h.controller.onPageChanged(1);
    await ends(h, "s1e2");
    await h.controller.openSeriesEpisode(feedItem());
    await ends(h, "s1e1");
    // Reopening s1e1 gives it number 3 rather than its earlier 1, so two viewings of one episode
    // are told apart.
    expect(keys).toEqual(["1:s1e1", "2:s1e2", "3:s1e1"]);
  });

  // In both cases the boundary later answers true, and that answer must no longer count. The
  // expected values differ only in the paused flag: the pause sets it, the seek does not.
  it.each([
    ["a pause", (h: FeedHarness) => h.controller.pauseCurrent(), [true, false, undefined]],
    // The seek drops the advance but keeps the episode as it is.
    ["a seek", (h: FeedHarness) => h.controller.seekTo(1000), [false, false, undefined]],
  ] as const)("%s while it runs cancels the advance", async (_name, act, expected) => {
    const h = await playing();
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    await ends(h, "s1e1");
    await act(h);
    held.answers[0]?.resolve(true);
    await settle();
    expect(shown(h)).toEqual(expected);
    expect(h.controller.state.autoAdvanceNotice).toBe(0);
  });
});

describe("moving on", () => {
  it("jumps to the next episode in the list across a gap in the numbers, without asking the service", async () => {
    const h = feedHarness();
    // Episode 10 is missing, so the list holds 9 at index 0 and 11 at index 1. The jump target is
    // an index, hence 1, and not an episode number.
    h.api.withSeries("s1", [episodeRow(9), episodeRow(11)]);
    await playing(feedItem({ episodeId: "s1e9", epNo: 9, totalEpisodes: 12 }), h);
    await ends(h, "s1e9");
    // The next row was already in the list, so no summary had to be requested.
    expect(h.api.callsOf("finished")).toEqual([]);
    expect(shown(h)).toEqual([false, false, 1]);
    expect(h.controller.state.autoAdvanceNotice).toBe(1);

    // The page view moves, and the page change plays the episode.
    await h.controller.onPageChanged(1);
    h.controller.clearJumpTo();
    expect(h.controller.state.current?.episodeId).toBe("s1e11");
    expect(h.controller.state.jumpTo).toBeUndefined();
  });

  it("shows the finished summary with the series' facts after the last published episode", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3 }));
    // The summary says 9 episodes and the series detail 3 published. The state ends up with 3, so
    // the detail's count replaces the summary's.
    h.api.answer("finished", () => finishedSummary({ isLastEpisode: true, totalEpisodes: 9 }));
    h.api.answer("seriesDetail", () =>
      seriesDetail({ publishedEpisodes: 3, serializationStatus: "completed" }),
    );
    await ends(h, "s1e3");
    const s = h.controller.state;
    expect([s.finishedHit?.totalEpisodes, s.finishedHit?.serializationStatus, s.paused]).toEqual([
      3,
      "completed",
      true,
    ]);
    expect(h.api.callsOf("finished").map((c) => c.args)).toEqual([["s1e3"]]);
    h.controller.clearFinishedHit();
    expect(h.controller.state.finishedHit).toBeUndefined();
  });

  it("opens the summary's next episode when the list does not hold it yet", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3, totalEpisodes: 5 }));
    // Published after the list was loaded.
    h.api.rows.get("s1")?.push(episodeRow(4));
    h.api.answer("finished", () =>
      finishedSummary({ isLastEpisode: false, nextEpisode: { episodeId: "s1e4" } }),
    );
    await ends(h, "s1e3");
    // Opening asked for the whole series, episodes 1 to 5, and received the three that existed
    // then.
    expect(h.api.callsOf("episodes").at(0)?.args).toEqual(["s1", 1, 5]);
    // The second request starts after the last episode held, at 4, and runs to the planned total
    // of 5, so rows already in the list are not loaded again.
    expect(
      h.api
        .callsOf("episodes")
        .slice(1, 2)
        .map((c) => c.args),
    ).toEqual([["s1", 4, 5]]);
    const s = h.controller.state;
    // The new row was appended, which makes four, and its episode opened directly instead of
    // through a jump.
    expect([s.current?.episodeId, s.items.length, s.paused, s.advanceFailed]).toEqual([
      "s1e4",
      4,
      false,
      false,
    ]);
  });

  // Three ways to end up without a next episode. All leave the same state, but only the failing
  // request writes a log line.
  it.each<[string, (h: FeedHarness) => void, string | undefined]>([
    ["a summary naming no next episode", (h) => h.api.answer("finished", () => finishedSummary()), undefined],
    [
      "a next episode the rows do not hold",
      (h) => h.api.answer("finished", () => finishedSummary({ nextEpisode: "s1e7" })),
      undefined,
    ],
    [
      "a failing summary request",
      (h) => h.api.fail("finished", new Error("HTTP 503")),
      "SELVO_AUTOPLAY next episode failed: Error: HTTP 503",
    ],
  ])("%s leaves the episode paused with a failed advance", async (_name, script, line) => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3, totalEpisodes: 5 }));
    script(h);
    await ends(h, "s1e3");
    expect(shown(h)).toEqual([true, true, undefined]);
    // Compares every autoplay line, so the two cases without an error must log none at all.
    expect(log.lines.filter((l) => l.startsWith("SELVO_AUTOPLAY"))).toEqual(line === undefined ? [] : [line]);
  });

  it("a failed advance is retried as a whole", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3 }));
    h.api.fail("finished", new Error("offline"));
    await ends(h, "s1e3");
    expect(h.controller.state.advanceFailed).toBe(true);
    h.api.answer("finished", () => finishedSummary({ isLastEpisode: true }));
    h.api.answer("seriesDetail", () => seriesDetail());
    // The retry asks for the summary again and, now that it succeeds, clears the failure and shows
    // the result.
    await h.controller.retryAdvance();
    expect([h.controller.state.advanceFailed, h.controller.state.finishedHit?.isLastEpisode]).toEqual([
      false,
      true,
    ]);
  });

  it("with auto-next off pauses at the end, but still shows the summary of the last episode", async () => {
    const h = await playing();
    await h.controller.setAutoNext(false);
    await ends(h, "s1e1");
    expect(shown(h)).toEqual([true, false, undefined]);

    // Goes straight to index 2, the last episode, with auto-next still off.
    await h.controller.onPageChanged(2);
    h.api.answer("finished", () => finishedSummary({ isLastEpisode: true }));
    h.api.answer("seriesDetail", () => seriesDetail());
    await ends(h, "s1e3");
    // The switch stops the advance only; after the last episode there is nothing to advance to, so
    // the summary still appears.
    expect(h.controller.state.finishedHit?.isLastEpisode).toBe(true);
  });

  it("does not show the summary when the viewer sought while it was requested", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3 }));
    const summary = h.api.defer("finished");
    h.api.answer("seriesDetail", () => seriesDetail());
    await ends(h, "s1e3");
    // Makes sure the request is under way before the seek; a seek made earlier would not test a
    // late answer.
    await summary.called;
    await h.controller.seekTo(2000);
    summary.resolve(finishedSummary({ isLastEpisode: true }));
    await settle();
    // The viewer has moved away from the end, so a summary arriving now would cover an episode
    // still being watched.
    expect(h.controller.state.finishedHit).toBeUndefined();
  });

  it("a pause while the rows of the named next episode load leaves a failed advance", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3, totalEpisodes: 5 }));
    h.api.answer("finished", () => finishedSummary({ nextEpisode: "s1e4" }));
    const rows = h.api.defer("episodes");
    await ends(h, "s1e3");
    await rows.called;
    // The summary has already named s1e4, and only its rows are outstanding. The pause must win
    // over the rows that arrive next.
    await h.controller.pauseCurrent();
    rows.resolve([episodeRow(4)]);
    await settle();
    // Unlike a pause during the boundary, this one sets the failed flag, which offers the advance
    // for a retry.
    expect(shown(h)).toEqual([true, true, undefined]);
    expect(h.controller.state.current?.episodeId).toBe("s1e3");
  });

  it("a page change while the summary is requested drops its result", async () => {
    const h = await playing(feedItem({ episodeId: "s1e3", epNo: 3 }));
    const summary = h.api.defer("finished");
    await ends(h, "s1e3");
    await summary.called;
    // The page now shows another episode, so the late summary belongs to one the viewer has left.
    await h.controller.onPageChanged(0);
    summary.resolve(finishedSummary({ isLastEpisode: false }));
    await settle();
    expect(shown(h)).toEqual([false, false, undefined]);
    // The dropped summary does not trigger the follow-up request for the series' facts.
    expect(h.api.callsOf("seriesDetail")).toEqual([]);
  });
});

describe("the sleep timer", () => {
  it("ignores a value off its list", () => {
    const { controller } = feedHarness();
    controller.setSleepTimer(30);
    controller.setSleepTimer(45);
    // The rejected 45 leaves the earlier 30 in force instead of switching the timer off.
    expect(controller.state.sleepMode).toBe(30);
  });

  it("stops playback when it runs out, and a new choice restarts the count", async () => {
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    h.controller.setSleepTimer(60);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Ten minutes into the first choice. The count starts afresh, so playback must stop 15 minutes
    // from here, not 5.
    h.controller.setSleepTimer(15);
    // Stops 1 ms short, at 899,999 ms, to show that nothing pauses early; the single millisecond
    // after it completes the 15 minutes.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(h.channel.callsOf("pause")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.channel.callsOf("pause").map((c) => c.args?.episodeId)).toEqual(["s1e1"]);
    // The mode returns to 0, so the timer works once for each choice.
    expect([h.controller.state.paused, h.controller.state.sleepMode]).toEqual([true, 0]);
    expect(h.api.heartbeats().at(-1)?.[1]).toBe("end");
  });

  it("switched off, it stops nothing", async () => {
    vi.useFakeTimers();
    const h = await playing();
    h.controller.setSleepTimer(30);
    h.controller.setSleepTimer(0);
    // An hour is twice the cancelled 30 minutes, so a timer left running would have fired.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(h.channel.callsOf("pause")).toEqual([]);
  });

  it("at the end of the episode stops instead of advancing, and a replay to the end does not advance", async () => {
    const h = await playing();
    const held = heldBoundary();
    h.controller.episodeEndBoundary = held.boundary;
    // This value waits for the end of the episode instead of counting minutes.
    h.controller.setSleepTimer(-1);
    h.emit("position", "s1e1", { positionMs: 60_000, durationMs: 60_000 });
    await ends(h, "s1e1");
    expect(h.channel.callsOf("pause").map((c) => c.args?.episodeId)).toEqual(["s1e1"]);
    expect([h.controller.state.paused, h.controller.state.sleepMode]).toEqual([true, 0]);
    // The closing heartbeat carries the position reported just before the end, the full 60,000 ms.
    expect(h.api.heartbeats().at(-1)).toEqual(["s1e1", "end", 60_000]);

    // Playback resumes by the viewer's own hand although the mode is already back at 0. The second
    // end must still not advance, so the stop is remembered beyond the mode.
    await h.controller.togglePlayPause();
    await ends(h, "s1e1");
    // The boundary was not asked at either end: the sleep stop comes before the prompt.
    expect(held.calls).toEqual([]);
    expect(h.controller.state.jumpTo).toBeUndefined();
  });

  it("an episode reopened after a sleep stop at its end advances at its next end", async () => {
    const h = await playing();
    h.controller.setSleepTimer(-1);
    await ends(h, "s1e1");
    h.controller.clearJumpTo();
    expect(h.controller.state.jumpTo).toBeUndefined();

    // Opening the episode again is a new activation and clears the remembered stop, which a mere
    // replay does not.
    await h.controller.openSeriesEpisode(feedItem());
    h.controller.clearJumpTo();
    await ends(h, "s1e1");
    // The advance to index 1 works as usual again.
    expect(shown(h)).toEqual([false, false, 1]);
  });
});
