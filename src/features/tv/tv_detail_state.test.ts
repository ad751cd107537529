/*
 * Runs TvDetailState against hand-written doubles and checks what it publishes in `fields` and the
 * order of the calls it makes. The feed's log also takes the player's push, so one list shows the
 * whole sequence of an open. Timing is steered by promises the test holds open: it starts an
 * operation, lets it run until it waits, hides the app or closes the page, then releases it. The
 * resume row and the feed item are pure rules and are checked directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { EpisodeRow, FeedItem, SeriesDetail } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { episodeRow, relatedSeries, seriesDetail, settle } from "../feed/test_support.ts";
import {
  type TvDetailApi,
  type TvDetailFeed,
  TvDetailState,
  tvFeedItem,
  tvResumeRow,
} from "./tv_detail_state.ts";
import { deferred } from "./tv_test_support.tsx";

/**
 * Each method logs before it can fail, so a refused request still shows in `calls`. The fields are
 * read at call time, which lets a test change the data or a fault flag between two loads.
 */
class FakeDetailApi implements TvDetailApi {
  readonly calls: string[] = [];
  detail: SeriesDetail = seriesDetail({ maxPublishedEpNo: 3, totalEpisodes: 3 });
  rows: EpisodeRow[] = [1, 2, 3].map((n) => episodeRow(n));
  saved: string[] = [];
  failDetail = false;
  failSave = false;

  async seriesDetail(seriesId: string): Promise<SeriesDetail> {
    this.calls.push(`detail ${seriesId}`);
    if (this.failDetail) throw new Error("offline");
    return this.detail;
  }

  async episodes(seriesId: string, from: number, to: number): Promise<EpisodeRow[]> {
    this.calls.push(`episodes ${seriesId} ${from}-${to}`);
    return this.rows.filter((row) => row.epNo >= from && row.epNo <= to);
  }

  async bookmarks() {
    this.calls.push("bookmarks");
    return this.saved.map((id) => relatedSeries(id));
  }

  async setBookmark(seriesId: string, bookmarked: boolean): Promise<void> {
    this.calls.push(`setBookmark ${seriesId} ${bookmarked}`);
    if (this.failSave) throw new Error("refused");
  }
}

class FakeDetailFeed implements TvDetailFeed {
  readonly calls: string[] = [];
  /**
   * An Error held here is only a value until the open throws it; a promise lets a test answer
   * later.
   */
  answer: boolean | Error | Promise<boolean> = true;
  failSave = false;
  failReset = false;

