/*
 * Mounts the series player page as a route of a real navigator and checks both what it draws and
 * what it asks of its feed. Most tests go through mountPage, which wires the page to a fake feed,
 * a hand-driven clock and a queue of frame callbacks, so nothing animates or runs after a frame
 * until the test says so. State goes in through feed.set or user events; results are read from the
 * DOM and from the feed's recorded calls. State changes are wrapped in act, because the assertions
 * that follow read the redrawn page. The last test swaps the fake feed for the real controller.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import type { SeriesDetail } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { FakeReducedMotion } from "../../platform/reduced_motion.ts";
import { VideoSizeEvent } from "../../player/selvo_player.ts";
import { sheetLayer } from "../common/sheet_host.tsx";
import {
  FakeFeedApi,
  feedHarness,
  feedItem,
  seriesDetail,
  settle,
  threeEpisodes,
} from "../feed/test_support.ts";
import { type OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { ManualFrameClock } from "./pager_test_support.ts";
import { FakePlayerFeed, FrameQueue, finishedSummary, seriesItems } from "./player_page_test_support.ts";
import { type SeriesPlayerFeed, SeriesPlayerPage } from "./series_player_page.tsx";

// The notice test replaces the timers and others spy on the api. Undoing both here, and not at the
// end of a test, keeps a failed assertion from leaking them into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Adds the two engine calls that SeriesPlayerFeed asks for beyond the player page's feed. Both
 * write to the same calls list as the base fake, so a test can assert their order among the other
 * calls.
 */
class PageFeed extends FakePlayerFeed {
  readonly retryPlayback = vi.fn(async () => {
    this.calls.push("retryPlayback");
  });
  readonly setQualityPreference = vi.fn(async (preference: number) => {
    this.calls.push(`setQualityPreference ${preference}`);
    // Writing the choice back to the state lets the page redraw its quality button, which takes
    // its label from qualityPreference.
    this.set({ qualityPreference: preference });
  });
}

/**
 * Opens the page and returns the handles that drive it. The type parameter keeps the caller's own
 * feed type, so a PageFeed gives access to its mocks while a real controller is accepted too. With
 * the default feed the page starts on index 1, which is why one step forward reports 2 and one
 * step back reports 0.
 */
function mountPage<F extends SeriesPlayerFeed = PageFeed>(
  feed: F = new PageFeed() as SeriesPlayerFeed as F,
  { reduced = false, detail = undefined as Promise<SeriesDetail> | undefined } = {},
) {
  const store = createStore();
  const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
  store.set(navigatorProvider, navigator);
  // The spy must be in place before the page renders, since the page reads the series by itself.
  // Without a detail the promise never settles, which holds the page in its loading state for the
  // whole test.
  const seriesRead = vi
    .spyOn(store.get(apiProvider), "seriesDetail")
    .mockImplementation(() => detail ?? new Promise<SeriesDetail>(() => {}));
  // Callbacks handed to afterFrame wait in this queue until runFrames flushes them, so a test can
  // look at the page before and after the frame.
  const frames = new FrameQueue();
  const clock = new ManualFrameClock();
  const motion = new FakeReducedMotion(reduced);
  const lifecycle = new FakeAppLifecycle();
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div data-testid="opener" />} />
    </Provider>,
  );
  // The assertion mark is needed because TypeScript cannot see that act runs its callback
  // synchronously and so assigns route before it is returned.
  let route!: OpenRoute;
  act(() => {
    // The page is opened through the navigator and not rendered directly, so that it has a route
    // of its own to close, to be replaced, or to be covered by another one.
    route = navigator.open({
      kind: "PageRoute",
      name: "SeriesPlayerPage",
      build: () => (
        <SeriesPlayerPage
          services={{
            feed,
            lifecycle,
            clock,
            afterFrame: frames.afterFrame,
            reducedMotion: motion,
            // The screen setters are stubs that resolve at once. Since feed is passed as well, the
            // page binds no engagement boundary and takes no player from the store.
            setSystemUi: async () => {},
            setOrientations: async () => {},
          }}
        />
      ),
    });
  });
  const runFrames = () => act(() => frames.flush());
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { feed, navigator, route, store, frames, clock, runFrames, advance, seriesRead, lifecycle };
}

