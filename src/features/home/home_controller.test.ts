/*
 * Drives HomeController against a fake service and checks what it shows, asks for, logs and hands
 * to the engine. Most tests set the fake's answers, build a harness around it, run a load, a
 * start, a resume or a follow, and then read the controller's state, the recorded calls and the
 * captured log. Where order matters, a Deferred holds an answer back and settle() lets the pending
 * work run up to that point, so that a late or overtaken answer can be delivered at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { EpisodeRow, SeriesDetail } from "../../data/models.ts";
import { Deferred, episodeRow, seriesDetail } from "../feed/test_support.ts";
import { HomeController, pinnedSeriesId } from "./home_controller.ts";
import {
  entry,
  FakeHomeApi,
  followed,
  homeHarness,
  httpStatus,
  page,
  settle,
  watchRow,
} from "./home_test_support.ts";

/**
 * A new capture for each test, so a log line expected in one cannot come from another; restore()
 * ends it afterwards.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The first argument of each stage call, in call order. Repeats are kept, which the tests of the
 * core stage depend on.
 */
const stagesOf = (stage: { mock: { calls: unknown[][] } }) => stage.mock.calls.map(([name]) => name);

describe("home sections under one load number", () => {
  it("drops a section answer of an older load, and that load logs no core stage once stale", async () => {
    const api = new FakeHomeApi();
    const older = new Deferred<readonly RankingEntry[]>();
    const newer = new Deferred<readonly RankingEntry[]>();
    const answers = [older, newer];
    // Answers go out in the order of asking: the first load takes older, the refresh takes newer,
    // and any further read gets newer as well.
    api.rankingsAnswer = () => (answers.shift() ?? newer).promise;
    const h = homeHarness(api);
    const first = h.controller.load();
    // Lets the first load get as far as asking for the ranking. Without this the refresh could
    // take the older answer and the two roles would be swapped.
    await settle();
    const second = h.controller.refresh();
    newer.resolve([entry("new")]);
    await second;
    // Wipes the stages logged so far, so that the empty list expected below speaks only of what
    // the older load does after its late answer.
    h.deps.stage.mockClear();
    older.resolve([entry("old")]);
    await first;
    expect(h.controller.state.weeklyRanking.map((e) => e.seriesId)).toEqual(["new"]);
    expect(stagesOf(h.deps.stage)).toEqual([]);
    // One load() and one refresh() ran, and the catalogue was refreshed once.
    expect(api.refreshPublicCatalogue).toHaveBeenCalledTimes(1);
  });

  it("a stale failure is logged but does not mark the newer load failed", async () => {
    const api = new FakeHomeApi();
    const older = new Deferred<never>();
    let calls = 0;
    // Only the first load gets the promise that fails later; the second gets an empty list at once
    // and can finish.
    api.genreList = () => (++calls === 1 ? older.promise : Promise.resolve([]));
    const h = homeHarness(api);
    const first = h.controller.load();
    await settle();
    // The newer load is complete before the older one's failure arrives, so a failed flag
    // afterwards could only come from the stale answer.
    await h.controller.load();
    older.reject(new Error("late"));
    await first;
    expect(h.controller.state.failed).toBe(false);
    expect(log.lines).toContain("SELVO_HOME section failed: Error: late");
  });

  it("one failed section marks the home failed and leaves the others shown", async () => {
    const api = new FakeHomeApi();
    api.rankingsAnswer = async () => [entry("r1")];
    api.completedAnswer = async () => {
      throw new Error("down");
    };
    const h = homeHarness(api);
    await h.controller.load();
    const s = h.controller.state;
    // A failed section still lets the load end: loading goes off and the core counts as ready,
    // with the failure kept beside the sections that did answer.
    expect(s).toMatchObject({ failed: true, loading: false, coreReady: true });
    expect(s.weeklyRanking.map((e) => e.seriesId)).toEqual(["r1"]);
    expect(log.lines).toContain("SELVO_HOME section failed: Error: down");
  });
});

