/*
 * Exercises the page state without React, using a feed that logs its commands, a hand-driven frame
 * queue and a window whose size the tests change. Most tests call setup(), which builds and starts
 * a page, then act on it and compare the ordered logs of feed calls, display steps and notices.
 * Asynchronous work advances only when a test lets it: flush() passes a frame, settle() drains
 * pending promises, and held display steps wait to be resolved. The visibility table calls its
 * function directly, and the quality picker test builds its own page because it needs a picker it
 * can fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpisodeRow } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FeedState, type FeedStateChanges } from "./feed_state.ts";
import {
  type LandscapeFeed,
  LandscapePlayerPageState,
  landscapeControlsVisible,
} from "./landscape_player_page_state.ts";
import { episodeRow, feedItem } from "./test_support.ts";

/**
 * Stands in for the renderer's frames: a callback waits until the test calls flush(), so a test
 * can look at the page before its first frame.
 */
class Frames {
  private _queue: Array<() => void> = [];
  readonly afterFrame = (callback: () => void) => {
    this._queue.push(callback);
  };
  flush(): void {
    // splice(0) empties the queue before anything runs, so a callback that asks for another frame
    // waits for the next flush.
    for (const callback of this._queue.splice(0)) callback();
  }
}

/**
 * Commands are only logged and do not alter the state; togglePlayPause, for instance, leaves
 * paused as it was. A test that needs a different state sets it itself.
 */
class Feed implements LandscapeFeed {
  /**
   * One item at index 0, so the page has a current episode to act on.
   */
  state = FeedState.initial.copyWith({ items: [feedItem()], index: 0 });
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * The answer openSeriesEpisode gives; false plays the part of an episode that could not be
   * opened.
   */
  opens = true;
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener) && undefined;
  }
  /**
   * Replaces the state without calling the listeners, so tests that use it check what the page
   * reads at the moment it is asked to act.
   */
  set(changes: FeedStateChanges) {
    this.state = this.state.copyWith(changes);
  }
  private _log(line: string) {
    this.calls.push(line);
    return Promise.resolve();
  }
  wakeChrome = () => void this.calls.push("wakeChrome");
  togglePlayPause = () => this._log("togglePlayPause");
  skipSeconds = (seconds: number) => this._log(`skipSeconds ${seconds}`);
  setBoosted = (on: boolean) => this._log(`setBoosted ${on}`);
  seekTo = (ms: number) => this._log(`seekTo ${ms}`);
  setPlaybackSpeed = (speed: number) => this._log(`setPlaybackSpeed ${speed}`);
  pauseCurrent = () => this._log("pauseCurrent");
  playCurrent = () => this._log("playCurrent");
  openSeriesEpisode = async () => {
    this.calls.push("openSeriesEpisode");
    return this.opens;
  };
  retryPlayback = () => this._log("retryPlayback");
  retryAdvance = () => this._log("retryAdvance");
}

interface Held {
  readonly step: string;
  resolve(): void;
}

/**
 * The defaults describe a wide 844 by 390 window and display steps that finish at once. With hold,
 * each step stays pending until the test resolves it.
 */
