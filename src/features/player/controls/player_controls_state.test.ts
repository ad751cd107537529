/*
 * Checks what the controls' state object asks of the engine and the page, without rendering
 * anything. `controlsOver` builds it over a fake feed and scripted services that write their
 * effects into arrays, and each test calls methods and compares those arrays. The episode and
 * comments sheets are promises the test resolves itself, so it can look at the calls made while a
 * sheet is still open. Opening the episode sheet is written into the feed's own call list, which
 * makes its order against pausing and playing visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../core/log.ts";
import type { EpisodeRow, FeedItem } from "../../../data/models.ts";
import type { ShareOutcome } from "../../../platform/share.ts";
import { selectedEpisode } from "../../episodes/episode_ranges.ts";
import type { FeedStateChanges } from "../../feed/feed_state.ts";
import { Deferred, episodeRow, settle } from "../../feed/test_support.ts";
import { FakeControlsFeed } from "./controls_test_support.ts";
import { type ControlsServices, PlayerControlsState } from "./player_controls_state.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `services` is spread last, so a test can replace a single service. `state` reads the feed at
 * each call, so the controls see whatever state the fake holds at that moment.
 */
function controlsOver(changes: FeedStateChanges = {}, services: Partial<ControlsServices> = {}) {
  const feed = new FakeControlsFeed(changes);
  const notices: string[] = [];
  const sheet = { next: new Deferred<EpisodeRow | undefined>() };
  const shared: Array<[string, unknown]> = [];
  // Read when `share` runs, so `answerShare` can change the outcome between two calls. An `Error`
  // is thrown inside the async function and so arrives as a rejected promise.
  let shareAnswer: ShareOutcome | Error = "copied";
  const captured: Array<[string, unknown]> = [];
  const controls = new PlayerControlsState({
    feed,
    state: () => feed.state,
    changing: () => false,
    showNotice: (key) => notices.push(key),
    showEpisodes: (item: FeedItem) => {
      feed.calls.push(`showEpisodes ${item.episodeId}`);
      return sheet.next.promise;
    },
    selectedEpisode,
    share: async (text, origin) => {
      shared.push([text, origin]);
      if (shareAnswer instanceof Error) throw shareAnswer;
      return shareAnswer;
    },
    shareText: (item) => `${item.seriesTitle} 第 ${item.epNo} 話 ｜ selvo`,
    pageRect: () => undefined,
    capture: (event, properties) => captured.push([event, properties]),
    // A fixed clock, so `heartAt` can be compared exactly.
    now: () => 1_000,
    ...services,
  });
  return {
    feed,
    controls,
    notices,
    sheet,
    shared,
    captured,
    answerShare: (answer: ShareOutcome | Error) => {
      shareAnswer = answer;
    },
  };
}

describe("taps on the video", () => {
  it.each([
    ["paused", true, ["togglePlayPause"]],
    ["playing", false, ["wakeChrome"]],
  ])("a single tap while %s", (_, paused, calls) => {
    const { feed, controls } = controlsOver({ paused });
    controls.tap();
    expect(feed.calls).toEqual(calls);
  });

  // The thirds of 390 meet at 130 and 260, and both boundaries belong to the outer zones: 130 /
  // 390 equals 1 / 3 and rewinds, 131 toggles, 260 / 390 equals 2 / 3 and skips forward. Only the
  // skips give a notice.
  it.each([
    [0, ["skipSeconds -10"], ["rewind10"]],
    [130, ["skipSeconds -10"], ["rewind10"]],
    [131, ["togglePlayPause"], []],
    [259, ["togglePlayPause"], []],
    [260, ["skipSeconds 10"], ["forward10"]],
    [390, ["skipSeconds 10"], ["forward10"]],
  ])("a double tap at x = %i of 390", (x, calls, notices) => {
    const over = controlsOver();
    // Stores the fraction that `doubleTap` reads next, so it has to come first.
    over.controls.doubleTapDown(x, 390);
    over.controls.doubleTap();
    expect(over.feed.calls).toEqual(calls);
    expect(over.notices).toEqual(notices);
  });

  // The fraction starts at 0.5, which falls in the middle third.
  it("toggles play in the middle before any double-tap position is known", () => {
    const { feed, controls } = controlsOver();
    controls.doubleTap();
    expect(feed.calls).toEqual(["togglePlayPause"]);
  });

  // `boost` compares with the view before acting, so a repeated value returns early and the four
  // calls give two engine calls.
  it("passes only changes of the long press to the engine", () => {
    const { feed, controls } = controlsOver();
    controls.boost(true);
    controls.boost(true);
    expect(controls.view.boosting).toBe(true);
    controls.boost(false);
    controls.boost(false);
    expect(feed.calls).toEqual(["setBoosted true", "setBoosted false"]);
    expect(controls.view.boosting).toBe(false);
  });
});