describe("a load's requests, a task each", () => {
  // Builds a second controller on the harness's dependencies, with nextTask replaced by a promise
  // that waits in gates. The harness's own controller is not started here, so the recorded calls
  // come from the gated one. Each pass() then lets one waiting task go.
  function gatedLoad() {
    const h = homeHarness();
    const gates: Array<() => void> = [];
    const controller = new HomeController({
      ...h.deps,
      nextTask: () => new Promise<void>((resolve) => gates.push(resolve)),
    });
    controller.start();
    // Opens the gate that has waited longest, then lets what it released run. With no gate waiting
    // it only settles, so a loop may make more passes than there are tasks.
    const pass = async () => {
      gates.shift()?.();
      await settle();
    };
    // Hands out a copy, so that a list taken earlier does not grow with later calls.
    return { h, controller, pass, calls: () => [...h.api.calls] };
  }

  it("asks the device copy first, then makes each read in a task of its own, the core's first", async () => {
    const { pass, calls } = gatedLoad();
    await settle();
    // No gate has been opened yet, so the device copy is read without waiting for a task of its
    // own.
    expect(calls()).toEqual(["cachedHomeRankings"]);
    const asked: string[][] = [];
    for (let i = 0; i < 9; i++) {
      // Keeps only what this pass added: the first pass takes the list from one call to two, and
      // slice(1) leaves ensureGuest. Two reads in one task would show up as an entry with two
      // names.
      const before = calls().length;
      await pass();
      asked.push(calls().slice(before));
    }
    expect(asked).toEqual([
      // The load's own task: the guest session is made sure of before the account's reads.
      ["ensureGuest"],
      ["search"],
      ["rankings"],
      ["latest"],
      ["config"],
      ["completed"],
      ["genres"],
      ["bookmarks"],
      ["me"],
    ]);
  });

  it("asks nothing more once disposed or overtaken, whatever tasks were still to come", async () => {
    const { controller, pass, calls } = gatedLoad();
    await settle();
    // Disposed while its first task still waits. The gates opened afterwards do resolve, but the
    // controller must make no request from them.
    controller.dispose();
    for (let i = 0; i < 10; i++) await pass();
    expect(calls()).toEqual(["cachedHomeRankings"]);

    const next = gatedLoad();
    await next.pass();
    // The first load's reads are all waiting for their tasks when the second load begins.
    const overtaking = next.controller.load();
    // One load took nine passes above. Here the overtaken load's waiting tasks have to be let
    // through as well as the second load's own, so thirty leaves room, and spare passes do
    // nothing.
    for (let i = 0; i < 30; i++) await next.pass();
    await overtaking;
    for (const read of ["search", "rankings", "latest", "config", "completed", "genres", "bookmarks", "me"]) {
      // Equal to a list of one name means asked exactly once: a read the overtaken load still made
      // would give two, and a read the second load skipped would give none.
      expect(next.calls().filter((c) => c === read)).toEqual([read]);
    }
    expect(next.controller.state.loading).toBe(false);
  });
});

