/*
 * Drives SeriesDetailController through loading, opening episodes, following, reporting and
 * sharing, with no network or player. The harness joins a controller to a scripted api and to
 * mocked feed and page functions. A test swaps an answer, often for a Deferred that holds a call
 * open, runs the controller and then checks its state, the recorded requests, the notices and the
 * log. Timing is steered by promises alone: settle lets pending work run on while a Deferred still
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { EpisodeRow, FeedItem, RelatedSeries, SeriesDetail } from "../../data/models.ts";
import { Deferred, episodeRow, relatedSeries, seriesDetail } from "../feed/test_support.ts";
import { type DetailApi, type DetailFeed, SeriesDetailController } from "./series_detail_controller.ts";

let log: ReturnType<typeof captureLog>;
// A new capture for each test keeps one test's warnings out of another's counts.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Each await gives way to the microtasks already queued, so 50 turns let chains of resolved
 * promises run out without a timer. A promise nobody has resolved stays pending.
 */
async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * The answers are replaceable function fields, and the methods look them up at each call. A test
 * can therefore change an answer after the controller was built, even between two loads.
 */
class FakeDetailApi implements DetailApi {
  detail: () => Promise<SeriesDetail> = async () => seriesDetail({ id: "s1", maxPublishedEpNo: 3 });
  /**
   * Answers as a series of three episodes would: 1–30 is cut to 1–3 and gives three rows, while
   * 31–230 gives a length of -27, raised to 0, and so an empty list.
   */
  rows: (from: number, to: number) => Promise<EpisodeRow[]> = async (from, to) =>
    Array.from({ length: Math.max(0, Math.min(to, 3) - from + 1) }, (_, i) => episodeRow(from + i));
  follows: () => Promise<RelatedSeries[]> = async () => [];
  /**
   * Filled in call order, before the answer is known, so requests that are still pending show up
   * too. Guest and bookmark calls leave no entry, which lets a test compare the whole list with
   * series and episode requests only.
   */
  readonly requests: string[] = [];
  readonly reports: unknown[][] = [];
  reportAnswer: () => Promise<void> = async () => {};

  async ensureGuest() {}
  seriesDetail(id: string) {
    this.requests.push(`series:${id}`);
    return this.detail();
  }
  episodes(_id: string, from: number, to: number) {
    this.requests.push(`episodes:${from}-${to}`);
    return this.rows(from, to);
  }
  bookmarks() {
    return this.follows();
  }
  /**
   * Keeps the arguments as they came, so a test also checks their number and order.
   */
  report(...args: unknown[]) {
    this.reports.push(args);
    return this.reportAnswer();
  }
}

/**
 * The default api is created anew on each call, so harnesses share one only when a test passes it
 * in. By default the feed agrees to everything: openings and bookmarks answer true.
 */
function harness(api = new FakeDetailApi(), preferred?: string) {
  const feed = {
    warmEpisodePreview: vi.fn<DetailFeed["warmEpisodePreview"]>(async () => {}),
    cancelEpisodePreview: vi.fn<DetailFeed["cancelEpisodePreview"]>(),
    openSeriesEpisode: vi.fn<DetailFeed["openSeriesEpisode"]>(async () => true),
    setBookmark: vi.fn<DetailFeed["setBookmark"]>(async () => true),
  };
  const deps = {
    api: () => api,
    feed: () => feed,
    openPlayer: vi.fn(async () => {}),
    showEpisodes: vi.fn(async (_item: FeedItem): Promise<EpisodeRow | undefined> => undefined),
    showReport: vi.fn(async (onReason: (code: "other") => Promise<void> | void) => {
      // Picks a reason at once and waits for the sending, so report() settles only after the
      // answer has been dealt with.
      await onReason("other");
    }),
    share: vi.fn(async () => "shared" as const),
    notice: vi.fn(),
    // The trailing slash is deliberate: the share test expects an address with a single slash
    // before "series".
    webBase: () => "https://web.test/",
  };
  const controller = new SeriesDetailController("s1", preferred, deps);
  return { api, feed, deps, controller };
}

