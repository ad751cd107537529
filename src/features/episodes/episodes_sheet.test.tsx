/*
 * Exercises the episode sheet at two levels. Most tests mount EpisodesSheet alone over a fake feed
 * API, with callbacks that only record, and check loading, the counts, choosing and scrolling. The
 * last group goes through showEpisodesSheet with a real navigator and checks the route it pushes
 * and the value its promise gives. Loads are asynchronous, so a test settles inside act before
 * reading the page, and scrolling tests run the queued animation frames by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { EpisodeRow, FeedItem, SeriesDetail } from "../../data/models.ts";
import { AppStrings, AppStringsContext } from "../../l10n/app_strings.ts";
import { Deferred, episodeRow, FakeFeedApi, feedHarness, feedItem, settle } from "../feed/test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { EpisodesSheet, showEpisodesSheet } from "./episodes_sheet.tsx";

// Undoes the spies on window and on the stores' API objects, so that one test's screen size or
// frame queue does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Both ends are included, so rows(31, 44) gives 14 rows; the changes apply to each of them.
 */
function rows(from: number, to: number, changes: Partial<EpisodeRow> = {}): EpisodeRow[] {
  return Array.from({ length: to - from + 1 }, (_, i) => episodeRow(from + i, changes));
}

/**
 * Mounts the sheet without a navigator, with Japanese strings and a store of its own. The same
 * fake API serves the controller and the sheet, so its recorded calls can be checked through the
 * returned api.
 */
function mount(
  item: FeedItem,
  { sidePanel = false, api = new FakeFeedApi() }: { sidePanel?: boolean; api?: FakeFeedApi } = {},
) {
  const { controller } = feedHarness({ api });
  const store = createStore();
  // Choosing only records the row and leaves the sheet mounted, so a test can see whether a second
  // tap gets through.
  const chosen: EpisodeRow[] = [];
  const onClose = vi.fn();
  const view = render(
    <Provider store={store}>
      <AppStringsContext.Provider value={new AppStrings("ja")}>
        <EpisodesSheet
          item={item}
          sidePanel={sidePanel}
          api={api}
          controller={controller}
          store={store}
          onChoose={(row) => chosen.push(row)}
          onClose={onClose}
        />
      </AppStringsContext.Provider>
    </Provider>,
  );
  return { ...view, api, controller, store, chosen, onClose };
}

/**
 * Testing Library has no query for data-key, hence the direct selector. A miss throws with the key
 * in the message instead of passing null on to a click.
 */
const byKey = (key: string) => {
  const found = document.querySelector(`[data-key="${key}"]`);
  if (found === null) throw new Error(`nothing keyed ${key}`);
  return found as HTMLElement;
};
const cell = (episodeId: string) => byKey(`episode-${episodeId}`);
/**
 * Labels come in document order. The prefix ends in "s1e", so it matches the cells but not the
 * auto-next switch, whose key begins with "episodes-".
 */
const cells = () =>
  [...document.querySelectorAll("[data-key^=episode-s1e]")].map((found) => found.getAttribute("aria-label"));

