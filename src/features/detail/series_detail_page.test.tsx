/*
 * Renders the series page against an in-memory API and a mocked engine, passed in through its
 * services prop, and checks what is drawn and which engine calls follow a tap. The real controller
 * runs in between, so each case covers the path from the API's answers through the controller's
 * state to the page. showPage waits for the first load before it returns, and taps that start more
 * work wait in the same way. The last case draws nothing: it pushes the route on a navigator and
 * inspects the element the route builds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { EpisodeRow, SeriesDetail } from "../../data/models.ts";
import { episodeRow, seriesDetail } from "../feed/test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import type { DetailApi, DetailFeed } from "./series_detail_controller.ts";
import { SeriesDetailPage } from "./series_detail_page.tsx";

/**
 * Renewed for each test, because the controller logs its failures and the failed-load case
 * provokes one on purpose.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Lets promise chains finish by giving up the microtask queue fifty times. One load passes through
 * several awaits (guest session, series with first window, later windows), and the fakes answer
 * without timers, so this is enough; work behind a real timer would not be waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * The range filter is inclusive at both ends, as the controller's windows expect. For 60 rows the
 * first request (1 to 30) must return only thirty, or the later windows would add the same
 * episodes again. The empty bookmark list makes the follow state known and off, so a tap on follow
 * goes straight to the engine with true.
 */
function api(detail: () => Promise<SeriesDetail>, rows: EpisodeRow[]): DetailApi {
  return {
    ensureGuest: async () => {},
    seriesDetail: detail,
    episodes: async (_id, from, to) => rows.filter((row) => row.epNo >= from && row.epNo <= to),
    bookmarks: async () => [],
    report: async () => {},
  };
}

/**
 * Both boolean answers are true, meaning success. An opening therefore runs on through openPlayer,
 * which resolves at once in showPage, and ends with the controller's reload.
 */
function feed() {
  return {
    warmEpisodePreview: vi.fn<DetailFeed["warmEpisodePreview"]>(async () => {}),
    cancelEpisodePreview: vi.fn<DetailFeed["cancelEpisodePreview"]>(),
    openSeriesEpisode: vi.fn<DetailFeed["openSeriesEpisode"]>(async () => true),
    setBookmark: vi.fn<DetailFeed["setBookmark"]>(async () => true),
  };
}

/**
 * Waits inside act so that the state set by the load is drawn before the first assertion. Services
 * not replaced here, such as the notice and the share, keep the page's own defaults.
 */
async function showPage(detailApi: DetailApi, engine = feed()) {
  const onBack = vi.fn();
  render(
    <SeriesDetailPage
      seriesId="s1"
      onBack={onBack}
      services={{ api: () => detailApi, feed: () => engine, openPlayer: vi.fn(async () => {}) }}
    />,
  );
  await act(() => settle());
  return { onBack, engine };
}

/**
 * Array indexes start at 0 and episode numbers at 1, hence i + 1: rows(3) holds episodes 1, 2 and
 * 3. The finished callback receives the episode number, not the index.
 */
const rows = (count: number, finished: (n: number) => boolean = () => false) =>
  Array.from({ length: count }, (_, i) => episodeRow(i + 1, { finished: finished(i + 1) }));