/**
 * Looks the page up anew on each call and gives null when the pager has not drawn that episode.
 */
const page = (episodeId: string) => document.querySelector(`[data-key="series-page-${episodeId}"]`);
/**
 * The element that the pager shifts. Page n stands at -n × 100 percent of its height, so index 4
 * reads as -400%.
 */
const track = () => document.querySelector("[data-key=series-pages]")?.firstElementChild as HTMLElement;

describe("the pager of the series player page", () => {
  it("opens on the engine's episode at once, drawing only the pages around it", () => {
    // Index 4 is episode 5, because episode ids count from 1. Its neighbours are therefore s1e4
    // and s1e6.
    mountPage(new PageFeed({ index: 4, items: seriesItems(8) }));
    // The clock has not been advanced, so this offset is the starting position and not the end of
    // an animation.
    expect(track().style.transform).toBe("translate3d(0, -400%, 0)");
    const keys = [...document.querySelectorAll("[data-key^=series-page-]")].map((e) =>
      e.getAttribute("data-key"),
    );
    expect(keys).toEqual(["series-page-s1e4", "series-page-s1e5", "series-page-s1e6"]);
  });

  it("moves one page on a wheel turn and makes the episode current once it arrives", () => {
    const { feed, advance } = mountPage();
    const pages = document.querySelector("[data-key=series-pages]") as HTMLElement;
    fireEvent.wheel(pages, { deltaY: 120 });
    advance(140);
    expect(feed.onPageChanged).not.toHaveBeenCalled();
    // 140 + 160 makes 300 ms, enough for the move to end. The feed hears of the new page only
    // then, not when the wheel turns.
    advance(160);
    expect(feed.onPageChanged.mock.calls).toEqual([[2]]);
    expect(track().style.transform).toBe("translate3d(0, -200%, 0)");
  });

  it("moves with the arrow keys only while the page is in front", () => {
    const { feed, advance, navigator } = mountPage();
    fireEvent.keyDown(window, { key: "ArrowUp" });
    advance(300);
    expect(feed.onPageChanged.mock.calls).toEqual([[0]]);
    // The dialog becomes the navigator's top route, so the page's route is no longer current and
    // its key handling goes idle.
    act(() => void navigator.open({ kind: "DialogRoute", build: () => <p>menu</p> }));
    fireEvent.keyDown(window, { key: "ArrowDown" });
    advance(300);
    // The single call is still the one from ArrowUp; ArrowDown added none.
    expect(feed.onPageChanged).toHaveBeenCalledTimes(1);
  });

  it("follows a drag and settles on the next page when let go past half way", () => {
    const { feed, advance } = mountPage();
    const pages = document.querySelector("[data-key=series-pages]") as HTMLElement;
    const height = window.innerHeight;
    fireEvent.pointerDown(pages, {
      pointerId: 1,
      clientX: 100,
      clientY: 600,
      button: 0,
      pointerType: "touch",
    });
    // The finger moves up by 0.6 of the window height. Starting from page 1, that puts the pager
    // at 1.6.
    fireEvent.pointerMove(pages, {
      pointerId: 1,
      clientX: 100,
      clientY: 600 - height * 0.6,
      pointerType: "touch",
    });
    // Position 1.6 is an offset of about -160%. The pattern leaves room for the decimals and for a
    // little difference in how the drag is measured.
    expect(track().style.transform).toMatch(/translate3d\(0, -16\d\.?\d*%, 0\)/);
    fireEvent.pointerUp(pages, {
      pointerId: 1,
      clientX: 100,
      clientY: 600 - height * 0.6,
      pointerType: "touch",
    });
    // 1.6 is beyond the midpoint between pages 1 and 2, so the release carries on to page 2 and
    // does not fall back.
    advance(300);
    expect(feed.onPageChanged.mock.calls).toEqual([[2]]);
    expect(feed.calls).toContain("setUiHidden");
  });

  it("cannot be dragged with one episode", () => {
    const { feed, advance } = mountPage(new PageFeed({ index: 0, items: seriesItems(1) }));
    const pages = document.querySelector("[data-key=series-pages]") as HTMLElement;
    fireEvent.pointerDown(pages, { pointerId: 1, clientX: 100, clientY: 600, button: 0 });
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: 100, clientY: 100 });
    // The wheel is tried as well as the drag, since a single page must hold still under both.
    fireEvent.wheel(pages, { deltaY: 400 });
    advance(300);
    expect(track().style.transform).toBe("translate3d(0, 0%, 0)");
    expect(feed.onPageChanged).not.toHaveBeenCalled();
  });

  it("wakes the controls on any pointer down", () => {
    const { feed } = mountPage();
    fireEvent.pointerDown(screen.getByTestId("series-player-page"), { pointerId: 3 });
    expect(feed.wakeChrome).toHaveBeenCalled();
  });
});