describe("EpisodesSheet loading", () => {
  it("opens on the range of the current episode and lists only its published rows", async () => {
    // Seventeen rows come back, 31 to 47; the draft and the scheduled one are dropped, which
    // leaves the 15 expected below.
    const api = new FakeFeedApi().withSeries("s1", [
      ...rows(31, 44),
      episodeRow(45),
      episodeRow(46, { status: "draft" }),
      episodeRow(47, { status: "scheduled" }),
    ]);
    const { controller } = mount(feedItem({ epNo: 45, maxPublishedEpNo: 75, publishedEpisodes: 47 }), {
      api,
    });
    await act(() => settle());
    // Episode 45 gives index floor(44 / 30) = 1, and the bound of 75 leaves that range its full
    // end at 60.
    expect(api.callsOf("episodes").map((c) => c.args)).toEqual([["s1", 31, 60]]);
    expect(cells()).toHaveLength(15);
    expect(cells().at(-1)).toBe("第 45 話");
    expect(cell("s1e45")).toHaveAttribute("aria-current", "true");
    expect(cell("s1e44")).not.toHaveAttribute("aria-current");
    expect(screen.getByTestId("episodes-range-1")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("episodes-progress").textContent).toBe(
      "公開 47 ／ 予定 47 話 視聴中：第 45 話",
    );
    controller.dispose();
  });

  it("with a bound of 0 shows no tabs, asks for 1 to 1 and says nothing is published", async () => {
    const api = new FakeFeedApi();
    // The request for 1 to 1 is answered with a draft, so the empty message must follow from the
    // filtered list, not from an empty answer.
    api.answer("episodes", () => [episodeRow(1, { status: "draft" })]);
    mount(feedItem({ epNo: 0, totalEpisodes: 0, publishedEpisodes: 0 }), { api });
    await act(() => settle());
    expect(api.callsOf("episodes").map((c) => c.args)).toEqual([["s1", 1, 1]]);
    // The tab row itself is still rendered, only without children.
    expect(screen.getByTestId("episodes-range-tabs").childElementCount).toBe(0);
    expect(screen.getByTestId("episodes-empty").textContent).toBe("公開済みの話はありません。");
  });

  it("shows only the range asked for last when tabs are switched quickly", async () => {
    const api = new FakeFeedApi().withSeries("s1", rows(1, 75));
    // The two deferred answers go to the first two requests: the opening range and the tap on tab
    // 1. The tap on tab 2 is answered at once from the series rows.
    const first = api.defer<EpisodeRow[]>("episodes");
    const second = api.defer<EpisodeRow[]>("episodes");
    mount(feedItem({ epNo: 1, totalEpisodes: 75, publishedEpisodes: 75 }), { api });
    fireEvent.click(screen.getByTestId("episodes-range-1"));
    fireEvent.click(screen.getByTestId("episodes-range-2"));
    await act(() => settle());
    expect(cells()).toEqual(rows(61, 75).map((r) => `第 ${r.epNo} 話`));
    // The older answers arrive late and change nothing.
    await act(async () => {
      // They resolve in reverse order, so neither the oldest nor the most recent stale answer may
      // replace the rows on screen.
      second.resolve(rows(31, 60));
      first.resolve(rows(1, 30));
      await settle();
    });
    // Either late answer would have shown 30 cells; 61 to 75 is 15.
    expect(cells()).toHaveLength(15);
    // Each switch sends its own request at once, even while earlier ones are pending.
    expect(api.callsOf("episodes").map((c) => c.args.slice(1))).toEqual([
      [1, 30],
      [31, 60],
      [61, 75],
    ]);
  });

  it("ignores a tap on the selected tab in the sheet but reloads it in the side panel", async () => {
    const item = feedItem({ epNo: 2, totalEpisodes: 40, publishedEpisodes: 40 });
    const sheetApi = new FakeFeedApi().withSeries("s1", rows(1, 40));
    const sheet = mount(item, { api: sheetApi });
    await act(() => settle());
    fireEvent.click(screen.getByTestId("episodes-range-0"));
    await act(() => settle());
    expect(sheetApi.callsOf("episodes")).toHaveLength(1);
    // The second mount renders the same test ids, and getByTestId throws on two matches, so the
    // first sheet has to go.
    sheet.unmount();

    const panelApi = new FakeFeedApi().withSeries("s1", rows(1, 40));
    mount(item, { api: panelApi, sidePanel: true });
    await act(() => settle());
    fireEvent.click(screen.getByTestId("episodes-range-0"));
    await act(() => settle());
    // One load on opening and one from the tap on the chip already selected.
    expect(panelApi.callsOf("episodes")).toHaveLength(2);
  });

  it("logs a failed load, offers a retry and loads the same range again", async () => {
    const log = captureLog();
    const api = new FakeFeedApi().withSeries("s1", rows(31, 40));
    // The failure is used up by the opening load, so the retry reaches the series rows.
    api.fail("episodes", new Error("offline"));
    mount(feedItem({ epNo: 33, totalEpisodes: 40, publishedEpisodes: 40 }), { api });
    await act(() => settle());
    // Restored before the assertions, so one that fails does not leave the log captured for later
    // tests.
    log.restore();
    expect(log.lines).toContain("SELVO_WARN 話数一覧の取得に失敗: Error: offline");
    expect(screen.getByTestId("selvo-failure").textContent).toContain("接続できませんでした。");
    fireEvent.click(screen.getByRole("button", { name: "もう一度" }));
    await act(() => settle());
    // Both requests end at 40, not 60, because the range is cut at the bound.
    expect(api.callsOf("episodes").map((c) => c.args.slice(1))).toEqual([
      [31, 40],
      [31, 40],
    ]);
    expect(cells()).toHaveLength(10);
  });
});

