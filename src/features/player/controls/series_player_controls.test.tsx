/*
 * Renders the series player's controls and drives them with pointer events, keys and fake clocks,
 * checking both the DOM and the calls that reach the engine. Most tests use `mount`, which draws
 * over a fake feed whose state does not react to calls; `redraw` plays the engine's part by
 * setting new state and rendering again. One group draws over a real controller instead, to check
 * the idle countdown and the speed changes end to end. The last group covers when the controls
 * first appear over a loading episode.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../core/log.ts";
import { apiProvider } from "../../../data/api_provider.ts";
import type { SeriesDetail } from "../../../data/models.ts";
import { FakeSystemShare, replaceSystemShare } from "../../../platform/share.ts";
import { SheetHost, sheetLayer } from "../../common/sheet_host.tsx";
import type { FeedController } from "../../feed/feed_controller.ts";
import type { FeedStateChanges } from "../../feed/feed_state.ts";
import { feedHarness, feedItem, settle, threeEpisodes } from "../../feed/test_support.ts";
import { FakeControlsFeed, seriesItems } from "./controls_test_support.ts";
import { type ControlsPageView, chromeWaitMs, SeriesPlayerControls } from "./series_player_controls.tsx";

// Fixes the screen width the taps are measured against, so the thirds meet at x = 130 and x = 260.
beforeEach(() => {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  // The sheet layer is shared by the tests in this module, so a sheet left open would still be
  // there in the next one. Closing has to take the top entry off, or the loop would not end.
  while (sheetLayer.top) sheetLayer.top.handle.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const idleView: ControlsPageView = { changing: false, scrolling: false };

/**
 * Draws the controls over a fake feed, with `s1e2` of five episodes current unless `changes` says
 * otherwise. `feed.calls` collects engine calls and page moves in one list, so an exact comparison
 * also shows that nothing else happened.
 */
function mount(changes: FeedStateChanges = {}, view: ControlsPageView = idleView) {
  const feed = new FakeControlsFeed(changes);
  const store = createStore();
  // A promise that never settles, so no series detail arrives in the middle of a test and redraws
  // the controls. The spy sits on the API object this store hands out, which is why the same store
  // goes to the `Provider`.
  vi.spyOn(store.get(apiProvider), "seriesDetail").mockImplementation(
    () => new Promise<SeriesDetail>(() => {}),
  );
  const change = vi.fn(async (index: number) => {
    feed.calls.push(`change ${index}`);
  });
  const onBack = vi.fn();
  // Reads `feed.state` when called, so the element has to be built again after each change of
  // state.
  const ui = (pageView: ControlsPageView) => (
    <Provider store={store}>
      <div style={{ position: "relative" }}>
        <SeriesPlayerControls
          state={feed.state}
          view={pageView}
          change={change}
          onBack={onBack}
          feed={feed}
          video={<div data-testid="pager" />}
        />
      </div>
      <SheetHost />
    </Provider>
  );
  const view_ = render(ui(view));
  // Sets the state first and renders second, since the element takes the state as it is at that
  // moment. Changes add to the earlier ones: a flag set by one `redraw` stays set in the next
  // unless it is named again.
  const redraw = (next: FeedStateChanges = {}, pageView: ControlsPageView = view) => {
    feed.set(next);
    view_.rerender(ui(pageView));
  };
  return { feed, change, onBack, redraw };
}

/**
 * Throws with the key when nothing matches, so a missing element is named in the failure. Tests
 * that expect an element to be absent query the document directly.
 */
const byKey = (key: string) => {
  const found = document.querySelector(`[data-key="${key}"]`);
  if (found === null) throw new Error(`nothing keyed ${key}`);
  return found as HTMLElement;
};
const video = () => byKey("series-video");
/**
 * Hidden controls stay in the document and are only marked `aria-hidden`. Before the layer is
 * drawn at all this throws; the last group uses `drawn` for that case.
 */
const controlsShown = () => byKey("series-controls").getAttribute("aria-hidden") !== "true";

/**
 * `press` and `lift` are the two halves of one touch and must use the same pointer id, 1 by
 * default. Holding a press is done by moving the fake clock between them.
 */