describe("SeriesDetailPage", () => {
  it("shows the header, the synopsis, the cast and the button that continues", async () => {
    const detail = seriesDetail({
      title: "灼熱の婚約",
      synopsis: "契約から始まった二人の恋。",
      genreLabels: ["恋愛", "恋愛"],
      cast: ["青木 蓮", "佐藤 美咲"],
      myProgress: { epNo: 2 },
      maxPublishedEpNo: 3,
      serializationStatus: "ongoing",
    });
    await showPage(api(async () => detail, rows(3)));
    expect(screen.getByTestId("detail-title").textContent).toBe("灼熱の婚約");
    expect(screen.getByText("連載中 · 公開 3 話")).toBeInTheDocument();
    expect(screen.getByText("2 話から続ける")).toBeInTheDocument();
    expect(screen.getByTestId("detail-cast").textContent).toBe("キャスト\u3000青木 蓮\u3000佐藤 美咲");
    // The same genre label given twice yields a single chip.
    expect(screen.getAllByTestId("detail-genre-chip").map((chip) => chip.textContent)).toEqual(["恋愛"]);
    expect(screen.getByTestId("detail-synopsis").textContent).toBe("契約から始まった二人の恋。");
    const current = document.querySelector('[data-key="detail-episode-s1e2"]');
    expect(current?.getAttribute("aria-pressed")).toBe("true");
    // What the cell shows leads its name.
    expect(current?.getAttribute("aria-label")).toBe("2 続きから 第2話");
  });

  // Both rows are finished, yet the all-watched message belongs to the unwatched filter and is
  // absent until that is chosen. Then the filtered list is empty, so the message takes the place
  // of the grid.
  it("with every episode watched offers a replay, and the unwatched filter says so", async () => {
    await showPage(
      api(
        async () => seriesDetail({ maxPublishedEpNo: 2, resumeEpNo: 2 }),
        rows(2, () => true),
      ),
    );
    expect(screen.getByText("もう一度見る")).toBeInTheDocument();
    expect(screen.queryByTestId("detail-all-watched")).toBeNull();
    fireEvent.click(screen.getByText("未視聴"));
    expect(screen.getByTestId("detail-all-watched").textContent).toBe(
      "公開中のエピソードはすべて視聴済みです。",
    );
    expect(screen.queryByTestId("detail-episode-grid")).toBeNull();
  });

  // Episode 45 lies in the second group of thirty, 31 to 60, so its cell is there at first and
  // that of episode 1 is not. Finding 45 also shows that the controller fetched beyond its first
  // window of 1 to 30.
  it("pages a long series thirty at a time from the resume episode's page", async () => {
    await showPage(api(async () => seriesDetail({ maxPublishedEpNo: 60, resumeEpNo: 45 }), rows(60)));
    expect(screen.getByText("1–30")).toBeInTheDocument();
    expect(document.querySelector('[data-key="detail-episode-s1e45"]')).not.toBeNull();
    expect(document.querySelector('[data-key="detail-episode-s1e1"]')).toBeNull();
    fireEvent.click(screen.getByText("1–30"));
    expect(document.querySelector('[data-key="detail-episode-s1e1"]')).not.toBeNull();
  });

  it("without published episodes disables see-all and shows no grid", async () => {
    await showPage(api(async () => seriesDetail({ maxPublishedEpNo: 0 }), []));
    expect(screen.getByText("見はじめる")).toBeInTheDocument();
    expect(screen.getByText("すべて見る").closest("button")).toBeDisabled();
    expect(screen.queryByTestId("detail-episode-grid")).toBeNull();
  });

  it("a grid tap opens that episode in the engine", async () => {
    const { engine } = await showPage(api(async () => seriesDetail({ maxPublishedEpNo: 3 }), rows(3)));
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="detail-episode-s1e3"]') as Element);
      await settle();
    });
    // Only the first argument, the feed item, is compared, and only by the fields that identify
    // the episode.
    expect(engine.openSeriesEpisode.mock.calls[0]?.[0]).toMatchObject({ episodeId: "s1e3", epNo: 3 });
  });

  it("follows at once with its label, and goes back", async () => {
    const { onBack, engine } = await showPage(
      api(async () => seriesDetail({ maxPublishedEpNo: 1 }), rows(1)),
    );
    expect(screen.getByText("追いかける")).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="detail-follow"]') as Element);
      await settle();
    });
    expect(engine.setBookmark).toHaveBeenCalledWith("s1", true);
    expect(screen.getByText("追いかけ中")).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText("戻る"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The flag is read at each call, so the first load throws and the retry succeeds. With no series
  // held after the failure the page shows the failure view, and the retry goes through the same
  // load again.
  it("a failed first load shows cannotLoad with a retry that loads again", async () => {
    let fail = true;
    await showPage(
      api(async () => {
        if (fail) throw new Error("down");
        return seriesDetail({ title: "戻った", maxPublishedEpNo: 1 });
      }, rows(1)),
    );
    expect(screen.getByText("読み込めませんでした。")).toBeInTheDocument();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByText("もう一度"));
      await settle();
    });
    expect(screen.getByTestId("detail-title").textContent).toBe("戻った");
  });

  it("opens from anywhere as the SeriesDetailPage route that completes when popped", async () => {
    // Not drawn: the page itself would talk to the service.
    const navigator = new SelvoNavigator();
    let closed = false;
    void SeriesDetailPage.open(navigator, "s1", { preferredEpisodeId: "s1e2" }).then(() => {
      closed = true;
    });
    expect(navigator.routes.map((route) => [route.kind, route.name])).toEqual([
      ["PageRoute", "SeriesDetailPage"],
    ]);
    // Calls the route's builder by hand to get the React element, whose props can be checked
    // without rendering it.
    const page = navigator.top?.definition.build?.(navigator.top) as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({ seriesId: "s1", preferredEpisodeId: "s1e2" });
    // Gives a promise that resolved too early the chance to set closed, so the false below proves
    // that open is still waiting for the pop.
    await settle();
    expect(closed).toBe(false);
    navigator.pop();
    await settle();
    expect(closed).toBe(true);
  });
});