describe("one page of the pager", () => {
  // Three episodes with the second current. Only the first two have a texture, so the third shows
  // how a page looks without one. The changes are spread last and override these defaults.
  function videoFeed(changes = {}) {
    const items = seriesItems(3);
    return new PageFeed({
      items,
      index: 1,
      textures: new Map([
        ["s1e1", 11],
        ["s1e2", 12],
      ]),
      ...changes,
    });
  }

  it("draws the texture in a 9:16 box until a size is reported, then in the video's shape", () => {
    const feed = videoFeed();
    mountPage(feed);
    // A function and not a stored element, so each check reads the box as it is after the latest
    // redraw.
    const box = () => page("s1e2")?.querySelector("[data-testid=series-video-box]");
    expect(box()?.getAttribute("data-aspect")).toBe("9:16");
    expect(box()?.querySelector("[data-texture-id]")?.getAttribute("data-texture-id")).toBe("12");
    expect(page("s1e3")?.querySelector("[data-testid=series-video-box]")).toBeNull();
    act(() => feed.set({ videoSizes: new Map([["s1e2", new VideoSizeEvent("s1e2", 1280, 720)]]) }));
    expect(box()?.getAttribute("data-aspect")).toBe("1280:720");
  });

  it("covers a page until its first frame, then fades the cover out in 160 ms", () => {
    const feed = videoFeed();
    mountPage(feed);
    const cover = () => page("s1e2")?.querySelector("[data-testid=series-page-cover]") as HTMLElement;
    expect(cover().style.opacity).toBe("1");
    // The page only asks whether the episode has an entry in this map, so the 420 itself has no
    // effect on the cover.
    act(() => feed.set({ firstFrameMs: new Map([["s1e2", 420]]) }));
    expect(cover().style.opacity).toBe("0");
    // The test DOM plays no transitions, so the fade is checked by its target opacity and its
    // declared duration.
    expect(cover().style.transition).toBe("opacity 160ms");
  });

  it("fades at once when the platform asks for no animations", () => {
    mountPage(videoFeed({ firstFrameMs: new Map([["s1e2", 420]]) }), { reduced: true });
    const cover = page("s1e2")?.querySelector("[data-testid=series-page-cover]") as HTMLElement;
    expect(cover.style.transition).toBe("opacity 0ms");
  });

  it("names the episode on a page not yet current and without a frame, never on the current one", () => {
    // One case for each page: episode 3 is neither current nor has a frame and gets the number,
    // episode 2 has no frame but is current, and episode 1 is not current but has its frame.
    mountPage(videoFeed({ firstFrameMs: new Map([["s1e1", 300]]) }));
    expect(page("s1e3")?.querySelector("[data-testid=series-page-number]")?.textContent).toBe("第 3 話");
    expect(page("s1e2")?.querySelector("[data-testid=series-page-number]")).toBeNull();
    expect(page("s1e1")?.querySelector("[data-testid=series-page-number]")).toBeNull();
  });
});