function press(target: HTMLElement, x: number, id = 1) {
  fireEvent.pointerDown(target, { pointerId: id, clientX: x, clientY: 400, button: 0 });
}
function lift(target: HTMLElement, x: number, id = 1) {
  fireEvent.pointerUp(target, { pointerId: id, clientX: x, clientY: 400, button: 0 });
}

describe("gestures on the video", () => {
  it.each([
    ["resumes a paused episode", true, ["togglePlayPause"]],
    ["only shows the controls while playing", false, ["wakeChrome"]],
  ])("a single tap %s", (_, paused, calls) => {
    vi.useFakeTimers();
    const { feed } = mount({ paused });
    press(video(), 200);
    lift(video(), 200);
    // The tap is judged after 300 ms without a second one; the double-tap test below puts its
    // second tap at 120 ms.
    act(() => vi.advanceTimersByTime(300));
    expect(feed.calls).toEqual(calls);
  });

  // As shares of 390 the three positions are about 0.15, 0.51 and 0.85, one in each third. The
  // clock runs on for a second afterwards, so a single tap wrongly counted as well would show up
  // as an extra call.
  it.each([
    [60, "skipSeconds -10", "10 秒戻る"],
    [200, "togglePlayPause", undefined],
    [330, "skipSeconds 10", "10 秒進む"],
  ])("a double tap at x = %i of 390", (x, call, notice) => {
    vi.useFakeTimers();
    const log = captureLog();
    const { feed } = mount();
    press(video(), x);
    lift(video(), x);
    act(() => vi.advanceTimersByTime(120));
    press(video(), x);
    lift(video(), x);
    act(() => vi.advanceTimersByTime(1000));
    log.restore();
    expect(feed.calls).toEqual([call]);
    // Other lines may be logged too, so only the notices are compared.
    expect(log.lines.filter((line) => line.startsWith("SELVO_NOTICE"))).toEqual(
      notice === undefined ? [] : [`SELVO_NOTICE ${notice}`],
    );
  });

  // The press counts as long once 500 ms have passed. Boosting hides the controls whatever else
  // would keep them up. The exact call list also shows that the release is not taken for a tap,
  // which would add `wakeChrome`.
  it("boosts while a long press is held: badge shown, controls gone, the speed back on release", () => {
    vi.useFakeTimers();
    const { feed } = mount();
    press(video(), 200);
    act(() => vi.advanceTimersByTime(500));
    expect(byKey("series-boost").textContent).toBe("2.0×");
    expect(controlsShown()).toBe(false);
    lift(video(), 200);
    expect(document.querySelector("[data-key=series-boost]")).toBeNull();
    expect(controlsShown()).toBe(true);
    expect(feed.calls).toEqual(["setBoosted true", "setBoosted false"]);
  });

  // The label names what activation will do, not the present state: a paused episode offers play,
  // a playing one offers pause.
  it("toggles play when activated as a button, labelled for what it does", () => {
    const { feed, redraw } = mount({ paused: true });
    expect(video()).toHaveAttribute("aria-label", "再生");
    fireEvent.keyDown(video(), { key: "Enter" });
    expect(feed.calls).toEqual(["togglePlayPause"]);
    redraw({ paused: false });
    expect(video()).toHaveAttribute("aria-label", "一時停止");
  });
});