describe("loading the series", () => {
  it("requests the later windows together, keeps their order and only published rows", async () => {
    const api = new FakeDetailApi();
    api.detail = async () => seriesDetail({ id: "s1", maxPublishedEpNo: 450 });
    const answers = new Map<number, Deferred<EpisodeRow[]>>();
    api.rows = (from, to) => {
      // The first window answers at once, and its last row is scheduled, so episode 30 must be
      // absent from the result.
      if (from === 1) return Promise.resolve([episodeRow(1), episodeRow(to, { status: "scheduled" })]);
      const answer = new Deferred<EpisodeRow[]>();
      answers.set(from, answer);
      return answer.promise;
    };
    const h = harness(api);
    // Not awaited here, because the load can't end before the test answers the later windows.
    const loaded = h.controller.load();
    await settle();
    // Every later window is asked for before any of them has answered.
    expect(api.requests).toEqual([
      "series:s1",
      "episodes:1-30",
      "episodes:31-230",
      "episodes:231-430",
      "episodes:431-450",
    ]);
    // Answered last to first, with a pause after each so that they arrive one by one. The expected
    // 1, 31, 231, 431 thus shows that order follows the windows and not the arrival, and that each
    // window's scheduled row is dropped.
    for (const from of [431, 231, 31]) {
      answers.get(from)?.resolve([episodeRow(from), episodeRow(from + 1, { status: "scheduled" })]);
      await settle();
    }
    await loaded;
    expect(h.controller.state.episodes.map((r) => r.epNo)).toEqual([1, 31, 231, 431]);
    expect(h.controller.state.loading).toBe(false);
  });

  it("a later window that fails fails the load once", async () => {
    const api = new FakeDetailApi();
    api.detail = async () => seriesDetail({ id: "s1", maxPublishedEpNo: 450 });
    api.rows = async (from) => {
      // All three later windows reject, yet one warning is expected, and the first window's row
      // must not appear as a half-loaded series.
      if (from > 30) throw new Error(`window ${from} failed`);
      return [episodeRow(from)];
    };
    const h = harness(api);
    await h.controller.load();
    expect(log.lines.filter((line) => line.startsWith("SELVO_WARN 作品詳細の取得に失敗"))).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ detail: undefined, loading: false });
    expect(h.feed.warmEpisodePreview).not.toHaveBeenCalled();
  });

  it("warms the resume episode while nothing is being opened", async () => {
    const h = harness(new FakeDetailApi(), "s1e2");
    await h.controller.load();
    // Keeps the callback itself, since its answer has to change from true to false once the
    // controller is disposed.
    const [item, owner, isActive] = h.feed.warmEpisodePreview.mock.calls[0] ?? [];
    expect(item).toMatchObject({ episodeId: "s1e2" });
    expect(owner).toBe(h.controller.previewOwner);
    expect(isActive()).toBe(true);
    h.controller.dispose();
    expect(isActive()).toBe(false);
    expect(h.feed.cancelEpisodePreview).toHaveBeenCalledWith(h.controller.previewOwner);
  });

  it("an older load that ends last never overwrites newer progress, starts no preview and still ends", async () => {
    const api = new FakeDetailApi();
    const older = new Deferred<SeriesDetail>();
    const answers = [
      older.promise,
      Promise.resolve(seriesDetail({ id: "s1", maxPublishedEpNo: 3, resumeEpNo: 3 })),
    ];
    // The first load gets the pending answer, the second the one with episode 3; a third call
    // would reject.
    api.detail = () => answers.shift() ?? Promise.reject(new Error("unexpected"));
    const h = harness(api);
    const first = h.controller.load();
    // Lets the first load take its answer from the queue before the second starts; otherwise the
    // two could swap answers.
    await settle();
    await h.controller.load();
    expect(h.feed.warmEpisodePreview).toHaveBeenCalledTimes(1);
    older.resolve(seriesDetail({ id: "s1", maxPublishedEpNo: 3, resumeEpNo: 1 }));
    // Awaiting the overtaken load also proves that it ends, instead of hanging once its result is
    // ignored.
    await first;
    expect(h.controller.state.detail?.resumeEpNo).toBe(3);
    expect(h.feed.warmEpisodePreview).toHaveBeenCalledTimes(1);
  });

  it("a failed first load ends in the failure state; a failed reload keeps what was shown", async () => {
    const api = new FakeDetailApi();
    const h = harness(api);
    await h.controller.load();
    api.detail = async () => {
      throw new Error("down");
    };
    await h.controller.load();
    expect(h.controller.state.detail?.id).toBe("s1");
    expect(log.lines).toContain("SELVO_WARN 作品詳細の取得に失敗: Error: down");

    // Uses the same failing api, but this controller has nothing loaded to fall back on, so its
    // detail stays undefined.
    const fresh = harness(api);
    await fresh.controller.load();
    expect(fresh.controller.state).toMatchObject({ loading: false, detail: undefined });
  });
});