describe("the series information block", () => {
  it("shows the title, the episode of the published total, and the synopsis once the series is read", async () => {
    // The list holds 4 episodes while the published count is 12, so a total taken from the list
    // would show up as 4.
    const items = seriesItems(4).map((item) => ({
      ...item,
      seriesTitle: "灼熱の婚約",
      publishedEpisodes: 12,
    }));
    const detail = Promise.resolve(seriesDetail({ synopsisLong: "婚約者の秘密が明かされる。" }));
    const { seriesRead } = mountPage(new PageFeed({ items, index: 2 }), { detail });
    const info = screen.getByTestId("series-info");
    expect(info).toHaveTextContent("灼熱の婚約");
    expect(info).toHaveTextContent("第 3 話 ／ 全 12 話");
    // Even a promise that is already resolved delivers its value in a later microtask. Awaiting it
    // inside act lets the page take the detail and redraw.
    await act(async () => {
      await detail;
    });
    expect(document.querySelector("[data-key=series-synopsis] [data-key=synopsis-s1e3]")).toHaveTextContent(
      "婚約者の秘密が明かされる。",
    );
    expect(seriesRead.mock.calls).toEqual([["s1"]]);
  });

  it("counts the list's episodes of the series when the item carries no published count", () => {
    mountPage(new PageFeed({ items: seriesItems(5), index: 0 }));
    expect(screen.getByTestId("series-info")).toHaveTextContent("第 1 話 ／ 全 5 話");
  });

  it("shows no synopsis while the series loads or when its read failed", async () => {
    mountPage();
    expect(screen.queryByTestId("synopsis")).toBeNull();
    const failing = Promise.reject(new Error("offline"));
    // A handler is attached at once so that the rejection does not count as unhandled and fail the
    // run.
    failing.catch(() => {});
    // The first mount is still in the document, so the final query covers both the loading page
    // and the failed one.
    mountPage(new PageFeed(), { detail: failing });
    await act(async () => {
      await failing.catch(() => {});
    });
    expect(screen.queryByTestId("synopsis")).toBeNull();
  });

  it("expands and collapses on a tap, collapses when the controls hide, and starts collapsed on the next episode", async () => {
    const detail = Promise.resolve(seriesDetail({ synopsisLong: "長いあらすじ" }));
    const feed = new PageFeed();
    mountPage(feed, { detail });
    await act(async () => {
      await detail;
    });
    const synopsis = () => screen.getByTestId("synopsis");
    expect(synopsis()).toHaveTextContent("あらすじを見る");
    fireEvent.click(synopsis());
    expect(synopsis()).toHaveAttribute("aria-expanded", "true");
    expect(synopsis()).toHaveTextContent("閉じる");
    // Hiding and showing the controls again must not bring the expanded text back, so the state is
    // checked after both steps.
    act(() => feed.set({ uiHidden: true }));
    act(() => feed.set({ uiHidden: false }));
    expect(synopsis()).toHaveAttribute("aria-expanded", "false");
    // Expanded once more, so that the collapse checked next can only come from the change of
    // episode.
    fireEvent.click(synopsis());
    act(() => feed.set({ index: 2 }));
    expect(synopsis()).toHaveAttribute("aria-expanded", "false");
  });
});