describe("the controls layer", () => {
  // `idle` is still set in the last step, because `redraw` adds to the state. The controls come
  // back only because a paused episode outweighs idleness.
  it("hides when the engine reports idle during playback, but not while paused", () => {
    const { redraw } = mount();
    expect(controlsShown()).toBe(true);
    redraw({ idle: true });
    expect(controlsShown()).toBe(false);
    redraw({ paused: true });
    expect(controlsShown()).toBe(true);
  });

  // The finger goes down on a button and comes up on the body, so the release has to be noticed
  // outside the controls. Without it the engine would go on holding them for pointer 7.
  it("holds the controls while a finger rests on them, and lets go when it lifts anywhere", () => {
    const { feed } = mount();
    fireEvent.pointerDown(byKey("series-save"), { pointerId: 7 });
    expect(feed.calls).toEqual(["holdChrome 7 true"]);
    fireEvent.pointerUp(document.body, { pointerId: 7 });
    expect(feed.calls).toEqual(["holdChrome 7 true", "holdChrome 7 false"]);
  });

  // Both rows send the same press to the video, at (120, 640). What differs is whether the
  // controls are visible: if they are, a press within the bottom panel's box holds them; if not,
  // it becomes a boost.
  it.each([
    ["shown: a resting finger holds them and starts no boost", false, ["holdChrome 3 true"]],
    ["hidden: the press is the video's long press", true, ["setBoosted true"]],
  ])("a finger on the bottom panel's text while the controls are %s", (_what, idle, calls) => {
    vi.useFakeTimers();
    const { feed } = mount({ idle });
    // Gives the panel a box from y = 560 to 780, so that the press at y = 640 falls inside it.
    vi.spyOn(screen.getByTestId("series-bottom-panel"), "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 560, 390, 220),
    );
    // The title and the time line let touches through: they reach the video beneath.
    fireEvent.pointerDown(video(), { pointerId: 3, clientX: 120, clientY: 640, button: 0 });
    // Far longer than the 500 ms of a long press, so a boost that was going to start would have
    // started.
    act(() => vi.advanceTimersByTime(3_000));
    expect(feed.calls).toEqual(calls);
    // The badge is expected exactly in the row where the controls were hidden.
    expect(document.querySelector("[data-key=series-boost]") === null).toBe(!idle);
  });

  // `:focus-visible` is answered here as "is the focused element", so the result does not depend
  // on how the test DOM judges it. Every other selector goes to the real `matches`, saved before
  // the spy replaces it; calling it through the prototype afterwards would recurse.
  it("stays shown while keyboard focus is inside, and falls away once it leaves", () => {
    const matches = Element.prototype.matches;
    vi.spyOn(Element.prototype, "matches").mockImplementation(function (this: Element, selector: string) {
      return selector === ":focus-visible" ? this === document.activeElement : matches.call(this, selector);
    });
    const { redraw } = mount();
    act(() => byKey("series-next").focus());
    redraw({ idle: true });
    expect(controlsShown()).toBe(true);
    // The state is still idle and nothing is redrawn by the test, so losing the focus must be
    // enough to hide the controls.
    act(() => byKey("series-next").blur());
    expect(controlsShown()).toBe(false);
  });

  it("wakes when the keyboard brings the focus to the video, not when a tap does", () => {
    const matches = Element.prototype.matches;
    // Switches the answer to `:focus-visible`: false stands for focus given by a tap, true for
    // focus brought by the keyboard.
    let keyboard = false;
    vi.spyOn(Element.prototype, "matches").mockImplementation(function (this: Element, selector: string) {
      return selector === ":focus-visible"
        ? keyboard && this === document.activeElement
        : matches.call(this, selector);
    });
    const { feed } = mount({ idle: true });
    act(() => video().focus());
    // The video has to lose the focus first, since focusing an element that already has it raises
    // no new focus event.
    act(() => video().blur());
    expect(feed.calls).toEqual([]);
    keyboard = true;
    act(() => video().focus());
    expect(feed.calls).toEqual(["wakeChrome"]);
  });

  // Previous is off on the first page and next on the last, so a series of one episode has both
  // off. Drawing the buttons must not call the engine.
  it.each([
    [0, 5, false, true],
    [2, 5, true, true],
    [4, 5, true, false],
    [0, 1, false, false],
  ])("on page %i of %i: previous enabled %s, next enabled %s", (index, count, previous, next) => {
    // The extra fake feed serves only as a source of the five default items, cut down to `count`.
    const { feed } = mount({ index, items: new FakeControlsFeed().state.items.slice(0, count) });
    expect((byKey("series-previous") as HTMLButtonElement).disabled).toBe(!previous);
    expect((byKey("series-next") as HTMLButtonElement).disabled).toBe(!next);
    expect(feed.calls).toEqual([]);
  });

  // `change` is a stub that leaves the index at 2, so both clicks start from there: next asks for
  // 3 and previous for 1.
  it("moves to the neighbouring page, and not while a move is under way", () => {
    const { change, redraw } = mount({ index: 2 });
    fireEvent.click(byKey("series-next"));
    fireEvent.click(byKey("series-previous"));
    expect(change.mock.calls).toEqual([[3], [1]]);
    redraw({}, { ...idleView, changing: true });
    expect((byKey("series-next") as HTMLButtonElement).disabled).toBe(true);
  });

  // 65 400 ms reads as 01:05 and 125 000 ms as 02:05. Saving is kept by series id (`s1`) and
  // liking by episode id (`s1e2`), so the sets in the redraw hold different kinds of id.
  it("shows the time, the episode, the like count and the save state", () => {
    const { redraw } = mount({ positionMs: 65_400, durationMs: 125_000 });
    expect(byKey("series-playback-time").textContent).toBe("01:05 / 02:05");
    expect(byKey("series-like").textContent).toBe("5");
    expect(byKey("series-save").textContent).toBe("追いかける");
    expect(byKey("series-save")).toHaveAttribute("title", "保存");
    redraw({ bookmarked: new Set(["s1"]), liked: new Set(["s1e2"]) });
    expect(byKey("series-save").textContent).toBe("追いかけ");
    expect(byKey("series-save")).toHaveAttribute("title", "保存を解除");
    expect(byKey("series-like")).toHaveAttribute("aria-pressed", "true");
  });

  // Both rows toggle the like, but only a new like shows the heart. `likeWithHeart` sends nothing
  // for an episode already liked, so taking a like back has to go another way.
  it.each([
    ["liking plays the heart burst", new Set<string>(), true],
    ["unliking shows no heart", new Set(["s1e2"]), false],
  ])("%s", (_, liked, heart) => {
    const { feed } = mount({ liked });
    fireEvent.click(byKey("series-like"));
    expect(screen.queryByTestId("series-heart") !== null).toBe(heart);
    expect(feed.calls).toEqual(["toggleLike s1e2"]);
  });

  it.each([
    ["copied to the clipboard", "copied", ["SELVO_NOTICE 共有テキストをコピーしました。"]],
    ["handed to the share sheet", "shared", []],
  ] as const)("shares the episode's text from the page's box, %s", async (_, answer, notices) => {
    const share = new FakeSystemShare();
    share.answer = answer;
    const restore = replaceSystemShare(share);
    const log = captureLog();
    mount({ index: 2 });
    const box = { left: 0, top: 0, width: 390, height: 780 } as DOMRect;
    // The share origin is the box of the element around the video. Giving that element a size lets
    // the test tell it from the 1 by 1 fallback.
    vi.spyOn(video().parentElement as HTMLElement, "getBoundingClientRect").mockReturnValue(box);
    // The async `act` waits for the share's answer, and with it the notice, before the log is
    // released.
    await act(async () => fireEvent.click(byKey("series-share")));
    log.restore();
    restore();
    expect(share.shared).toEqual([
      { text: "灼熱の婚約 第 3 話 ｜ selvo", origin: { left: 0, top: 0, width: 390, height: 780 } },
    ]);
    expect(log.lines.filter((line) => line.startsWith("SELVO_NOTICE"))).toEqual(notices);
  });

  it("offers a retry of a failed advance", () => {
    const { feed } = mount({ advanceFailed: true });
    fireEvent.click(screen.getByText("次の話を再読み込み"));
    expect(feed.calls).toEqual(["retryAdvance"]);
  });
});