describe("the rail", () => {
  it("likes an unliked episode with the heart burst", async () => {
    const { feed, controls } = controlsOver();
    controls.likeWithHeart();
    await settle();
    expect(feed.calls).toEqual(["toggleLike s1e2"]);
    expect(controls.view.heartAt).toBe(1_000);
  });

  // The heart's time is set whether or not a like is sent. Only the like depends on the episode id
  // being in `liked`, so a second burst never takes the like back.
  it("plays the heart again without a second like on a liked episode", async () => {
    const { feed, controls } = controlsOver({ liked: new Set(["s1e2"]) });
    controls.likeWithHeart();
    await settle();
    expect(feed.calls).toEqual([]);
    expect(controls.view.heartAt).toBe(1_000);
  });

  // The first share answers "copied" and gives the notice, the second answers "shared" and gives
  // none. `pageRect` returns undefined here, so the origin is the fallback box of 1 by 1. The
  // intent is captured before the share starts, so its outcome does not matter to it.
  it("shares the episode's text from the page's box, says when it only copied, and records the intent", async () => {
    const { controls, shared, notices, captured, answerShare } = controlsOver();
    await controls.socialAction("share");
    answerShare("shared");
    await controls.socialAction("share");
    expect(shared).toEqual([
      ["灼熱の婚約 第 2 話 ｜ selvo", { left: 0, top: 0, width: 1, height: 1 }],
      ["灼熱の婚約 第 2 話 ｜ selvo", { left: 0, top: 0, width: 1, height: 1 }],
    ]);
    expect(notices).toEqual(["shareCopied"]);
    expect(captured).toEqual([
      ["share", { stage: "intent" }],
      ["share", { stage: "intent" }],
    ]);
  });

  it("logs a failed action and shows the connection notice", async () => {
    const log = captureLog();
    const { controls, notices, answerShare } = controlsOver();
    answerShare(new Error("no clipboard"));
    // Resolves although the share rejects: `socialAction` catches the error, logs it and shows the
    // notice.
    await controls.socialAction("share");
    log.restore();
    expect(log.lines).toEqual(["SELVO_PLAYER action failed: Error: no clipboard"]);
    expect(notices).toEqual(["connectionFailed"]);
  });

  it("does nothing without a current episode", async () => {
    const { feed, controls } = controlsOver({ items: [], index: 0 });
    controls.likeWithHeart();
    await controls.socialAction("save");
    await controls.episodes();
    expect(feed.calls).toEqual([]);
    expect(controls.view.heartAt).toBeUndefined();
  });

  // Whether to resume is decided from the state read before the controls pause playback
  // themselves. `showComments` is an optional service that `controlsOver` leaves out; without it
  // the action would return before pausing.
  it.each([
    ["playing", false, ["playCurrent"]],
    ["paused", true, []],
  ])("resumes after the comments sheet only when it was %s", async (_, paused, after) => {
    const closed = new Deferred<void>();
    const { feed, controls } = controlsOver({ paused }, { showComments: () => closed.promise });
    const done = controls.socialAction("comments");
    // Lets the pause finish, so the action is now waiting on the open sheet.
    await settle();
    expect(feed.calls).toEqual(["pauseCurrent"]);
    closed.resolve();
    await done;
    expect(feed.calls).toEqual(["pauseCurrent", ...after]);
  });
});