describe("the core of the home", () => {
  it("logs the core stage at the first usable answer and again when the three core reads settle", async () => {
    const api = new FakeHomeApi();
    const latest = new Deferred<ReturnType<typeof page>>();
    // Held open so that the ranking is the first usable answer while one core read is still out.
    // That separates the two moments at which the stage is logged.
    api.latestAnswer = () => latest.promise;
    api.rankingsAnswer = async () => [entry("r1")];
    const h = homeHarness(api);
    const done = h.controller.load();
    await settle();
    expect(h.controller.state.coreReady).toBe(true);
    expect(stagesOf(h.deps.stage)).toEqual(["home_core_data"]);
    latest.resolve(page([entry("l1")]));
    await done;
    // The mock keeps its earlier calls, so this is the first entry again plus one more from the
    // settling of the core reads.
    expect(stagesOf(h.deps.stage)).toEqual(["home_core_data", "home_core_data"]);
  });

  it("finds the pinned series among the search results by its id", async () => {
    const api = new FakeHomeApi();
    // The pinned series comes second on purpose: taking the first search result would fail here.
    api.searchAnswer = async () => [entry("other"), entry(pinnedSeriesId)];
    const h = homeHarness(api);
    await h.controller.load();
    expect(h.controller.state.pinned?.seriesId).toBe(pinnedSeriesId);
  });

  it("with no network but a device copy shows the copy and the failure", async () => {
    const api = new FakeHomeApi();
    const down = async () => {
      throw new Error("offline");
    };
    // Replaces the service's reads with failures while the guest session is left alone, so the
    // failed flag comes from the sections and the ranking shown can only be the device copy.
    Object.assign(api, {
      searchAnswer: down,
      rankingsAnswer: down,
      latestAnswer: down,
      completedAnswer: down,
      config: down,
      follows: down,
      inProgress: down,
      genreList: down,
      cached: async () => [entry("c1"), entry("c2")],
    });
    const h = homeHarness(api);
    await h.controller.load();
    expect(h.controller.state.weeklyRanking.map((e) => e.seriesId)).toEqual(["c1", "c2"]);
    expect(h.controller.state).toMatchObject({ coreReady: true, failed: true, loading: false });
    expect(stagesOf(h.deps.stage)).toContain("home_cached_catalogue");
  });

  it("ignores a device copy that answers after the service's ranking, and skips it on later loads", async () => {
    const api = new FakeHomeApi();
    const cached = new Deferred<readonly RankingEntry[]>();
    api.cached = () => cached.promise;
    api.rankingsAnswer = async () => [entry("fresh")];
    const h = homeHarness(api);
    // The load ends although the device copy has not answered, so it does not wait for the copy.
    await h.controller.load();
    cached.resolve([entry("stale")]);
    // Gives the late copy its chance to be applied; the checks below would otherwise pass merely
    // because it had not been looked at yet.
    await settle();
    expect(h.controller.state.weeklyRanking.map((e) => e.seriesId)).toEqual(["fresh"]);
    expect(stagesOf(h.deps.stage)).not.toContain("home_cached_catalogue");
    await h.controller.load();
    expect(api.calls.filter((c) => c === "cachedHomeRankings")).toHaveLength(1);
  });

  it("with nothing usable still ends with the core ready, for the start-up scene", async () => {
    // Reads that answer with nothing are not failures: the core still becomes ready and failed
    // stays false.
    const h = homeHarness();
    await h.controller.load();
    expect(h.controller.state).toMatchObject({ coreReady: true, loading: false, failed: false });
  });

  it("queues what the first screen shows first, at most twelve, then the rest", async () => {
    const api = new FakeHomeApi();
    api.searchAnswer = async () => [entry(pinnedSeriesId)];
    api.inProgress = async () => [1, 2, 3, 4, 5].map((n) => watchRow(`w${n}`));
    api.rankingsAnswer = async () => [1, 2, 3, 4, 5, 6].map((n) => entry(`r${n}`));
    api.latestAnswer = async () => page([1, 2, 3, 4].map((n) => entry(`l${n}`)));
    api.completedAnswer = async () => page([entry("c1")]);
    const h = homeHarness(api);
    await h.controller.load();
    const calls = h.deps.warmCovers.mock.calls;
    // The twelve are the pinned cover, four of the five rows in progress, five of the six ranked
    // and, in the two places left, two of the four latest: 1 + 4 + 5 + 2. The last two calls are
    // taken because covers may have been queued earlier in the load too.
    expect(calls.at(-2)?.[0]).toEqual(
      [pinnedSeriesId, "w1", "w2", "w3", "w4", "r1", "r2", "r3", "r4", "r5", "l1", "l2"].map(
        (id) => `https://cdn.test/${id}.jpg`,
      ),
    );
    // The rest holds only the completed list's cover; w5, r6, l3 and l4 are in neither call.
    expect(calls.at(-1)?.[0]).toEqual(["https://cdn.test/c1.jpg"]);
  });
});

describe("the home modules from the configuration", () => {
  // Each case gives a name, the configuration's answer, the modules expected and whether the home
  // counts as failed. Null for the modules means that the list from before the load stays in
  // force.
  it.each([
    [
      "the service's order",
      async () => ({ homeModules: ["genres", "featured", "ranking"] }),
      ["genres", "featured", "ranking"],
      false,
    ],
    ["an empty list", async () => ({ homeModules: [] }), [], false],
    ["a missing entry", async () => ({}), null, true],
    ["a member that is not a text", async () => ({ homeModules: ["ranking", 3] }), null, true],
    [
      "a 500",
      async () => {
        throw httpStatus(500);
      },
      null,
      true,
    ],
  ])("%s", async (_name, config, modules, failed) => {
    const api = new FakeHomeApi();
    // The cast lets through answers whose shape the type forbids, such as a number among the
    // names.
    api.config = config as FakeHomeApi["config"];
    const h = homeHarness(api);
    const before = h.controller.state.modules;
    await h.controller.load();
    // Only null falls back to the earlier list. An empty array passes through ??, so the service's
    // empty list is expected to be taken as it is and not treated as missing.
    expect(h.controller.state.modules).toEqual(modules ?? before);
    expect(h.controller.state.failed).toBe(failed);
  });

  it("keeps the list in force when the endpoint is missing (404) and says so", async () => {
    const api = new FakeHomeApi();
    // The first load puts a list in force that came from the service, so the second shows that a
    // 404 keeps the current list. Unlike the 500 above it does not mark the home failed.
    api.config = async () => ({ homeModules: ["ranking", "featured"] });
    const h = homeHarness(api);
    await h.controller.load();
    api.config = async () => {
      throw httpStatus(404);
    };
    await h.controller.load();
    expect(h.controller.state.modules).toEqual(["ranking", "featured"]);
    expect(h.controller.state.failed).toBe(false);
    expect(log.lines).toContain("SELVO_WARN home layout endpoint unavailable; modules=[ranking, featured]");
  });
});