describe("the scrubber", () => {
  // A track 200 wide starting at 0, so x = 50 is a quarter of the duration and x = 100 half of it.
  // The scrubber reads only `left` and `width`.
  function track() {
    const scrubber = byKey("series-scrubber");
    vi.spyOn(scrubber, "getBoundingClientRect").mockReturnValue({ left: 0, width: 200 } as DOMRect);
    return scrubber;
  }

  // The controls are brought back before the drag starts, then the engine turns idle in the middle
  // of it; scrubbing alone keeps them up. Half of 60 000 ms gives the 00:30 preview and a single
  // seek to 30 000.
  it("previews while dragged and seeks only on release, keeping the controls up meanwhile", () => {
    const { feed, redraw } = mount({ durationMs: 60_000, positionMs: 1_000, idle: true });
    expect(controlsShown()).toBe(false);
    redraw({ idle: false });
    const scrubber = track();
    fireEvent.pointerDown(scrubber, { pointerId: 2, clientX: 50 });
    fireEvent.pointerMove(scrubber, { pointerId: 2, clientX: 100 });
    redraw({ idle: true });
    expect(controlsShown()).toBe(true);
    expect(screen.getByTestId("series-scrub-preview").textContent).toBe("00:30 / 01:00");
    expect(byKey("series-playback-time").textContent).toBe("00:30 / 01:00");
    expect(feed.seekTo).not.toHaveBeenCalled();
    fireEvent.pointerUp(scrubber, { pointerId: 2, clientX: 100 });
    expect(feed.seekTo.mock.calls).toEqual([[30_000]]);
    expect(screen.queryByTestId("series-scrub-preview")).toBeNull();
  });

  // With a duration of 0 the press returns before it records a pointer, so the release finds no
  // drag to end and nothing seeks.
  it("cannot be dragged while the duration is unknown", () => {
    const { feed } = mount({ durationMs: 0 });
    const scrubber = track();
    fireEvent.pointerDown(scrubber, { pointerId: 2, clientX: 100 });
    fireEvent.pointerUp(scrubber, { pointerId: 2, clientX: 100 });
    expect(screen.queryByTestId("series-scrub-preview")).toBeNull();
    expect(feed.seekTo).not.toHaveBeenCalled();
  });
});