describe("EpisodesSheet published count", () => {
  it("reads the series' count when the item has none, and shows a dash until then", async () => {
    const store = createStore();
    const detail = new Deferred<SeriesDetail>();
    // The count is read through the API in the store, not through the api prop, so the spy sits on
    // the store's object. The pending promise holds the sheet in the state that shows the dash.
    vi.spyOn(store.get(apiProvider), "seriesDetail").mockImplementation(() => detail.promise);
    const api = new FakeFeedApi().withSeries("s1", rows(1, 3));
    const { controller } = feedHarness({ api });
    render(
      <Provider store={store}>
        <EpisodesSheet
          item={feedItem({ epNo: 2, totalEpisodes: 20 })}
          sidePanel={false}
          api={api}
          controller={controller}
          store={store}
          onChoose={() => {}}
          onClose={() => {}}
        />
      </Provider>,
    );
    await act(() => settle());
    expect(screen.getByTestId("episodes-progress").textContent).toBe("公開 — ／ 予定 20 話 視聴中：第 2 話");
    await act(async () => {
      // The cast lets the answer carry the count alone.
      detail.resolve({ publishedEpisodes: 8 } as SeriesDetail);
      await settle();
    });
    // The planned figure changes as well: the item's 20 gives way to 8 once the series' count is
    // known.
    expect(screen.getByTestId("episodes-progress").textContent).toBe("公開 8 ／ 予定 8 話 視聴中：第 2 話");
  });
});

describe("EpisodesSheet choice", () => {
  it("completes with the first of two quick taps; the second finds no handler", async () => {
    const api = new FakeFeedApi().withSeries("s1", rows(1, 8));
    const { chosen } = mount(feedItem({ epNo: 1, totalEpisodes: 8, publishedEpisodes: 8 }), { api });
    await act(() => settle());
    // Both cells are looked up before the first tap, and the clicks follow each other in one act
    // with no settling between them, as two quick taps would.
    const third = cell("s1e3");
    const fifth = cell("s1e5");
    act(() => {
      fireEvent.click(third);
      fireEvent.click(fifth);
    });
    expect(chosen.map((row) => row.epNo)).toEqual([3]);
  });

  it("closes with nothing from the close button", async () => {
    const { onClose, chosen } = mount(feedItem());
    await act(() => settle());
    fireEvent.click(byKey("close-episodes"));
    // Closing and choosing are separate callbacks, and the button may reach only the first.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual([]);
  });

  it("follows and flips the engine's auto-next setting", async () => {
    const { controller } = mount(feedItem());
    await act(() => settle());
    const control = byKey("episodes-auto-next");
    expect(control).toHaveAttribute("aria-checked", "true");
    expect(control.textContent).toBe("自動再生：オン");
    // The act is asynchronous so that the controller's work on the setting and the render it
    // causes finish before the checks.
    await act(async () => fireEvent.click(control));
    expect(controller.state.autoNext).toBe(false);
    expect(control.textContent).toBe("自動再生：オフ");
    // This change comes from the controller, not from a click, and the switch has to show it too.
    await act(() => controller.setAutoNext(true));
    expect(control).toHaveAttribute("aria-checked", "true");
  });
});