describe("the account block and the genre shelves", () => {
  it("keeps unfinished rows (at most ten), followed ids and follows with new episodes", async () => {
    const api = new FakeHomeApi();
    // Twelve rows with the finished one first, which fixes the order of the steps: finished rows
    // are dropped and then ten are kept, w0 to w9. Cutting to ten first would leave only w0 to w8.
    api.inProgress = async () => [
      watchRow("done", { finished: true }),
      ...Array.from({ length: 11 }, (_, i) => watchRow(`w${i}`)),
    ];
    api.follows = async () => [followed("a", 0), followed("b", 2)];
    const h = homeHarness(api);
    await h.controller.load();
    const s = h.controller.state;
    expect(s.inProgress.map((r) => r.seriesId)).toEqual(Array.from({ length: 10 }, (_, i) => `w${i}`));
    expect([...s.followedIds]).toEqual(["a", "b"]);
    // Both series count as followed, but only b, with two new episodes, is listed as updated.
    expect(s.updatedFollows.map((f) => f.seriesId)).toEqual(["b"]);
  });

  it("loads the popular lists of the first three genres with series", async () => {
    const api = new FakeHomeApi();
    // The genre without series stands second, so it must be skipped before three are counted: a,
    // b, c. Taking three first would leave only a and b, and d shows that the count stops at
    // three.
    api.genreList = async () =>
      ["a", "empty", "b", "c", "d"].map((genre) => ({
        genre,
        label: genre,
        seriesCount: genre === "empty" ? 0 : 1,
      }));
    api.genreAnswer = async (genre) => page(Array.from({ length: 8 }, (_, i) => entry(`${genre}${i}`)));
    const h = homeHarness(api);
    await h.controller.load();
    expect(api.calls.filter((c) => c.startsWith("genre:"))).toEqual(["genre:a", "genre:b", "genre:c"]);
    expect([...h.controller.state.popularByGenre.keys()]).toEqual(["a", "b", "c"]);
    // Eight entries were answered and six are kept for the shelf.
    expect(h.controller.state.popularByGenre.get("a")).toHaveLength(6);
  });

  it("a failing guest fails the load after the other reads, without account reads or shelves", async () => {
    const api = new FakeHomeApi();
    api.guest = async () => {
      throw new Error("no guest");
    };
    // A genre with a series is on offer, so the missing shelf request below is due to the failed
    // guest and not to a lack of genres.
    api.genreList = async () => [{ genre: "a", label: "A", seriesCount: 1 }];
    const h = homeHarness(api);
    await h.controller.load();
    expect(h.controller.state).toMatchObject({ failed: true, loading: false, coreReady: true });
    expect(api.calls).not.toContain("bookmarks");
    expect(api.calls).not.toContain("me");
    expect(api.calls.some((c) => c.startsWith("genre:"))).toBe(false);
    // Logged as a failure of the load, not of a section, since the guest session comes before the
    // account's reads.
    expect(log.lines).toContain("SELVO_HOME load failed: Error: no guest");
  });

  it("asks for the start-up preview once, only while the splash is shown and with a row", async () => {
    const api = new FakeHomeApi();
    api.inProgress = async () => [watchRow("w1")];
    const h = homeHarness(api);
    await h.controller.load();
    // The second load finds the same row and must not ask for the preview again.
    await h.controller.load();
    expect(h.feed.warmHistoryPreview).toHaveBeenCalledTimes(1);
    // The third argument is a function that the feed can ask later whether the preview is still
    // wanted. It follows the selected tab, so it turns false below without a new call.
    const [row, owner, isActive] = h.feed.warmHistoryPreview.mock.calls[0] ?? [];
    expect(row.seriesId).toBe("w1");
    expect(owner).toBe(h.controller.previewOwner);
    expect(isActive()).toBe(true);
    h.selectTab(2);
    expect(isActive()).toBe(false);
    h.controller.dispose();
    // Cancelled with the same owner the preview was asked with, so the feed can tell whose preview
    // it is.
    expect(h.feed.cancelEpisodePreview).toHaveBeenCalledWith(h.controller.previewOwner);

    // A new harness, since the first controller has already used its one preview; here only the
    // ended splash can be the reason for not asking.
    const later = homeHarness(api);
    later.landing = false;
    await later.controller.load();
    expect(later.feed.warmHistoryPreview).not.toHaveBeenCalled();
  });
});