describe("names that carry the controls' state", () => {
  const withLikes = (likeCount: number) => ({
    items: seriesItems(5).map((item) => ({ ...item, likeCount })),
  });
  // The last column is `aria-pressed`: "true" or "false" for the buttons that toggle, null for the
  // speed button, which must not carry the attribute. A count of 12 345 is shortened to 1.2万, with
  // 万 standing for ten thousand.
  it.each<[string, FeedStateChanges, string, string, string | null]>([
    ["a like count", withLikes(419), "series-like", "いいね 419", "false"],
    ["a like count in 万", withLikes(12_345), "series-like", "いいね 1.2万", "false"],
    ["a liked episode", { liked: new Set(["s1e2"]) }, "series-like", "いいね 5", "true"],
    ["a series not followed", {}, "series-save", "追いかける", "false"],
    ["a followed series", { bookmarked: new Set(["s1"]) }, "series-save", "追いかけ", "true"],
    ["the speed", { playbackSpeed: 1.0 }, "series-speed", "再生速度 1.0×", null],
    ["a changed speed", { playbackSpeed: 0.75 }, "series-speed", "再生速度 0.75×", null],
  ])("%s", (_, changes, key, name, pressed) => {
    mount(changes);
    const button = byKey(key);
    expect(button).toHaveAccessibleName(name);
    expect(button.getAttribute("aria-pressed")).toBe(pressed);
    // What the button shows is part of its name.
    expect(name).toContain(button.textContent ?? "?");
  });

  // In the last row the position is 400 ms past the end and is cut to the duration. In the middle
  // row the range end is raised to 1, but the text is built from the real duration and still reads
  // 00:00.
  it.each([
    [12_000, 90_000, "00:12 / 01:30"],
    [0, 0, "00:00 / 00:00"],
    [125_400, 125_000, "02:05 / 02:05"],
  ])("the scrubber at %i of %i reads %s", (positionMs, durationMs, text) => {
    mount({ positionMs, durationMs });
    const scrubber = screen.getByRole("slider");
    expect(scrubber).toHaveAccessibleName("再生位置");
    expect(scrubber).toHaveAttribute("aria-valuetext", text);
  });
});