function setup({ requestLandscape = true, width = 844, height = 390, hold = false } = {}) {
  const feed = new Feed();
  const frames = new Frames();
  const lifecycle = new FakeAppLifecycle();
  const display: string[] = [];
  const held: Held[] = [];
  const step = (line: string) => {
    // Logged when the step begins, before it finishes, so a step still pending already appears in
    // display.
    display.push(line);
    if (!hold) return Promise.resolve();
    return new Promise<void>((resolve) => held.push({ step: line, resolve }));
  };
  // turn() changes this object in place and windowSize returns the same one, so the page sees the
  // new size on its next read.
  const size = { width, height };
  let resize: (() => void) | undefined;
  const notices: string[] = [];
  const closed = vi.fn();
  // Does nothing until the page asks for the episode list. A test has to let episodes() get that
  // far before choosing a row, or the choice is lost.
  let sheet: (row: EpisodeRow | undefined) => void = () => {};
  const page = new LandscapePlayerPageState(
    {
      feed,
      lifecycle,
      afterFrame: frames.afterFrame,
      windowSize: () => size,
      onResize: (listener) => {
        resize = listener;
        return () => {
          resize = undefined;
        };
      },
      setOrientations: (list, requested) =>
        step(`orientations ${list.join(",")}${requested ? ` requested ${requested}` : ""}`),
      setSystemUi: (mode) => step(`ui ${mode}`),
      close: closed,
      showNotice: (key) => notices.push(key),
      showEpisodes: () =>
        new Promise((resolve) => {
          sheet = resolve;
        }),
      selectedEpisode: (item, row) => ({ ...item, episodeId: row.episodeId, epNo: row.epNo }),
      onQuality: async () => {},
    },
    { requestLandscape, restoreUiMode: "immersiveSticky" },
  );
  page.start();
  /** The window takes a new shape and a frame passes. */
  const turn = (w: number, h: number) => {
    // The size changes before the resize listener runs, and the frame follows, so the outcome is
    // complete whether the page reads the size at once or a frame later.
    size.width = w;
    size.height = h;
    resize?.();
    frames.flush();
  };
  const settle = async () => {
    // Twenty microtask turns cover the chained awaits in these tests. No timer advances here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    feed,
    frames,
    lifecycle,
    display,
    held,
    page,
    closed,
    notices,
    turn,
    settle,
    // Wrapped in a function so that sheet is read at the time of the call; returning it directly
    // would hand out the initial empty function.
    chooseRow: (r?: EpisodeRow) => sheet(r),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the display changes of the landscape page", () => {
  it("locks landscape, then goes immersive, and wakes the controls after the first frame", async () => {
    const { display, feed, frames, settle } = setup();
    await settle();
    expect(display).toEqual([
      "orientations landscapeLeft,landscapeRight requested landscapeRight",
      "ui immersiveSticky",
    ]);
    // The display steps have already run, yet the controls are not woken until the first frame
    // passes.
    expect(feed.calls).toEqual([]);
    frames.flush();
    expect(feed.calls).toEqual(["wakeChrome"]);
  });

  it("asks for no orientation when not asked to lock landscape, and applies both again on each return", async () => {
    const { display, lifecycle, settle } = setup({ requestLandscape: false });
    await settle();
    lifecycle.hide();
    lifecycle.show();
    await settle();
    // One line from opening and one from the return to the foreground; an orientation line in
    // either place would fail the comparison.
    expect(display).toEqual(["ui immersiveSticky", "ui immersiveSticky"]);
  });

  it("leaving during a pending step ends with portrait-up and the mode to restore once, later steps doing nothing", async () => {
    const { display, held, page, lifecycle, settle } = setup({ hold: true });
    await settle();
    // The immersive step is missing because it waits for the orientation step, which is still
    // held.
    expect(display).toEqual(["orientations landscapeLeft,landscapeRight requested landscapeRight"]);
    // A return to the foreground and a lock queue more steps behind the one still running.
    lifecycle.hide();
    lifecycle.show();
    page.toggleScreenLock();
    page.dispose();
    const restored = page.restoreDisplay();
    // Asking twice yields the same promise, so two callers leaving the page cause a single
    // restore.
    expect(page.restoreDisplay()).toBe(restored);
    // Releases one step at a time and lets the next one begin. Three steps come up here: the held
    // landscape lock, portrait and the UI mode. The bound of four keeps a mistake from looping
    // without end.
    for (let i = 0; i < 4 && held.length > 0; i++) {
      held.shift()?.resolve();
      await settle();
    }
    await restored;
    // The steps queued by the return and by the lock have left no trace. The single UI line
    // belongs to the restore, since the opening's own immersive step never ran.
    expect(display).toEqual([
      "orientations landscapeLeft,landscapeRight requested landscapeRight",
      "orientations portraitUp",
      "ui immersiveSticky",
    ]);
  });
});