describe("EpisodesSheet positioning", () => {
  // The test DOM does no layout, so both heights would read 0 and leave no room to scroll. Call
  // this once the grid is rendered and before running the frames that read the heights.
  function fakeScroller(scrollHeight: number, clientHeight: number) {
    const scroller = screen.getByTestId("episodes-grid-scroller");
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: scrollHeight });
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: clientHeight });
    return scroller;
  }

  it("jumps the portrait grid to the row of the current episode once per opening", async () => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(390);
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, which gives the test time to set the scroller's heights
    // first. push returns the new length, which serves as the frame's handle.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((step) => frames.push(step));
    const api = new FakeFeedApi().withSeries("s1", rows(1, 75));
    mount(feedItem({ epNo: 45, totalEpisodes: 75, publishedEpisodes: 75 }), { api });
    await act(() => settle());
    const scroller = fakeScroller(2000, 300);
    act(() => {
      // splice(0) empties the queue before the steps run, so a frame requested by a step waits for
      // the next round.
      for (const step of frames.splice(0)) step(0);
    });
    // Episode 45 is the 15th of 31-60: row 2 of five columns, each (390 - 36 - 36) / 5 + 9 apart.
    expect(scroller.scrollTop).toBeCloseTo(2 * ((390 - 36 - 36) / 5 + 9));
    // The offset is cleared by hand; were the jump repeated on returning to range 1, it would be
    // about 145 again instead of 0.
    scroller.scrollTop = 0;
    fireEvent.click(screen.getByTestId("episodes-range-0"));
    fireEvent.click(screen.getByTestId("episodes-range-1"));
    await act(() => settle());
    act(() => {
      for (const step of frames.splice(0)) step(0);
    });
    expect(scroller.scrollTop).toBe(0);
  });

  it("in the side panel keeps trying until a range shows the current episode", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((step) => frames.push(step));
    const scrolled: string[] = [];
    // Assigned to the prototype directly, since the test DOM may have no such method to spy on. It
    // is a plain function, not an arrow, because it reads the scrolled element from `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute("data-key") ?? "");
    };
    const api = new FakeFeedApi().withSeries("s1", rows(1, 75));
    // Overrides the opening load only: the sheet asks for 31 to 60 but gets 1 to 30, so no cell is
    // the current one.
    api.answer("episodes", () => rows(1, 30));
    mount(feedItem({ epNo: 45, totalEpisodes: 75, publishedEpisodes: 75, episodeId: "s1e45" }), {
      api,
      sidePanel: true,
    });
    // The first range holds no current episode (the answer above is for 1 to 30).
    await act(() => settle());
    act(() => {
      for (const step of frames.splice(0)) step(0);
    });
    expect(scrolled).toEqual([]);
    // In the side panel a tap on the selected chip reloads it, and this time the rows include
    // episode 45.
    fireEvent.click(screen.getByTestId("episodes-range-1"));
    await act(() => settle());
    act(() => {
      for (const step of frames.splice(0)) step(0);
    });
    expect(scrolled).toEqual(["episode-s1e45"]);
    // A third load shows the current episode again, but the position was already taken, so no
    // second scroll is recorded.
    fireEvent.click(screen.getByTestId("episodes-range-1"));
    await act(() => settle());
    act(() => {
      for (const step of frames.splice(0)) step(0);
    });
    expect(scrolled).toEqual(["episode-s1e45"]);
    // This was an assignment, not a spy, so restoreAllMocks would leave it in place.
    delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  });
});