// An arrow key moves by 10 000 ms, so from 12 000 it reaches 22 000 or 2 000; Home and End go to
// the ends. One key press previews and commits together, which is why the preview is already gone
// afterwards.
describe("the scrubber from the keyboard", () => {
  it.each([
    ["ArrowRight", "seekTo 22000"],
    ["ArrowUp", "seekTo 22000"],
    ["ArrowLeft", "seekTo 2000"],
    ["Home", "seekTo 0"],
    ["End", "seekTo 30000"],
  ])("%s seeks at once and wakes the controls", (key, call) => {
    const { feed } = mount({ positionMs: 12_000, durationMs: 30_000 });
    const scrubber = screen.getByRole("slider");
    expect(scrubber.tabIndex).toBe(0);
    fireEvent.keyDown(scrubber, { key });
    expect(feed.calls).toEqual([call, "wakeChrome"]);
    expect(screen.queryByTestId("series-scrub-preview")).toBeNull();
  });

  // 28 000 plus the step would be 38 000, so the target is capped at 30 000. Without a duration
  // the scrubber also leaves the tab order.
  it("stays at the ends and takes no keys without a duration", () => {
    const { feed, redraw } = mount({ positionMs: 28_000, durationMs: 30_000 });
    fireEvent.keyDown(screen.getByRole("slider"), { key: "ArrowRight" });
    expect(feed.calls).toEqual(["seekTo 30000", "wakeChrome"]);
    // Emptied in place, because the spies go on pushing to this same array.
    feed.calls.length = 0;
    redraw({ positionMs: 0, durationMs: 0 });
    const scrubber = screen.getByRole("slider");
    expect(scrubber.tabIndex).toBe(-1);
    fireEvent.keyDown(scrubber, { key: "ArrowRight" });
    expect(feed.calls).toEqual([]);
  });
});

describe("the speed menu", () => {
  // The open menu keeps the controls up although the engine reports idle. Choosing closes the menu
  // first, so the wake precedes the speed, and the exact list shows that closing wakes them only
  // once.
  it("keeps the controls up while open and applies the chosen speed", async () => {
    const { feed, redraw } = mount();
    expect(byKey("series-speed").textContent).toBe("1.0×");
    fireEvent.click(byKey("series-speed"));
    redraw({ idle: true });
    expect(controlsShown()).toBe(true);
    const choices = [...screen.getByTestId("series-speed-menu").querySelectorAll("button")];
    expect(choices.map((choice) => choice.textContent)).toEqual([
      "0.5×",
      "0.75×",
      "1.0×",
      "1.25×",
      "1.5×",
      "2.0×",
    ]);
    await act(async () => fireEvent.click(screen.getByTestId("series-speed-1.25")));
    expect(screen.queryByTestId("series-speed-menu")).toBeNull();
    expect(feed.calls).toEqual(["wakeChrome", "setPlaybackSpeed 1.25"]);
    // The button shows the engine's speed rather than the choice, so its label changes only once
    // the state does.
    redraw({ playbackSpeed: 1.25, idle: false });
    expect(byKey("series-speed").textContent).toBe("1.25×");
  });

  // Dismissing has to go through the same closing step as a choice; otherwise the state would
  // still count a menu as open and hold the controls up.
  it("closes without a change when dismissed, waking the controls", async () => {
    const { feed } = mount();
    fireEvent.click(byKey("series-speed"));
    await act(async () => void sheetLayer.dismissTop());
    expect(screen.queryByTestId("series-speed-menu")).toBeNull();
    expect(feed.calls).toEqual(["wakeChrome"]);
  });
});

/** A page drawing the engine's own state, as the player page does. */
function EnginePage({ controller }: { controller: FeedController }) {
  // Redraws whenever the controller reports a change, so these tests need no `redraw`. React
  // compares snapshots by identity, so `state` must stay the same object until something changes.
  const s = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return (
    <SeriesPlayerControls
      state={s}
      view={idleView}
      change={async () => {}}
      onBack={() => {}}
      feed={controller}
      video={<div />}
    />
  );
}

