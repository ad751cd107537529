/*
 * Tests the television player against a fake engine that writes each command into a list, so most
 * expectations compare that list, in order, with what the keys, dialogs and lifecycle moves should
 * cause. State flows the other way through `set`, which tells the player's listeners at once. Time
 * is faked throughout: `openPlayer` mounts the player, `settleFrame` lets started actions finish,
 * and `hideControls` waits out the hide delay. The last group checks two plain helper functions
 * without a player.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { FeedItem } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FeedState, type FeedStateChanges } from "../feed/feed_state.ts";
import { feedItem, finishedSummary } from "../feed/test_support.ts";
import { pushTvPlayer, qualityChoiceOf, tvPlayerDeps, tvVideoAspect } from "./tv_player.tsx";
import { controlsHideMs, type TvPlayerFeed } from "./tv_player_state.ts";
import { focusedText, mountTv, placeAt, pressKey } from "./tv_test_support.tsx";

/** The engine as the player sees it: every call recorded, the paused flag flipped at once. */
class FakePlayerFeed implements TvPlayerFeed {
  /**
   * Commands in call order, with their argument where there is one, such as `skip -10` or `page
   * 1`. Order matters: it shows, for instance, that a pause comes before its save.
   */
  readonly calls: string[] = [];
  private _state: FeedState;
  private readonly _listeners = new Set<() => void>();
  /**
   * The two failure switches take effect after the call is recorded, so a failed command still
   * appears in `calls`.
   */
  failSave = false;
  failNext = false;

  constructor(items: readonly FeedItem[], index = 0) {
    // The position is fixed at 4200 ms and no fake command moves it, which is why saves read `save
    // 4200` even after a seek.
    this._state = FeedState.initial.copyWith({ items, index, positionMs: 4200, durationMs: 12_000 });
  }

  get state(): FeedState {
    return this._state;
  }

  /**
   * Listeners run synchronously, so tests that call this on a mounted player wrap it in `act`. The
   * loop goes over a copy, so a listener may unsubscribe while it runs.
   */
  set(changes: FeedStateChanges): void {
    this._state = this._state.copyWith(changes);
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The flag flips before the first await, so a caller that reads the state right after the call
   * already sees the new value.
   */
  async togglePlayPause() {
    this.calls.push("toggle");
    this.set({ paused: !this._state.paused });
  }
  async playCurrent() {
    this.calls.push("playCurrent");
  }
  async pauseAndSave() {
    this.calls.push(`save ${this._state.positionMs}`);
    if (this.failSave) throw new Error("save lost");
  }
  async skipSeconds(seconds: number) {
    this.calls.push(`skip ${seconds}`);
  }
  /**
   * With `failNext` the index stays where it was, as the error is thrown before the state changes.
   */
  async onPageChanged(index: number) {
    this.calls.push(`page ${index}`);
    if (this.failNext) throw new Error("no address");
    this.set({ index });
  }
  async setAutoNext(enabled: boolean) {
    this.calls.push(`autoNext ${enabled}`);
  }
  async setQualityPreference(preference: number) {
    this.calls.push(`quality ${preference}`);
  }
  async retryPlayback() {
    this.calls.push("retryPlayback");
  }
  async retryAdvance() {
    this.calls.push("retryAdvance");
  }
  /**
   * Changes the state as well as recording the call, so the player hears that its request was
   * dealt with.
   */
  clearJumpTo() {
    this.calls.push("clearJumpTo");
    this.set({ clearJumpTo: true });
  }
  clearFinishedHit() {
    this.calls.push("clearFinishedHit");
    this.set({ clearFinishedHit: true });
  }
}

/**
 * The index is one less than the episode number: `page 1` means episode 2, and index 2 is the last
 * one.
 */
const episodes = [1, 2, 3].map((n) => feedItem({ episodeId: `s1e${n}`, epNo: n, line: `題${n}` }));

let unmount: (() => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
// The player goes while the fake clock is still installed, so whatever it cancels on the way out
// belongs to that clock.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
});

/**
 * Opens the player on a route over an empty page and returns the mount, the fakes and the opened
 * route together, so each test picks what it needs.
 */