  async openSeriesEpisode(item: FeedItem): Promise<boolean> {
    this.calls.push(`open ${item.episodeId}`);
    const answer = await this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pauseAndSave(): Promise<void> {
    this.calls.push("pauseAndSave");
    if (this.failSave) throw new Error("save lost");
  }

  async resetForCatalog(): Promise<void> {
    this.calls.push("resetForCatalog");
    if (this.failReset) throw new Error("reset lost");
  }
}

function setUp() {
  const api = new FakeDetailApi();
  const feed = new FakeDetailFeed();
  const lifecycle = new FakeAppLifecycle();
  const notices: string[] = [];
  const players: Array<() => void> = [];
  const state = new TvDetailState("s1", {
    api,
    feed: () => feed,
    lifecycle,
    // Stays pending until the test calls the matching entry in `players`, which stands for the
    // player's route closing.
    openPlayer: () =>
      new Promise<void>((resolve) => {
        feed.calls.push("player");
        players.push(resolve);
      }),
    notice: async (message) => {
      notices.push(message);
    },
  });
  return { api, feed, lifecycle, notices, players, state };
}

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe("TvDetailState loading", () => {
  it("reads the rows in windows of 200, one after another, up to the last published number", async () => {
    const { api, state } = setUp();
    // The total differs from the last published number to show which one bounds the reading: the
    // third window would end at 600 and is cut to 450.
    api.detail = seriesDetail({ maxPublishedEpNo: 450, totalEpisodes: 999 });
    await state.load();
    expect(api.calls).toEqual([
      "detail s1",
      "episodes s1 1-200",
      "episodes s1 201-400",
      "episodes s1 401-450",
    ]);
  });

  it("makes no episode request for a series with nothing published", async () => {
    const { api, state } = setUp();
    // With a last number of 0 the window loop, which starts at 1, does not run, yet the load still
    // completes.
    api.detail = seriesDetail({ totalEpisodes: 0 });
    await state.load();
    expect(api.calls).toEqual(["detail s1"]);
    expect(state.fields).toMatchObject({ episodes: [], loading: false, failed: false });
    expect(state.resume()).toBeUndefined();
  });

  it("keeps only published rows, sorted by number", async () => {
    const { api, state } = setUp();
    api.detail = seriesDetail({ maxPublishedEpNo: 5 });
    // Number 3 is absent, 2 and 5 lack the exact status "published", and 4 comes before 1, so the
    // result needs both the filter and the sort.
    api.rows = [
      episodeRow(4),
      episodeRow(2, { status: "scheduled" }),
      episodeRow(1),
      episodeRow(5, { status: "" }),
    ];
    await state.load();
    expect(state.fields.episodes.map((row) => row.epNo)).toEqual([1, 4]);
  });

  it("marks a failed load and keeps what it had", async () => {
    const { api, state } = setUp();
    await state.load();
    // The second load fails before it sets any data, and its first change touches only `loading`
    // and `failed`, so the three earlier rows stay.
    api.failDetail = true;
    await state.load();
    expect(state.fields).toMatchObject({ failed: true, loading: false });
    expect(state.fields.episodes).toHaveLength(3);
  });

  it("changes nothing more once the page has closed between windows", async () => {
    const { api, state } = setUp();
    api.detail = seriesDetail({ maxPublishedEpNo: 450 });
    const loading = state.load();
    // Closes the page while the series request is unanswered. The load first checks for this after
    // a window has arrived, so one window is still requested and the other two are not.
    state.dispose();
    await loading;
    expect(api.calls).toEqual(["detail s1", "episodes s1 1-200"]);
    expect(state.fields.detail).toBeUndefined();
  });
});

describe("resume row", () => {
  const rows = [1, 2, 3, 4, 5, 7, 8].map((n) => episodeRow(n));
  it.each([
    ["no progress: the first row", {}, 1],
    ["unfinished 5: episode 5", { myProgress: { epNo: 5, finished: false } }, 5],
    ["finished 3: the next, 4", { myProgress: { epNo: 3, finished: true } }, 4],
    ["finished 5: 7, as 6 is not published", { myProgress: { epNo: 5, finished: true } }, 7],
    ["finished on the last: the last again", { myProgress: { epNo: 8, finished: true } }, 8],
    ["unfinished on a number not listed: the first row", { myProgress: { epNo: 6, finished: false } }, 1],
    ["finished on a number not listed: the next higher", { myProgress: { epNo: 6, finished: true } }, 7],
    ["finished beyond every row: none", { myProgress: { epNo: 9, finished: true } }, undefined],
  ])("%s", (_name, json, expected) => {
    // After a finished episode the first higher number wins, then the finished row itself: 5 gives
    // 7, 8 has nothing above it and gives 8, and 9 has neither. Unfinished progress needs an exact
    // match, so 6 falls back to row 1.
    expect(tvResumeRow(seriesDetail(json), rows)?.epNo).toBe(expected);
  });
});

describe("tvFeedItem", () => {
  it("carries the series facts and puts the row's title in the line", () => {
    const detail = seriesDetail({
      title: "館の秘密",
      totalEpisodes: 9,
      maxPublishedEpNo: 7,
      ageRating: "r15",
    });
    const item = tvFeedItem(detail, episodeRow(4, { title: "扉", durationMs: 9000, progressMs: 1200 }));
    expect(item).toMatchObject({
      episodeId: "s1e4",
      seriesId: "s1",
      seriesTitle: "館の秘密",
      epNo: 4,
      totalEpisodes: 9,
      maxPublishedEpNo: 7,
      publishedEpisodes: undefined,
      playUrl: "",
      durationMs: 9000,
      progressMs: 1200,
      line: "扉",
      ageRating: "r15",
      likeCount: 0,
    });
  });
});

describe("TvDetailState my list", () => {
  it("reads the state, and while it is unread the button only reads again", async () => {
    const { api, state } = setUp();
    api.saved = ["s9"];
    // Shadows the class's method on this one object. Assigning the prototype's method below
    // removes the fault, and `this` is still `api` because the state calls it as a method of
    // `api`.
    api.bookmarks = async () => {
      api.calls.push("bookmarks");
      throw new Error("offline");
    };
    await state.loadBookmark();
    expect(state.fields.bookmarked).toBeUndefined();
    api.bookmarks = FakeDetailApi.prototype.bookmarks;
    api.saved = ["s1"];
    // With the state unread there is nothing to invert, so this press sends no save; it repeats
    // the read, which now finds s1.
    await state.toggleBookmark();
    expect(api.calls).toEqual(["bookmarks", "bookmarks"]);
    expect(state.fields).toMatchObject({ bookmarked: true, bookmarkBusy: false });
  });

  it("changes only once the service accepted, and keeps the old state after a refusal", async () => {
    const { api, notices, state } = setUp();
    await state.loadBookmark();
    expect(state.fields.bookmarked).toBe(false);
    const pending = deferred<void>();
    api.setBookmark = (seriesId, saved) => {
      api.calls.push(`setBookmark ${seriesId} ${saved}`);
      return pending.promise;
    };
    const toggling = state.toggleBookmark();
    expect(state.fields).toMatchObject({ bookmarked: false, bookmarkBusy: true });
    // Returns at once because `bookmarkBusy` is set, so awaiting it cannot hang on the pending
    // save.
    await state.toggleBookmark();
    pending.resolve();
    await toggling;
    expect(state.fields).toMatchObject({ bookmarked: true, bookmarkBusy: false });
    api.setBookmark = FakeDetailApi.prototype.setBookmark;
    api.failSave = true;
    await state.toggleBookmark();
    expect(notices).toEqual(["保存できなかった。"]);
    expect(state.fields).toMatchObject({ bookmarked: true, bookmarkBusy: false });
    expect(api.calls.filter((c) => c.startsWith("setBookmark"))).toEqual([
      "setBookmark s1 true",
      "setBookmark s1 false",
    ]);
  });
});

describe("TvDetailState open", () => {
  async function loaded() {
    const setup = setUp();
    await setup.state.load();
    // Empties the array in place, as `calls` is readonly, so that later expectations see only what
    // the open requests.
    setup.api.calls.length = 0;
    return setup;
  }

  it("pushes the player, then pauses, saves, resets and reads the page again", async () => {
    const { api, feed, players, state } = await loaded();
    const opening = state.open(state.fields.episodes[1]);
    // Lets the open run on until it waits for the player to close; no pause or reset may be logged
    // before that.
    await settle();
    expect(state.fields.opening).toBe(true);
    expect(feed.calls).toEqual(["open s1e2", "player"]);
    players[0]();
    await opening;
    expect(feed.calls).toEqual(["open s1e2", "player", "pauseAndSave", "resetForCatalog"]);
    expect(api.calls).toEqual(["detail s1", "episodes s1 1-3"]);
    expect(state.fields.opening).toBe(false);
  });

  // A false answer and a thrown error take different branches, but both end in the same `finally`,
  // so the reset follows without a player in between.
  it.each([
    ["refused", false, "再生できなかった。もう一度試して。"],
    ["failed", new Error("offline"), "再生できなかった。接続を確認。"],
  ])("shows its notice when the open is %s, and resets all the same", async (_name, answer, notice) => {
    const { feed, notices, state } = await loaded();
    feed.answer = answer;
    await state.open(state.fields.episodes[0]);
    expect(notices).toEqual([notice]);
    expect(feed.calls).toEqual(["open s1e1", "pauseAndSave", "resetForCatalog"]);
  });

  it("neither opens nor pushes nor tells when the app is in the background before the open", async () => {
    const { feed, lifecycle, notices, state, api } = await loaded();
    // The first lifecycle check comes before the engine is asked, so no `open` is logged. The
    // reload depends only on the page still being there, not on the app being in front.
    lifecycle.hide();
    await state.open(state.fields.episodes[0]);
    expect(feed.calls).toEqual(["pauseAndSave", "resetForCatalog"]);
    expect(notices).toEqual([]);
    expect(api.calls).toEqual(["detail s1", "episodes s1 1-3"]);
  });

  // The second check stands before the branch on the answer, so true must not push the player and
  // false must not show its notice.
  it.each([true, false])(
    "pushes and tells nothing when the app left while preparing (answer %s)",
    async (ready) => {
      const { feed, lifecycle, notices, state } = await loaded();
      const answer = deferred<boolean>();
      feed.answer = answer.promise;
      const opening = state.open(state.fields.episodes[0]);
      await settle();
      lifecycle.hide();
      answer.resolve(ready);
      await opening;
      expect(feed.calls).toEqual(["open s1e1", "pauseAndSave", "resetForCatalog"]);
      expect(notices).toEqual([]);
    },
  );

  it("admits one open at a time", async () => {
    const { feed, players, state } = await loaded();
    const first = state.open(state.fields.episodes[0]);
    await settle();
    // Turned away by the `opening` flag before the `try`, so it causes no reset under the first
    // one's player.
    await state.open(state.fields.episodes[1]);
    players[0]();
    await first;
    expect(feed.calls.filter((c) => c.startsWith("open"))).toEqual(["open s1e1"]);
  });

  // Save and reset have a `try` each, so a lost save cannot skip the reset. With both failing, two
  // lines appear in that order, told apart only by the error text.
  it.each([
    ["save", { failSave: true }, ["SELVO_PLAYER reset failed: Error: save lost"]],
    ["reset", { failReset: true }, ["SELVO_PLAYER reset failed: Error: reset lost"]],
    [
      "save and reset",
      { failSave: true, failReset: true },
      ["SELVO_PLAYER reset failed: Error: save lost", "SELVO_PLAYER reset failed: Error: reset lost"],
    ],
  ])("logs a failing %s, still resets, clears opening and reads again", async (_name, faults, lines) => {
    const { api, feed, players, state } = await loaded();
    Object.assign(feed, faults);
    const log = captureLog();
    restoreLog = log.restore;
    const opening = state.open(state.fields.episodes[0]);
    await settle();
    players[0]();
    await opening;
    expect(log.lines).toEqual(lines);
    expect(feed.calls).toEqual(["open s1e1", "player", "pauseAndSave", "resetForCatalog"]);
    expect(state.fields).toMatchObject({ opening: false, loading: false });
    expect(api.calls).toEqual(["detail s1", "episodes s1 1-3"]);
  });

  it("resets after the page closed, without reading it again", async () => {
    const { api, feed, players, state } = await loaded();
    const opening = state.open(state.fields.episodes[0]);
    await settle();
    // The reset runs regardless; the check for a closed page comes after it and skips the reload.
    state.dispose();
    players[0]();
    await opening;
    expect(feed.calls).toEqual(["open s1e1", "player", "pauseAndSave", "resetForCatalog"]);
    expect(api.calls).toEqual([]);
  });
});