describe("showEpisodesSheet", () => {
  // Sets up what showEpisodesSheet finds through the store alone: the navigator and the API. The
  // navigator's view is rendered first, so the pushed route has somewhere to appear. The window
  // size decides between bottom sheet and side panel.
  function openOn(width: number, height: number) {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    const store = createStore();
    const navigator = new SelvoNavigator();
    store.set(navigatorProvider, navigator);
    const api = new FakeFeedApi().withSeries("s1", rows(1, 8));
    vi.spyOn(store.get(apiProvider), "episodes").mockImplementation((...args) => api.episodes(...args));
    render(
      <Provider store={store}>
        <NavigatorView navigator={navigator} home={<div />} />
      </Provider>,
    );
    // Assigned inside the act callback, which the compiler cannot see being run, hence the
    // definite assignment mark.
    let shown!: Promise<EpisodeRow | undefined>;
    act(() => {
      shown = showEpisodesSheet(store, feedItem({ epNo: 2, totalEpisodes: 8, publishedEpisodes: 8 }));
    });
    return { navigator, shown };
  }

  it("opens a bottom sheet in portrait and completes with the chosen row", async () => {
    const { navigator, shown } = openOn(390, 780);
    await act(() => settle());
    expect(navigator.routes.map((r) => r.kind)).toEqual(["ModalBottomSheetRoute"]);
    expect(screen.getByTestId("episodes-sheet")).toHaveAttribute("data-side-panel", "false");
    act(() => fireEvent.click(cell("s1e6")));
    await expect(shown).resolves.toMatchObject({ episodeId: "s1e6", epNo: 6 });
    expect(navigator.routes).toEqual([]);
  });

  it("resizes the portrait sheet when its grid is dragged at the top, as the handle does", async () => {
    const { shown } = openOn(390, 780);
    await act(() => settle());
    const sheet = screen.getByTestId("draggable-sheet");
    const before = Number(sheet.dataset.extent);
    const grid = screen.getByTestId("episodes-grid-scroller");
    const dragGrid = (from: number, to: number) =>
      act(() => {
        // The first move of 10 pixels is there to get past the drag threshold. The end point is
        // shifted by the same amount, so the travel after that move is exactly `to` minus `from`.
        const slop = Math.sign(to - from) * 10;
        fireEvent.pointerDown(grid, { pointerId: 5, clientY: from, button: 0 });
        fireEvent.pointerMove(grid, { pointerId: 5, clientY: from + slop });
        fireEvent.pointerMove(grid, { pointerId: 5, clientY: to + slop });
        fireEvent.pointerUp(grid, { pointerId: 5, clientY: to + slop });
      });
    dragGrid(500, 422);
    // Dragging from 500 to 422 is 78 pixels upwards, a tenth of the 780 high screen.
    expect(Number(sheet.dataset.extent)).toBeCloseTo(before + 78 / 780, 3);
    // Back down at the grid's top, below its opening size: the sheet closes with nothing.
    dragGrid(300, 500);
    // The drag down is 200 of 780, about 0.256, which more than undoes the 0.1 gained before.
    await expect(shown).resolves.toBeUndefined();
  });

  it("opens a side panel in landscape, which a tap on the barrier closes with nothing", async () => {
    const { navigator, shown } = openOn(844, 390);
    await act(() => settle());
    expect(navigator.routes.map((r) => [r.kind, r.name])).toEqual([["DialogRoute", "EpisodesSheet"]]);
    expect(screen.getByTestId("episodes-sheet")).toHaveAttribute("data-side-panel", "true");
    // Found by test id, because in Japanese the close button carries the same label as the
    // barrier.
    const barrier = screen.getByTestId("episodes-barrier");
    expect(barrier).toHaveAttribute("aria-label", "閉じる");
    act(() => fireEvent.click(barrier));
    await expect(shown).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([]);
  });
});