function openPlayer({ index = 0, paused = false } = {}) {
  const mounted = mountTv(<main />);
  unmount = mounted.unmount;
  const feed = new FakePlayerFeed(episodes, index);
  // Set before the player exists, so it starts from a paused state and never sees the change.
  if (paused) feed.set({ paused: true });
  const lifecycle = new FakeAppLifecycle();
  const bindings: string[] = [];
  // Assigned inside the `act` callback, which runs at once; the compiler cannot see that, hence
  // the `!`.
  let opened!: ReturnType<typeof pushTvPlayer>;
  act(() => {
    opened = pushTvPlayer(mounted.navigator, (current) => ({
      ...tvPlayerDeps(mounted.navigator, feed, current, () => {
        // Records binding and unbinding of the engagement boundary, so a test can see that a new
        // render does not bind again.
        bindings.push("bind");
        return () => bindings.push("unbind");
      }),
      lifecycle,
      // A zero timeout replaces the frame callback, so advancing the fake clock by 1 ms is enough
      // to run it.
      afterFrame: (callback) => setTimeout(callback, 0),
    }));
  });
  act(() => {
    vi.advanceTimersByTime(1);
  });
  return { ...mounted, feed, lifecycle, bindings, ...opened };
}

/** Lets the started actions and a frame run. */
async function settleFrame(): Promise<void> {
  // 20 ms is longer than one frame at 60 Hz (about 16.7 ms) and far shorter than the hide delay,
  // so settling alone does not hide the controls.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

async function hideControls(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(controlsHideMs);
  });
}

/**
 * Uses a query that returns null, since absence is a valid answer here; `button` throws when
 * nothing matches.
 */
const controlsShown = () => screen.queryByTestId("tv-player-controls") !== null;
const button = (name: string) => screen.getByRole("button", { name });

describe("TvPlayer start and keys", () => {
  it("starts with play focused and the controls up, then hides them after six seconds", async () => {
    const { bindings } = openPlayer();
    expect(focusedText()).toBe("一時停止");
    expect(bindings).toEqual(["bind"]);
    await act(async () => {
      // Stops about ten milliseconds before the delay ends, so a timer that fires too early would
      // fail the next check.
      await vi.advanceTimersByTimeAsync(controlsHideMs - 10);
    });
    expect(controlsShown()).toBe(true);
    await hideControls();
    expect(controlsShown()).toBe(false);
    // Focus must stay inside the player when the controls go, or later keys would not reach it.
    expect(document.activeElement).toBe(screen.getByTestId("tv-player"));
  });

  it("binds the engagement boundary once and unbinds it when the player goes", async () => {
    const { bindings, route } = openPlayer();
    await settleFrame();
    expect(bindings).toEqual(["bind"]);
    act(() => route.close());
    expect(bindings).toEqual(["bind", "unbind"]);
  });

  // Each row sends one press and two repeats. Seeking answers all three, giving three `skip`
  // calls, while toggling and changing episode answer only the first. A pause is followed by a
  // save.
  it.each([
    ["held play/pause toggles once", "MediaPlayPause", true, ["toggle", "save 4200"]],
    ["held space toggles once", " ", false, ["toggle", "save 4200"]],
    ["held fast-forward seeks at every repeat", "MediaFastForward", false, ["skip 10", "skip 10", "skip 10"]],
    ["held rewind seeks at every repeat", "MediaRewind", true, ["skip -10", "skip -10", "skip -10"]],
    ["held next track moves once", "MediaTrackNext", true, ["page 1"]],
  ])("%s", async (_name, key, hidden, calls) => {
    const { feed } = openPlayer();
    if (hidden) await hideControls();
    pressKey(key);
    pressKey(key, { repeat: true });
    pressKey(key, { repeat: true });
    await settleFrame();
    expect(feed.calls).toEqual(calls);
    expect(controlsShown()).toBe(true);
  });

  // The same key does two things: with hidden controls it seeks and wakes them, and from then on
  // it belongs to focus movement.
  it("seeks once with Right while the controls are hidden; the next Right moves focus", async () => {
    const { feed } = openPlayer();
    await hideControls();
    pressKey("ArrowRight");
    await settleFrame();
    expect(feed.calls).toEqual(["skip 10"]);
    expect(controlsShown()).toBe(true);
    screen.getAllByRole("button").forEach((element, i) => {
      // The test DOM does no layout, so buttons get positions by hand for directional movement to
      // work with: lefts of 100, 250, 400 and so on, in one row.
      placeAt(element, 100 + 150 * i, 900, 120, 40);
    });
    pressKey("ArrowRight");
    await settleFrame();
    expect(feed.calls).toEqual(["skip 10"]);
    expect(focusedText()).toBe("作品へ戻る");
  });

  it("moves focus, and never seeks, with Left and Right while the controls show", async () => {
    const { feed } = openPlayer();
    screen.getAllByRole("button").forEach((element, i) => {
      placeAt(element, 100 + 150 * i, 900, 120, 40);
    });
    pressKey("ArrowLeft");
    await settleFrame();
    expect(focusedText()).toBe("10秒戻る");
    expect(feed.calls).toEqual([]);
  });

  it.each(["ArrowUp", "ArrowDown", "Enter"])(
    "%s with hidden controls shows them and focuses play without toggling",
    async (key) => {
      const { feed } = openPlayer();
      await hideControls();
      const event = pressKey(key);
      // The key is used up by waking the controls. The empty call list below shows that it does
      // not also press the play button that receives focus.
      expect(event.defaultPrevented).toBe(true);
      await settleFrame();
      expect(controlsShown()).toBe(true);
      expect(focusedText()).toBe("一時停止");
      expect(feed.calls).toEqual([]);
    },
  );

  it("toggles with space on a focused control and does not activate it; Enter activates it", async () => {
    const { feed } = openPlayer();
    // Focus sits on a seek button, so a space that activated it would log `skip -10` at once. That
    // entry comes only with Enter.
    act(() => button("10秒戻る").focus());
    pressKey(" ");
    await settleFrame();
    expect(feed.calls).toEqual(["toggle", "save 4200"]);
    pressKey("Enter");
    await settleFrame();
    expect(feed.calls).toEqual(["toggle", "save 4200", "skip -10"]);
  });

  it("only wakes on next track at the last episode", async () => {
    // Index 2 is the last of three episodes, so there is no page to move to, yet the key still
    // brings the controls back.
    const { feed } = openPlayer({ index: 2 });
    await hideControls();
    pressKey("MediaTrackNext");
    await settleFrame();
    expect(feed.calls).toEqual([]);
    expect(controlsShown()).toBe(true);
  });

  it("reports a failing action and keeps the controls usable", async () => {
    const { feed } = openPlayer();
    feed.failNext = true;
    pressKey("MediaTrackNext");
    await settleFrame();
    expect(screen.getByRole("dialog")).toHaveTextContent("操作できなかった。もう一度試して。");
    // Enter dismisses the notice and does not retry: `page 1` stays the only call.
    pressKey("Enter");
    await settleFrame();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(feed.calls).toEqual(["page 1"]);
  });
});