describe("closing when the device turns back to portrait", () => {
  it.each([
    // requestLandscape, opened wide, lock toggled, closes
    [false, true, false, true],
    [false, false, false, false],
    [false, true, true, false],
    [true, true, false, false],
  ])(
    "requestLandscape %s, seen wide %s, locked once %s: closes %s",
    (requestLandscape, wide, lockOnce, closes) => {
      const { page, closed, turn } = setup({
        requestLandscape,
        width: wide ? 844 : 390,
        height: wide ? 390 : 844,
      });
      // Two toggles leave the page unlocked again, which shows that having locked once is enough
      // to stop the automatic close.
      if (lockOnce) {
        page.toggleScreenLock();
        page.toggleScreenLock();
      }
      turn(390, 844);
      expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );

  // A page opened in portrait does not close merely for being narrow; it has to see a wide window
  // first.
  it("notes a wide window from a later change, then closes on the turn back", () => {
    const { closed, turn } = setup({ requestLandscape: false, width: 390, height: 844 });
    turn(844, 390);
    expect(closed).not.toHaveBeenCalled();
    turn(390, 844);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe("the screen lock", () => {
  it("makes gestures do nothing and refuses every back request until unlocked", async () => {
    const { page, feed, closed, notices, settle } = setup();
    page.toggleScreenLock();
    await settle();
    // Clears anything logged before the gestures, so the empty list below speaks for the gestures
    // alone.
    feed.calls.length = 0;
    page.tap();
    page.doubleTapDown(800, 844);
    page.doubleTap();
    page.boost(true);
    page.back();
    expect(feed.calls).toEqual([]);
    expect(notices).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
    page.toggleScreenLock();
    page.back();
    // Exactly one close in total: the request made while locked was refused and not saved up for
    // the unlock.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("allows both landscapes without a requested one", async () => {
    const { page, display, settle } = setup({ requestLandscape: false });
    page.toggleScreenLock();
    await settle();
    // The last entry is the lock's own step, after the immersive one from opening. It has no
    // requested suffix because setup() adds that only when an orientation is passed.
    expect(display.at(-1)).toBe("orientations landscapeLeft,landscapeRight");
  });
});

describe("gestures on the video", () => {
  // The split lies at half the width, 844 / 2 = 422. x = 421 still rewinds, while 422 itself
  // belongs to the forward side.
  it.each([
    [0, -10, "rewind10"],
    [421, -10, "rewind10"],
    [422, 10, "forward10"],
    [843, 10, "forward10"],
  ])("a double tap at x %s of 844 skips %s s with %s", (x, seconds, notice) => {
    const { page, feed, notices } = setup();
    page.doubleTapDown(x, 844);
    page.doubleTap();
    expect(feed.calls).toEqual([`skipSeconds ${seconds}`]);
    expect(notices).toEqual([notice]);
  });

  it("a tap wakes controls the engine hid, and toggles playback otherwise", () => {
    const { page, feed } = setup();
    // With the controls hidden by idleness the first tap only wakes them and leaves playback
    // alone. The fake does not clear idle on wakeChrome, so the test does so before the second
    // tap.
    feed.set({ idle: true });
    page.tap();
    feed.set({ idle: false });
    page.tap();
    expect(feed.calls).toEqual(["wakeChrome", "togglePlayPause"]);
  });
});

describe("when the controls show", () => {
  // Columns are the feed state, the page view and the expected visibility. The rows fix the
  // precedence: the lock hides the controls even over an open menu, an open menu overrides both
  // idleness and boosting, and idleness hides them only while playback runs normally.
  it.each([
    ["playing, awake", {}, {}, true],
    ["playing, idle", { idle: true }, {}, false],
    ["paused, idle", { idle: true, paused: true }, {}, true],
    ["buffering, idle", { idle: true, buffering: true }, {}, true],
    ["failed, idle", { idle: true, playbackFailed: true }, {}, true],
    ["boosted", { uiHidden: true }, {}, false],
    ["boosted with a menu open", { uiHidden: true }, { menuOpen: true }, true],
    ["idle with a menu open", { idle: true }, { menuOpen: true }, true],
    ["locked", {}, { locked: true }, false],
    ["locked with a menu open", {}, { locked: true, menuOpen: true }, false],
  ])("%s: %s", (_name, state, view, visible) => {
    const s = FeedState.initial.copyWith(state);
    expect(landscapeControlsVisible(s, { locked: false, menuOpen: false, ...view })).toBe(visible);
  });
});

describe("the episode list", () => {
  // Columns are paused at opening, the chosen row, whether it opens, and the expected calls. The
  // pause is sent even when already paused, but playback resumes only if it was running before and
  // no new episode took over.
  it.each([
    ["playing, closed without a choice", false, undefined, true, ["pauseCurrent", "playCurrent"]],
    ["paused, closed without a choice", true, undefined, true, ["pauseCurrent"]],
    ["playing, a choice that opens", false, episodeRow(2), true, ["pauseCurrent", "openSeriesEpisode"]],
    [
      "playing, a choice that fails",
      false,
      episodeRow(2),
      false,
      ["pauseCurrent", "openSeriesEpisode", "playCurrent"],
    ],
  ] as const)("%s", async (_name, paused, row, opens, calls) => {
    const { page, feed, notices, settle, chooseRow } = setup();
    feed.set({ paused });
    feed.opens = opens;
    const done = page.episodes();
    await settle();
    chooseRow(row);
    await done;
    expect(feed.calls).toEqual(calls);
    // Only a chosen episode that fails to open gives a notice; closing the list without a choice
    // stays silent.
    expect(notices).toEqual(row !== undefined && !opens ? ["connectionFailed"] : []);
  });
});

describe("menus of the page", () => {
  it("holds the controls while the quality picker runs, and releases them when it fails", async () => {
    const feed = new Feed();
    let fail: (error: Error) => void = () => {};
    const page = new LandscapePlayerPageState(
      {
        feed,
        lifecycle: new FakeAppLifecycle(),
        // Frames never pass here, so the wakeChrome expected at the end comes from the menu
        // handling and not from the first frame.
        afterFrame: () => {},
        windowSize: () => ({ width: 844, height: 390 }),
        onResize: () => () => {},
        setOrientations: async () => {},
        setSystemUi: async () => {},
        close: () => {},
        showNotice: () => {},
        showEpisodes: async () => undefined,
        selectedEpisode: (item) => item,
        onQuality: () =>
          new Promise((_, reject) => {
            // Hands the reject function out so the test decides when the picker fails.
            fail = reject;
          }),
      },
      { requestLandscape: true, restoreUiMode: "immersiveSticky" },
    );
    page.start();
    // Left unawaited so the view can be checked while the picker is still open.
    const done = page.quality();
    expect(page.view.menuOpen).toBe(true);
    fail(new Error("offline"));
    // The error still reaches the caller after the controls are released, and it is the caller
    // that has to handle it.
    await expect(done).rejects.toThrow("offline");
    expect(page.view.menuOpen).toBe(false);
    expect(feed.calls).toEqual(["wakeChrome"]);
  });

  it("calls the engine again when the current speed is chosen", () => {
    const { page, feed } = setup();
    page.menu(true);
    // Choosing a speed also closes the menu. The number 1.0 is written as 1 in the logged line.
    page.chooseSpeed(1.0);
    expect(page.view.menuOpen).toBe(false);
    expect(feed.calls).toEqual(["wakeChrome", "setPlaybackSpeed 1"]);
  });
});
