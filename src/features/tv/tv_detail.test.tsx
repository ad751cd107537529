/*
 * Opens the series page through `TvDetail.open` on a mounted navigator, with fake services in
 * place of the store's, and checks it by visible text, focus and remote keys. `openDetail` starts
 * the page without waiting for its data, so a test can look at the loading view first; `loaded`
 * then lets the pending requests and renders finish. Key presses act on whatever has focus, which
 * makes the focus assertions part of the behaviour under test.
 */
import { act, screen } from "@testing-library/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it } from "vitest";
import type { EpisodeRow, SeriesDetail } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { episodeRow, seriesDetail, settle } from "../feed/test_support.ts";
import { TvDetail } from "./tv_detail.tsx";
import type { TvDetailDeps } from "./tv_detail_state.ts";
import { deferred, focusedText, mountTv, pressKey } from "./tv_test_support.tsx";

/**
 * Kept outside the tests so that the page is also removed when an assertion throws midway.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * `overrides` replaces whole entries, not parts of them: a test that passes `api` must supply all
 * four of its calls.
 */
function openDetail(detail: SeriesDetail, rows: EpisodeRow[], overrides: Partial<TvDetailDeps> = {}) {
  const mounted = mountTv(<main />);
  unmount = mounted.unmount;
  const requests: string[] = [];
  const deps: TvDetailDeps = {
    api: {
      seriesDetail: async () => {
        requests.push("detail");
        return detail;
      },
      episodes: async (_id, from, to) => {
        requests.push(`episodes ${from}-${to}`);
        return rows;
      },
      bookmarks: async () => [],
      setBookmark: async () => {},
    },
    feed: () => ({
      openSeriesEpisode: async () => true,
      pauseAndSave: async () => {},
      resetForCatalog: async () => {},
    }),
    lifecycle: new FakeAppLifecycle(),
    openPlayer: async () => {},
    notice: async () => {},
    ...overrides,
  };
  let closed = false;
  act(() => {
    // The promise settles only when the route has closed, so it is not awaited here; it flips the
    // flag that `isClosed` reads.
    void TvDetail.open(mounted.navigator, createStore(), "s1", deps).then(() => {
      closed = true;
    });
  });
  return { ...mounted, requests, isClosed: () => closed };
}

async function loaded(): Promise<void> {
  await act(async () => settle());
}

describe("TvDetail page", () => {
  it("shows a series with nothing published: the count 0, no watch button and its message", async () => {
    const { requests } = openDetail(seriesDetail({ title: "夜の探偵", totalEpisodes: 0 }), []);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("作品詳細");
    expect(screen.getByRole("status", { name: "読み込み中" })).toBeInTheDocument();
    await loaded();
    // With nothing published, the detail request is the only one; no episode range is asked for.
    expect(requests).toEqual(["detail"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("夜の探偵");
    expect(screen.getByText("0話公開中")).toBeInTheDocument();
    expect(screen.getByText("公開された話はまだない。")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /話を見る$/ })).toBeNull();
    // There is no watch button to take the focus, so it falls to the my-list button.
    expect(focusedText()).toBe("マイリストに追加");
  });

  it("focuses the watch button of the resume episode and shows the labels", async () => {
    const detail = seriesDetail({
      maxPublishedEpNo: 6,
      isAiGenerated: true,
      ageRating: "r15",
      myProgress: { epNo: 5, finished: true },
    });
    // Episode 3 is a draft among six rows, so five are counted as published and no button is
    // offered for it. Episode 5 is finished, which moves the watch button on to episode 6.
    const rows = [1, 2, 3, 4, 5, 6].map((n) => episodeRow(n, n === 3 ? { status: "draft" } : {}));
    openDetail(detail, rows);
    await loaded();
    expect(focusedText()).toBe("第6話を見る");
    expect(screen.getByText("5話公開中")).toBeInTheDocument();
    expect(screen.getByText("AI生成作品・r15")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^第3話/ })).toBeNull();
  });

  it("refuses Back while an episode opens, and closes on Back afterwards", async () => {
    // Holds the player open, and with it the page's `opening` flag, until the test resolves it.
    const player = deferred<void>();
    const detail = seriesDetail({ maxPublishedEpNo: 2 });
    const { isClosed } = openDetail(detail, [episodeRow(1), episodeRow(2)], {
      openPlayer: () => player.promise,
    });
    await loaded();
    // The watch button took the focus on load, so Enter starts the episode.
    pressKey("Enter");
    await loaded();
    expect(screen.getByRole("button", { name: "準備中" })).toBeDisabled();
    pressKey("Escape");
    await loaded();
    expect(isClosed()).toBe(false);
    await act(async () => player.resolve());
    await loaded();
    // The button was disabled while the episode opened, so this also checks that the focus is on
    // it again.
    expect(focusedText()).toBe("第1話を見る");
    pressKey("Escape");
    await loaded();
    expect(isClosed()).toBe(true);
  });

  it("offers another try after a failed load", async () => {
    // Looked up on each detail request, so clearing it later lets the retry through without
    // opening a new page.
    let fail = true;
    const { requests } = openDetail(seriesDetail({ maxPublishedEpNo: 1 }), [episodeRow(1)], {
      api: {
        seriesDetail: async () => {
          requests.push("detail");
          if (fail) throw new Error("offline");
          return seriesDetail({ maxPublishedEpNo: 1 });
        },
        episodes: async () => [episodeRow(1)],
        bookmarks: async () => [],
        setBookmark: async () => {},
      },
    });
    await loaded();
    expect(screen.getByText("読み込めなかった。")).toBeInTheDocument();
    expect(focusedText()).toBe("もう一度");
    fail = false;
    // Presses the retry button, which the failure view has focused.
    pressKey("Enter");
    await loaded();
    expect(focusedText()).toBe("第1話を見る");
  });
});