describe("starting and resuming from the home", () => {
  it("opens the episode through the engine, then the player, then reloads", async () => {
    const h = homeHarness();
    await h.controller.startSeries("s9", 4);
    const [item] = h.feed.openSeriesEpisode.mock.calls[0] ?? [];
    expect(item).toMatchObject({ seriesId: "s9", epNo: 4, episodeId: "s9e4", playUrl: "", line: "" });
    expect(h.deps.openPlayer).toHaveBeenCalledTimes(1);
    // No load ran before the start, so the single ranking read is the reload that follows the
    // player.
    expect(h.api.calls.filter((c) => c === "rankings")).toHaveLength(1);
    expect(h.controller.state.opening).toBe(false);
  });

  it.each([
    // The row comes from the first window, read alongside the series.
    ["a known episode", 4, 2, [], [], "s9e4"],
    ["the resume episode", undefined, 2, [], [], "s9e2"],
    // Beyond the first window: a row of its own, alongside the series when known, else after it.
    ["a known episode past the first window", 250, 2, ["episodes:s9:250-250"], [], "s9e250"],
    ["a resume episode past the first window", undefined, 250, [], ["episodes:s9:250-250"], "s9e250"],
  ])(
    "%s: the series and its first rows are read at once, and the open reuses them",
    async (_name, episodeNo, resumeEpNo, alongside, after, opened) => {
      // In each case alongside lists the reads made while the series is still unanswered, and
      // after lists those that need its answer first. A resume episode's number is known only from
      // the series, so its row beyond the window falls under after.
      const api = new FakeHomeApi();
      const detail = new Deferred<SeriesDetail>();
      api.detail = () => detail.promise;
      // Rows exist for episodes 1, 2, 4 and 250 only. The window 1-200 therefore answers with 1, 2
      // and 4, and the read 250-250 with the last one.
      api.rows = async (id, from, to) =>
        [1, 2, 4, 250].map((n) => episodeRow(n, {}, id)).filter((row) => row.epNo >= from && row.epNo <= to);
      const h = homeHarness(api);
      const started = h.controller.startSeries("s9", episodeNo);
      await settle();
      // Keeps only this series' reads, so the reload after the player does not disturb the lists
      // compared.
      const asked = () => api.calls.filter((c) => c.includes(":s9"));
      expect(asked()).toEqual(["seriesDetail:s9", "episodes:s9:1-200", ...alongside]);
      expect(h.feed.openSeriesEpisode).not.toHaveBeenCalled();
      // The first case asks for episode 4 while the resume episode is 2, and s9e4 is opened: an
      // episode named by the caller wins.
      detail.resolve(seriesDetail({ id: "s9", resumeEpNo, totalEpisodes: 300 }));
      await started;
      expect(asked()).toEqual(["seriesDetail:s9", "episodes:s9:1-200", ...alongside, ...after]);
      const [item, options] = h.feed.openSeriesEpisode.mock.calls[0] ?? [];
      expect(item.episodeId).toBe(opened);
      // The window handed over is the answer already asked for, not a new read.
      expect(options.firstRows.to).toBe(200);
      expect((await options.firstRows.rows).map((row: EpisodeRow) => row.epNo)).toEqual([1, 2, 4]);
      // Awaiting the window above made no further read. For the resume episode 250 the count stays
      // at 2 + 0 + 1 = 3.
      expect(asked()).toHaveLength(2 + alongside.length + after.length);
      expect(h.deps.openPlayer).toHaveBeenCalledTimes(1);
    },
  );

  it("a failed first window is a failed start when the row lies in it", async () => {
    const api = new FakeHomeApi();
    api.rows = async () => {
      throw new Error("offline");
    };
    const h = homeHarness(api);
    await h.controller.startSeries("s3");
    expect(log.lines).toContain("SELVO_HOME start failed: Error: offline");
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    // A window that fails is not the same as one that comes back empty: the failure gives the
    // notice and opens nothing, whereas an empty answer opens the series' page, as a test below
    // shows.
    expect(h.feed.openSeriesEpisode).not.toHaveBeenCalled();
    expect(h.deps.openDetail).not.toHaveBeenCalled();
  });

  it("a refusal of the engine shows connectionFailed and pushes no player", async () => {
    const h = homeHarness();
    // The engine refuses by answering false, not by throwing, and that path has to show the notice
    // as well.
    h.feed.openSeriesEpisode.mockResolvedValue(false);
    await h.controller.startEntry(entry("s2"));
    expect(h.deps.openPlayer).not.toHaveBeenCalled();
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
  });

  it("a series without a row for its resume episode opens its page and does not reload", async () => {
    const api = new FakeHomeApi();
    api.rows = async () => [];
    const h = homeHarness(api);
    const closed = new Deferred<void>();
    // Keeps the series' page open, so that opening can be seen to stay true until the page closes.
    h.deps.openDetail.mockReturnValue(closed.promise);
    const started = h.controller.startSeries("s3");
    await settle();
    expect(h.deps.openDetail).toHaveBeenCalledWith("s3");
    expect(h.controller.state.opening).toBe(true);
    closed.resolve();
    await started;
    expect(h.controller.state.opening).toBe(false);
    // Unlike resuming a row without an episode, which also opens the page, this way back asks for
    // no reload.
    expect(api.calls).not.toContain("rankings");
  });

  it("a second start while one runs does nothing", async () => {
    const h = homeHarness();
    const player = new Deferred<void>();
    // The first start stays unfinished for as long as its player is open. The start and the resume
    // below both return meanwhile without reaching the engine.
    h.deps.openPlayer.mockReturnValue(player.promise);
    const first = h.controller.startSeries("a");
    await settle();
    await h.controller.startSeries("b");
    await h.controller.resume(watchRow("c"));
    player.resolve();
    await first;
    expect(h.feed.openSeriesEpisode).toHaveBeenCalledTimes(1);
    expect(h.feed.openHistory).not.toHaveBeenCalled();
  });

  it("holds the covers' downloads from the tap until the engine's open has begun", async () => {
    const api = new FakeHomeApi();
    const detail = new Deferred<SeriesDetail>();
    api.detail = () => detail.promise;
    const h = homeHarness(api);
    // Read inside the engine's open call, since the hold is already released by the time the start
    // has finished.
    let heldAtOpen: number | undefined;
    h.feed.openSeriesEpisode.mockImplementation(async () => {
      heldAtOpen = h.coverHolds;
      return true;
    });
    const started = h.controller.startSeries("s9", 1);
    await settle();
    // The series has not answered yet, so the hold was taken at the tap and not when the episode
    // was known.
    expect(h.coverHolds).toBe(1);
    detail.resolve(seriesDetail({ id: "s9" }));
    await started;
    expect(heldAtOpen).toBe(1);
    expect(h.coverHolds).toBe(0);
  });

  it("a failing start is logged and shown, and holds no covers back", async () => {
    const api = new FakeHomeApi();
    api.detail = async () => {
      throw new Error("gone");
    };
    const h = homeHarness(api);
    await h.controller.startSeries("x");
    expect(log.lines).toContain("SELVO_HOME start failed: Error: gone");
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(h.controller.state.opening).toBe(false);
    // The hold is released on the failing path too; one left behind would keep the covers from
    // loading.
    expect(h.coverHolds).toBe(0);
  });

  it.each([
    ["with an episode", watchRow("w1"), "openHistory"],
    ["without an episode", watchRow("w2", { episodeId: undefined }), "openDetail"],
  ])("resuming a row %s opens it and reloads afterwards", async (_name, row, opened) => {
    const h = homeHarness();
    await h.controller.resume(row);
    if (opened === "openHistory") {
      expect(h.feed.openHistory).toHaveBeenCalledWith(row);
      expect(h.deps.openPlayer).toHaveBeenCalledTimes(1);
    } else {
      expect(h.deps.openDetail).toHaveBeenCalledWith("w2");
      expect(h.feed.openHistory).not.toHaveBeenCalled();
    }
    // Checked for both cases: the home reloads whether the player or the series' page was opened.
    expect(h.api.calls).toContain("rankings");
  });

  it.each([
    [
      "a row resumed",
      (h: ReturnType<typeof homeHarness>) => h.controller.resume(watchRow("w1")),
      "openHistory",
    ],
    [
      "a series started",
      (h: ReturnType<typeof homeHarness>) => h.controller.startSeries("s9", 1),
      "openSeriesEpisode",
    ],
  ] as const)(
    "%s after the home is gone is paused, and no player page is pushed",
    async (_name, start, open) => {
      const h = homeHarness();
      const opened = new Deferred<boolean>();
      // The engine's answer is held back so that the home can be disposed while the open is still
      // running.
      h.feed[open].mockReturnValue(opened.promise);
      const started = start(h);
      await settle();
      h.controller.dispose();
      opened.resolve(true);
      await started;
      // The engine did open the episode, so with no player page to come the controller itself has
      // to pause it.
      expect(h.feed.pauseAndSave).toHaveBeenCalledTimes(1);
      expect(h.deps.openPlayer).not.toHaveBeenCalled();
    },
  );

  it("a refused history row shows connectionFailed; a failing one is logged too", async () => {
    const h = homeHarness();
    // Each answer holds for one call only: the first resume is refused with false, the second
    // fails with an error, and only the error leaves a log line.
    h.feed.openHistory.mockResolvedValueOnce(false);
    await h.controller.resume(watchRow("w1"));
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    h.feed.openHistory.mockRejectedValueOnce(new Error("boom"));
    await h.controller.resume(watchRow("w1"));
    expect(log.lines).toContain("SELVO_HOME resume failed: Error: boom");
  });
});