describe("opening episodes", () => {
  it("opens the resume row, pushes the player and reloads when it closes", async () => {
    const h = harness();
    await h.controller.load();
    // Stands for the time the player is on screen; resolving it is the viewer closing the player.
    const player = new Deferred<void>();
    h.deps.openPlayer.mockReturnValue(player.promise);
    const opening = h.controller.continue();
    await settle();
    expect(h.controller.state.opening).toBe(true);
    // A second tap and a grid tap during the opening start nothing.
    await h.controller.continue();
    await h.controller.openRow(episodeRow(2));
    player.resolve();
    await opening;
    expect(h.feed.openSeriesEpisode).toHaveBeenCalledTimes(1);
    // One request from the first load and one from the reload after the player closed.
    expect(h.api.requests.filter((r) => r.startsWith("series:"))).toHaveLength(2);
    expect(h.controller.state.opening).toBe(false);
  });

  it("a refusal of the engine shows connectionFailed and pushes no player", async () => {
    const h = harness();
    await h.controller.load();
    // A false answer is a refusal without an error; the rejected promise is covered by the next
    // test.
    h.feed.openSeriesEpisode.mockResolvedValue(false);
    await h.controller.openRow(episodeRow(2));
    expect(h.deps.openPlayer).not.toHaveBeenCalled();
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(h.controller.state.opening).toBe(false);
  });

  it.each([
    ["the grid", (c: SeriesDetailController) => c.openRow(episodeRow(2))],
    ["the episode list", (c: SeriesDetailController) => c.showEpisodes()],
  ])("a failure while opening from %s is logged and shown", async (_name, open) => {
    const h = harness();
    await h.controller.load();
    // Matters only to the episode list case, where the chosen row leads to the same failing
    // opening as a tap in the grid.
    h.deps.showEpisodes.mockResolvedValue(episodeRow(3));
    h.feed.openSeriesEpisode.mockRejectedValue(new Error("engine down"));
    await open(h.controller);
    expect(log.lines).toContain("SELVO_DETAIL open failed: Error: engine down");
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(h.controller.state.opening).toBe(false);
  });

  it("the episode list starts from the first row and opens the chosen one", async () => {
    const h = harness();
    await h.controller.load();
    h.deps.showEpisodes.mockResolvedValue(episodeRow(3));
    await h.controller.showEpisodes();
    // The list receives an item made from row 1, while the opening below uses the row it returned.
    expect(h.deps.showEpisodes.mock.calls[0]?.[0]).toMatchObject({ episodeId: "s1e1" });
    expect(h.feed.openSeriesEpisode.mock.calls[0]?.[0]).toMatchObject({ episodeId: "s1e3" });
  });

  it.each([
    ["the resume episode's row", [episodeRow(4, { status: "scheduled" })], "s1e4", undefined],
    ["nothing", [], undefined, "empty"],
  ])(
    "without published rows asks for the resume episode and opens %s",
    async (_name, direct, opened, notice) => {
      const api = new FakeDetailApi();
      api.detail = async () => seriesDetail({ id: "s1", maxPublishedEpNo: 0, resumeEpNo: 4 });
      const h = harness(api);
      // With 0 published episodes the only window is 1–30, which comes back empty, so a row can
      // come only from the direct request for episode 4. That row opens although it is scheduled.
      api.rows = async (from) => (from === 4 ? direct : []);
      await h.controller.load();
      await h.controller.continue();
      expect(api.requests).toContain("episodes:4-4");
      if (opened) expect(h.feed.openSeriesEpisode.mock.calls[0]?.[0]).toMatchObject({ episodeId: opened });
      else expect(h.feed.openSeriesEpisode).not.toHaveBeenCalled();
      if (notice) expect(h.deps.notice).toHaveBeenCalledWith(notice);
    },
  );

  it("a failing continue is logged and shown", async () => {
    const h = harness();
    await h.controller.load();
    h.feed.openSeriesEpisode.mockRejectedValue(new Error("x"));
    await h.controller.continue();
    // The primary button logs its failure under another prefix than the grid and the list, though
    // the notice is the same.
    expect(log.lines).toContain("SELVO_DETAIL resume failed: Error: x");
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
  });
});