describe("the page over the engine's state", () => {
  it("shows the empty page without a current item, whose back closes it", () => {
    const { navigator } = mountPage(new PageFeed({ items: [], index: 0 }));
    expect(screen.getByTestId("series-player-empty")).toHaveTextContent("まだありません。");
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    // The home element is not a route, so closing the player leaves the list empty.
    expect(navigator.routes).toEqual([]);
  });

  // The rows follow the rule that a failure shows the status even while paused, whereas buffering
  // shows it only when playback is not paused.
  it.each([
    ["buffering", { buffering: true }, true],
    ["buffering while paused", { buffering: true, paused: true }, false],
    ["failed", { playbackFailed: true, paused: true }, true],
    ["playing", {}, false],
  ])("lays the playback status over the video while %s: %s", (_name, changes, shown) => {
    mountPage(new PageFeed(changes));
    expect(screen.queryByTestId("series-playback-status") !== null).toBe(shown);
  });

  it("retries a failed episode through the engine", () => {
    const feed = new PageFeed({ playbackFailed: true });
    mountPage(feed);
    fireEvent.click(screen.getByRole("button", { name: "動画を再読み込み" }));
    expect(feed.retryPlayback).toHaveBeenCalledTimes(1);
  });

  it("shows the automatic-advance notice after the frame for 1200 ms", () => {
    // The fake timers go in before the page mounts, so the timer that later removes the notice is
    // a fake one too.
    vi.useFakeTimers();
    const feed = new PageFeed();
    const { runFrames } = mountPage(feed);
    act(() => feed.set({ autoAdvanceNotice: 1 }));
    // The request has reached the state, but the notice waits for the next frame.
    expect(screen.queryByTestId("series-auto-advance-notice")).toBeNull();
    runFrames();
    expect(screen.getByTestId("series-auto-advance-notice")).toHaveTextContent("次の話を再生します");
    act(() => vi.advanceTimersByTime(1_200));
    expect(screen.queryByTestId("series-auto-advance-notice")).toBeNull();
  });

  it("puts the finished page in its place once the last episode ends", async () => {
    const feed = new PageFeed();
    const { navigator, route, runFrames } = mountPage(feed);
    act(() => feed.set({ finishedHit: finishedSummary("灼熱の婚約"), paused: true }));
    // The replacement starts in the frame callback. The extra microtask lets its asynchronous part
    // finish before the routes are read.
    await act(async () => {
      runFrames();
      await Promise.resolve();
    });
    expect(route.isClosed).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(["FinishedPage"]);
    // The one-shot request is cleared before anything else, and then playback is paused and saved.
    // The list is compared whole, so a repeated call would fail the test.
    expect(feed.calls).toEqual(["clearFinishedHit", "pauseAndSave"]);
    expect(screen.getByTestId("finished-back")).toHaveTextContent("戻る");
  });
});

describe("what the page opens over the video", () => {
  const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

  it("opens the comments of the current episode from the rail", async () => {
    // The navigator's view draws the sheets.
    const { store } = mountPage(new PageFeed({ index: 2 }));
    // Spying after the mount is early enough here, because the comments are read only when the
    // button is tapped.
    const comments = vi.spyOn(store.get(apiProvider), "comments").mockResolvedValue([]);
    await act(async () => fireEvent.click(byKey("series-comments") as HTMLElement));
    await act(() => settle());
    expect(comments.mock.calls).toEqual([["s1e3", "popular"]]);
    expect(screen.getByTestId("comments-sheet").querySelector("h2")?.textContent).toBe("第 3 話");
    // The sheet layer is a module-level object shared by the tests, so the open sheet is dismissed
    // here and not left for the next one.
    act(() => void sheetLayer.dismissTop());
  });

  it("lays the external-screen panel over the picture while the video plays elsewhere, hiding the paused mark", async () => {
    const api = new FakeFeedApi();
    threeEpisodes(api);
    // A real controller over a fake api, because this test follows engine events through to the
    // page and does not set the state by hand.
    const h = feedHarness({ api });
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    h.emit("firstFrame", "s1e1", { ms: 200 });
    // Pauses the playing episode. The paused mark has to be visible first, or its absence during
    // external playback would prove nothing.
    await h.controller.togglePlayPause();
    mountPage(h.controller);
    expect(byKey("series-paused")).not.toBeNull();
    expect(screen.queryByTestId("casting-status")).toBeNull();
    act(() => h.emit("externalPlayback", "s1e1", { active: true }));
    const status = screen.getByTestId("casting-status");
    expect(status.textContent).toBe("テレビで再生中");
    expect(byKey("series-paused")).toBeNull();
    // It takes no touches: a tap on it is a tap on the video beneath.
    expect(status.style.pointerEvents).toBe("none");
    expect(byKey("series-video")?.contains(status)).toBe(true);
    expect(byKey("series-controls")?.contains(status)).toBe(false);
    act(() => h.emit("externalPlayback", "s1e1", { active: false }));
    expect(screen.queryByTestId("casting-status")).toBeNull();
    // The controller was made by this test and not by the page, so the test disposes of it.
    h.controller.dispose();
  });
});