describe("following from today's updates", () => {
  it("sends one request for two quick taps and marks the series once confirmed", async () => {
    const h = homeHarness();
    const answer = new Deferred<boolean>();
    h.feed.setBookmark.mockReturnValue(answer.promise);
    // Both taps are made before any answer can arrive, so it is the pending mark that stops the
    // second one.
    void h.controller.follow(entry("f1"));
    void h.controller.follow(entry("f1"));
    expect(h.controller.state.followPending.has("f1")).toBe(true);
    // The series is not marked as followed in advance; the button shows it as pending until the
    // service confirms.
    expect(h.controller.state.followedIds.has("f1")).toBe(false);
    answer.resolve(true);
    await settle();
    expect(h.feed.setBookmark).toHaveBeenCalledTimes(1);
    expect(h.feed.setBookmark).toHaveBeenCalledWith("f1", true);
    expect(h.controller.state.followedIds.has("f1")).toBe(true);
    expect(h.controller.state.followPending.size).toBe(0);
  });

  it("a refusal shows connectionFailed and lets the button be used again", async () => {
    const h = homeHarness();
    h.feed.setBookmark.mockResolvedValue(false);
    await h.controller.follow(entry("f2"));
    expect(h.deps.notice).toHaveBeenCalledWith("connectionFailed");
    // The pending mark is cleared after a refusal as well. If it stayed, later taps on this series
    // would be ignored.
    expect(h.controller.state.followPending.size).toBe(0);
    expect(h.controller.state.followedIds.has("f2")).toBe(false);
  });
});

describe("the home's life", () => {
  it("reloads on a return to the Home tab, not on a second tap of it", async () => {
    const h = homeHarness();
    h.controller.start();
    await settle();
    const loads = () => h.api.calls.filter((c) => c === "rankings").length;
    // One load from start() is the base for the counts below, with tab 0 being the Home tab.
    expect(loads()).toBe(1);
    h.selectTab(0);
    // Home was already selected, so choosing it again is no return and loads nothing.
    expect(loads()).toBe(1);
    h.selectTab(2);
    h.selectTab(0);
    await settle();
    expect(loads()).toBe(2);
  });

  it("drops every answer once disposed", async () => {
    const api = new FakeHomeApi();
    const ranking = new Deferred<readonly RankingEntry[]>();
    api.rankingsAnswer = () => ranking.promise;
    const h = homeHarness(api);
    const done = h.controller.load();
    await settle();
    h.controller.dispose();
    // The ranking arrives only after the controller is disposed, so neither the list nor a stage
    // may come of it, although the load itself still runs to its end.
    ranking.resolve([entry("late")]);
    await done;
    expect(h.controller.state.weeklyRanking).toEqual([]);
    expect(h.deps.stage).not.toHaveBeenCalled();
  });
});