describe("the episode list", () => {
  it("pauses, opens the sheet and plays the chosen episode", async () => {
    const { feed, controls, sheet } = controlsOver();
    const done = controls.episodes();
    await settle();
    expect(feed.calls).toEqual(["pauseCurrent", "showEpisodes s1e2"]);
    sheet.next.resolve(episodeRow(4));
    await done;
    expect(feed.calls).toEqual(["pauseCurrent", "showEpisodes s1e2", "openSeriesEpisode s1e4"]);
    // The chosen row becomes an item through the real `selectedEpisode`, which is expected to
    // leave the play URL empty and the like count at 0.
    expect(feed.openSeriesEpisode.mock.calls[0]?.[0]).toMatchObject({ epNo: 4, playUrl: "", likeCount: 0 });
  });

  // After the name come: paused beforehand, the chosen episode number, whether opening it fails,
  // the expected `playCurrent` calls and the notices. A failed open resumes playback just as a
  // closed sheet does, but only if the viewer had not paused.
  it.each([
    ["closed without a choice while playing", false, undefined, false, ["playCurrent"], []],
    ["closed without a choice while paused", true, undefined, false, [], []],
    ["failing to open the choice while playing", false, 4, true, ["playCurrent"], ["connectionFailed"]],
    ["failing to open the choice while paused", true, 4, true, [], ["connectionFailed"]],
  ])("%s", async (_, paused, chosen, openFails, after, notices) => {
    const over = controlsOver({ paused });
    // This answer stands in for the recording function for one call, so no `openSeriesEpisode`
    // line reaches `calls`. The test counts calls on the spy instead.
    if (openFails) over.feed.openSeriesEpisode.mockResolvedValueOnce(false);
    const done = over.controls.episodes();
    await settle();
    over.sheet.next.resolve(chosen === undefined ? undefined : episodeRow(chosen));
    await done;
    expect(over.feed.openSeriesEpisode).toHaveBeenCalledTimes(chosen === undefined ? 0 : 1);
    expect(over.feed.calls.filter((line) => line === "playCurrent")).toEqual(after);
    expect(over.notices).toEqual(notices);
  });

  it("is not opened while the pager is moving", async () => {
    const { feed, controls } = controlsOver({}, { changing: () => true });
    await controls.episodes();
    expect(feed.calls).toEqual([]);
  });

  // The page goes while the sheet is open. The row that arrives afterwards must neither open an
  // episode nor resume playback.
  it("stops once the page is gone", async () => {
    const { feed, controls, sheet } = controlsOver();
    const done = controls.episodes();
    await settle();
    controls.dispose();
    sheet.next.resolve(episodeRow(4));
    await done;
    expect(feed.calls).toEqual(["pauseCurrent", "showEpisodes s1e2"]);
  });
});

describe("menus and the scrubber", () => {
  // Opening a menu asks nothing of the engine. `chooseSpeed` closes the menu first, which is why
  // the wake comes before the speed.
  it("keeps the controls up while a menu is open and wakes them when it closes", () => {
    const { feed, controls } = controlsOver();
    controls.menu(true);
    expect(controls.view.menuOpen).toBe(true);
    expect(feed.calls).toEqual([]);
    controls.chooseSpeed(1.25);
    expect(controls.view.menuOpen).toBe(false);
    expect(feed.calls).toEqual(["wakeChrome", "setPlaybackSpeed 1.25"]);
  });

  // Dragging only moves the view's position. The last one, 20 500.6, is rounded to 20 501 for the
  // seek, and clearing `scrubMs` ends the preview.
  it("seeks once, to the whole millisecond, when a drag ends", () => {
    const { feed, controls } = controlsOver();
    controls.scrubTo(12_345.4);
    controls.scrubTo(20_500.6);
    expect(feed.calls).toEqual([]);
    expect(controls.view.scrubMs).toBe(20_500.6);
    controls.endScrub();
    expect(feed.calls).toEqual(["seekTo 20501", "wakeChrome"]);
    expect(controls.view.scrubMs).toBeUndefined();
  });
});