describe("following, reporting and sharing", () => {
  it("shows a follow at once and rolls it back when the engine refuses", async () => {
    const h = harness();
    await h.controller.load();
    // The follow state is read from a list of its own; waiting here lets that answer arrive, so
    // the tap starts from a known "not followed".
    await settle();
    const answer = new Deferred<boolean>();
    h.feed.setBookmark.mockReturnValue(answer.promise);
    const toggling = h.controller.toggleBookmark();
    // Checked before anything is awaited: the new state must show while the engine's answer is
    // still open. The second tap below falls into that busy time and must send nothing.
    expect(h.controller.state).toMatchObject({ bookmarked: true, bookmarkBusy: true });
    await h.controller.toggleBookmark();
    answer.resolve(false);
    await toggling;
    expect(h.feed.setBookmark).toHaveBeenCalledTimes(1);
    expect(h.controller.state).toMatchObject({ bookmarked: false, bookmarkBusy: false });
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
  });

  it("reads the follow state from the list, and reads it again on a tap when it was unknown", async () => {
    const api = new FakeDetailApi();
    api.follows = async () => {
      throw new Error("list down");
    };
    const h = harness(api);
    await h.controller.load();
    await settle();
    expect(log.lines).toContain("SELVO_DETAIL bookmark status failed: Error: list down");
    // The list still fails, so the tap can't tell whether to follow or unfollow and sends nothing.
    await h.controller.toggleBookmark();
    expect(h.feed.setBookmark).not.toHaveBeenCalled();
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    api.follows = async () => [relatedSeries("s1")];
    await h.controller.toggleBookmark();
    // The same tap first learns from the list that the series is followed and then acts on it,
    // hence false for unfollowing.
    expect(h.feed.setBookmark).toHaveBeenCalledWith("s1", false);
    expect(h.controller.state.bookmarked).toBe(false);
  });

  it.each([
    ["accepted", async () => {}, "accepted", undefined],
    [
      "refused",
      async () => {
        throw new Error("no");
      },
      "reportFailed",
      "SELVO_WARN 通報の送信に失敗: Error: no",
    ],
  ])("a report that is %s", async (_name, answer, notice, line) => {
    const api = new FakeDetailApi();
    api.reportAnswer = answer;
    const h = harness(api);
    // Sent without a load before it: a report needs the series id but not its details.
    await h.controller.report();
    expect(api.reports).toEqual([["series", "s1", "other"]]);
    expect(h.deps.notice).toHaveBeenCalledWith(notice);
    if (line) expect(log.lines).toContain(line);
  });

  it("shares the title and the address; a copy instead of a sheet is said", async () => {
    const h = harness();
    await h.controller.load();
    // The cast is needed because the mock's type was inferred from its default and admits "shared"
    // alone.
    h.deps.share.mockResolvedValueOnce("copied" as never);
    await h.controller.share();
    expect(h.deps.share).toHaveBeenCalledWith("灼熱の婚約\nhttps://web.test/series/s1");
    expect(h.deps.notice).toHaveBeenCalledWith("shareCopied");
  });
});