describe("TvPlayer hide timer", () => {
  // Each state arrives after the player has opened, so it also has to stop a hide that was already
  // due. Two full delays are waited out.
  it.each([
    ["paused", { paused: true }],
    ["playback failed", { playbackFailed: true }],
    ["the advance failed", { advanceFailed: true }],
  ])("never hides the controls while %s", async (_name, changes) => {
    const { feed } = openPlayer();
    act(() => feed.set(changes));
    await hideControls();
    await hideControls();
    expect(controlsShown()).toBe(true);
  });

  it("never hides the controls under a dialog", async () => {
    openPlayer();
    pressKey("Enter", {});
    act(() => button("エピソード").click());
    await hideControls();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(controlsShown()).toBe(true);
  });
});

describe("TvPlayer engine requests and leaving", () => {
  // Both requests are cleared, but only the jump to index 2 moves. The clear comes before the
  // move, so the same request is not handled twice.
  it("only clears a jump to the current index, and moves for another one", async () => {
    const { feed } = openPlayer({ index: 1 });
    act(() => feed.set({ jumpTo: 1 }));
    await settleFrame();
    expect(feed.calls).toEqual(["clearJumpTo"]);
    act(() => feed.set({ jumpTo: 2 }));
    await settleFrame();
    expect(feed.calls).toEqual(["clearJumpTo", "clearJumpTo", "page 2"]);
  });

  it("closes itself when the series has finished, after a save", async () => {
    const { feed, route } = openPlayer();
    act(() => feed.set({ finishedHit: finishedSummary() }));
    await settleFrame();
    // The finish is acknowledged first, then the position is saved, and only then does the route
    // close.
    expect(feed.calls).toEqual(["clearFinishedHit", "save 4200"]);
    expect(route.isClosed).toBe(true);
  });

  it("runs Back as an exit through a save, never as a direct close", async () => {
    const { feed, navigator, route } = openPlayer();
    let saved: () => void = () => {};
    // Replaces the save on this one fake with a promise the test holds open, so the moment between
    // the Back request and the close can be checked.
    feed.pauseAndSave = () =>
      new Promise<void>((resolve) => {
        feed.calls.push("save");
        saved = resolve;
      });
    act(() => {
      navigator.requestBack();
    });
    // Back has started the save but the route is still open; it closes only after `saved()` runs.
    expect(route.isClosed).toBe(false);
    expect(feed.calls).toEqual(["save"]);
    await act(async () => saved());
    expect(route.isClosed).toBe(true);
  });

  it("closes once the quality dialog closes when the series ended under it", async () => {
    const { feed, route } = openPlayer();
    act(() => button("画質").click());
    await settleFrame();
    expect(document.activeElement).toBe(button("選択中 自動"));
    act(() => feed.set({ finishedHit: finishedSummary() }));
    await settleFrame();
    // The exit waits while the dialog is open, so the player does not vanish beneath it. Closing
    // the dialog with Escape lets the save and the close go ahead.
    expect(route.isClosed).toBe(false);
    pressKey("Escape");
    await settleFrame();
    expect(route.isClosed).toBe(true);
    expect(feed.calls).toEqual(["clearFinishedHit", "save 4200"]);
  });

  // The finish arrives while the episode dialog is open, so the exit is already waiting when
  // episode 3 is chosen. No `page 2` appears: the choice only closes the dialog, and the exit then
  // runs.
  it("changes nothing when an episode is chosen while an exit is pending", async () => {
    const { feed, route } = openPlayer();
    act(() => button("エピソード").click());
    await settleFrame();
    expect(focusedText()).toBe("第1話\u3000題1");
    act(() => feed.set({ finishedHit: finishedSummary() }));
    await settleFrame();
    act(() => screen.getByRole("button", { name: "第3話\u3000題3" }).focus());
    pressKey("Enter");
    await settleFrame();
    expect(feed.calls).toEqual(["clearFinishedHit", "save 4200"]);
    expect(route.isClosed).toBe(true);
  });

  it("moves to the episode chosen in the episode dialog", async () => {
    const { feed } = openPlayer();
    act(() => button("エピソード").click());
    await settleFrame();
    act(() => screen.getByRole("button", { name: "第2話\u3000題2" }).focus());
    pressKey("Enter");
    await settleFrame();
    // Episode 2 has index 1. The heading changes because the fake moves its index and notifies the
    // player.
    expect(feed.calls).toEqual(["page 1"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("灼熱の婚約\u3000 第2話");
  });

  it("logs a failing save on leaving and closes all the same", async () => {
    const { feed, route } = openPlayer();
    // The save rejects, but a viewer who wants to leave must not be held back by it, so the error
    // ends up in the log and not in a notice.
    feed.failSave = true;
    const log = captureLog();
    try {
      act(() => button("作品へ戻る").click());
      await settleFrame();
      expect(route.isClosed).toBe(true);
      expect(log.lines).toEqual(["SELVO_PLAYER exit save failed: Error: save lost"]);
    } finally {
      // The capture is undone even when an expectation fails, so later tests log as usual.
      log.restore();
    }
  });
});

describe("TvPlayer and the app lifecycle", () => {
  it("pauses once and saves at every state on the way out, saves again on the way back, and stays paused", async () => {
    const { feed, lifecycle } = openPlayer();
    await hideControls();
    act(() => lifecycle.hide());
    await settleFrame();
    // Leaving passes three states, each with its own save, but the toggle happens only at the
    // first, because the player is paused from then on.
    expect(feed.calls).toEqual(["toggle", "save 4200", "save 4200", "save 4200"]);
    act(() => lifecycle.show());
    await settleFrame();
    // The way back adds two saves, five in all, and no second toggle: playback does not resume by
    // itself.
    expect(feed.calls).toEqual(["toggle", "save 4200", "save 4200", "save 4200", "save 4200", "save 4200"]);
    expect(feed.state.paused).toBe(true);
    expect(controlsShown()).toBe(true);
  });

  it("saves once for a blur alone", async () => {
    const { feed, lifecycle } = openPlayer();
    // Both moves happen before any started action settles. Going inactive pauses and saves;
    // reaching resumed adds nothing.
    act(() => {
      lifecycle.moveTo("inactive");
      lifecycle.moveTo("resumed");
    });
    await settleFrame();
    expect(feed.calls).toEqual(["toggle", "save 4200"]);
  });

  it("toggles nothing when already paused", async () => {
    const { feed, lifecycle } = openPlayer({ paused: true });
    act(() => lifecycle.hide());
    await settleFrame();
    // The three saves still happen. Toggling here would start a paused video just as the app goes
    // away.
    expect(feed.calls).toEqual(["save 4200", "save 4200", "save 4200"]);
  });
});

describe("player details", () => {
  // A missing size or a zero width gives no usable ratio, so 16:9 is used. Real sizes pass through
  // unreduced: a portrait video stays 1080:1920 and does not become 9:16.
  it.each([
    [undefined, "16:9"],
    [{ width: 0, height: 720 }, "16:9"],
    [{ width: 1080, height: 1920 }, "1080:1920"],
  ])("shows video of size %o at %s", (size, aspect) => {
    const { width, height } = tvVideoAspect(size as never);
    expect(`${width}:${height}`).toBe(aspect);
  });

  // A negative preference is shown as choice 0, while 0 and 720 stand for themselves.
  it.each([
    [-2, 0],
    [0, 0],
    [720, 720],
  ])("marks the quality choice of preference %i as %i", (preference, choice) => {
    expect(qualityChoiceOf(preference)).toBe(choice);
  });
});