describe("over the real engine", () => {
  // Opens a three-episode series and reports the first frame of `s1e1`, so the episode's picture
  // is up before the page is rendered and the controls are there from the start. The caller
  // disposes of the controller.
  async function playingPage() {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    h.emit("firstFrame", "s1e1", { ms: 200 });
    await settle();
    const store = createStore();
    vi.spyOn(store.get(apiProvider), "seriesDetail").mockImplementation(
      () => new Promise<SeriesDetail>(() => {}),
    );
    render(
      <Provider store={store}>
        <EnginePage controller={h.controller} />
      </Provider>,
    );
    return h;
  }

  it("hides the controls 3 s after the last touch, unless a finger rests on them", async () => {
    // Set before the page is built, so timers the engine starts while opening the episode also run
    // on the fake clock.
    vi.useFakeTimers();
    const h = await playingPage();
    act(() => h.controller.wakeChrome());
    act(() => vi.advanceTimersByTime(2_900));
    expect(controlsShown()).toBe(true);
    act(() => vi.advanceTimersByTime(100));
    expect(controlsShown()).toBe(false);

    act(() => h.controller.wakeChrome());
    fireEvent.pointerDown(byKey("series-next"), { pointerId: 4 });
    // More than three times the idle delay, yet the resting finger keeps the controls up. Lifting
    // it starts a full 3 s again, checked at 2 900 ms and at 3 000 ms.
    act(() => vi.advanceTimersByTime(10_000));
    expect(controlsShown()).toBe(true);
    fireEvent.pointerUp(window, { pointerId: 4 });
    act(() => vi.advanceTimersByTime(2_900));
    expect(controlsShown()).toBe(true);
    act(() => vi.advanceTimersByTime(100));
    expect(controlsShown()).toBe(false);
    h.controller.dispose();
  });

  // The chosen speed is 1.25, so the release must bring back that value and not 1.0. The engine
  // also hides the interface for as long as the boost lasts.
  it("plays at 2.0 while a long press holds and goes back to the chosen speed on release", async () => {
    const h = await playingPage();
    await act(() => h.controller.setPlaybackSpeed(1.25));
    vi.useFakeTimers();
    press(video(), 200);
    act(() => vi.advanceTimersByTime(500));
    await act(() => settle());
    expect(h.controller.state.uiHidden).toBe(true);
    lift(video(), 200);
    await act(() => settle());
    expect(h.controller.state.uiHidden).toBe(false);
    const speeds = h.channel.calls
      .filter((call) => call.method === "setSpeed")
      .map((call) => call.args?.speed);
    // Only the last three speeds are compared, since opening the episode may have set one before
    // them.
    expect(speeds.slice(-3)).toEqual([1.25, 2, 1.25]);
    h.controller.dispose();
  });
});

describe("the controls before the episode's picture", () => {
  // The episode is attached and loading: its picture is not up yet.
  const loading: FeedStateChanges = { textures: new Map([["s1e2", 7]]) };
  // Asks whether the layer exists at all, unlike `controlsShown`, which needs it to exist and asks
  // whether it is hidden.
  const drawn = () => document.querySelector('[data-key="series-controls"]') !== null;
  // Only timeouts and animation frames are faked; the clock behind `Date` stays real.
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });

  // A first frame and a failure both end the wait. The layer is still absent straight after the
  // redraw and comes with the next animation frame; 17 ms is just enough to run one.
  it.each<[string, FeedStateChanges]>([
    ["its first frame", { firstFrameMs: new Map([["s1e2", 40]]) }],
    ["that it failed", { playbackFailed: true }],
  ])("come in the frame after the page shows %s", async (_, change) => {
    fakeTimers();
    const { redraw } = mount(loading);
    expect(video()).toBeTruthy();
    expect(drawn()).toBe(false);
    act(() => redraw(change));
    // Not in the layout of the frame that lifts the cover.
    expect(drawn()).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(17);
    });
    expect(drawn()).toBe(true);
  });

  // Checks the limit to the millisecond: absent at `chromeWaitMs - 1`, present at `chromeWaitMs`.
  // The next page, `s1e3`, has a texture but no first frame either, and the layer stays, so the
  // wait happens once and not for each episode.
  it("come after the longest wait without a picture, and stay for the pages after it", async () => {
    fakeTimers();
    const { redraw } = mount(loading);
    await act(async () => {
      vi.advanceTimersByTime(chromeWaitMs - 1);
    });
    expect(drawn()).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(drawn()).toBe(true);
    act(() => redraw({ index: 2, textures: new Map([["s1e3", 8]]) }));
    expect(drawn()).toBe(true);
  });

  // The first frame is recorded at 0 ms, so the entry's presence has to count and not its value: a
  // check for a truthy number would keep the controls waiting here.
  it("are there at once over an episode whose picture is up", () => {
    mount({ ...loading, firstFrameMs: new Map([["s1e2", 0]]) });
    expect(drawn()).toBe(true);
  });
});
