/*
 * Checks the home's controller, the functions that build its sections and the cover warm-up
 * against fakes, with no network or DOM. Reads are held as open promises, so a test decides when
 * and in which order they are answered or fail. The usual course is to start the controller,
 * settle so that the requests have gone out, answer one, settle again and then look at the state.
 * Frame callbacks are likewise collected and run on demand, and every test begins with fresh fakes
 * and a controller not yet started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InProgressItem } from "../../data/account_models.ts";
import type { CatalogPage, RankingEntry } from "../../data/catalogue_models.ts";
import type { CatalogSearchOptions } from "../../data/catalogue_operations.ts";
import type { RelatedSeries } from "../../data/models.ts";
import { FakeImagePreloader } from "../../platform/image_preloader.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { entry, followed, watchRow } from "../home/home_test_support.ts";
import { ArtworkWarmup } from "./artwork_warmup.ts";
import { recentSearchesKey } from "./recent_searches.ts";
import { previewDelayMs, type TvHomeApi, TvHomeController } from "./tv_home_controller.ts";
import { applyPage, entryOfSavedSeries, historySection, newSection } from "./tv_home_sections.ts";
import { deferred } from "./tv_test_support.tsx";

/** Every read is held until the test answers it, in any order. */
class HeldApi implements TvHomeApi {
  /**
   * Requests in the order of the calls, none ever removed, so the length tells how many were made
   * and an index names a particular call.
   */
  readonly searches: Array<{
    query: string;
    options: CatalogSearchOptions | undefined;
    answer: ReturnType<typeof deferred<CatalogPage>>;
  }> = [];
  readonly histories: Array<ReturnType<typeof deferred<InProgressItem[]>>> = [];
  readonly saved: Array<ReturnType<typeof deferred<RelatedSeries[]>>> = [];
  guests = 0;

  /**
   * Resolves at once; unlike the reads, it is not held for the test to answer.
   */
  async ensureGuest(): Promise<void> {
    this.guests += 1;
  }
  /**
   * Logs the request as soon as it is called and returns its open promise. One that a test leaves
   * unanswered keeps its section loading.
   */
  searchPage(query: string, options?: CatalogSearchOptions): Promise<CatalogPage> {
    const answer = deferred<CatalogPage>();
    this.searches.push({ query, options, answer });
    return answer.promise;
  }
  history(): Promise<InProgressItem[]> {
    const answer = deferred<InProgressItem[]>();
    this.histories.push(answer);
    return answer.promise;
  }
  bookmarks(): Promise<RelatedSeries[]> {
    const answer = deferred<RelatedSeries[]>();
    this.saved.push(answer);
    return answer.promise;
  }
  /**
   * Finds the newest request for a sort. After a press on more this is the request for the next
   * page, not the first. The list is copied because reverse works in place and would upset the
   * call order.
   */
  search(sort: string) {
    const found = [...this.searches].reverse().find((s) => s.options?.sort === sort);
    // Fails with the sort's name when the request was not made, which is clearer than an error on
    // undefined.
    if (!found) throw new Error(`no search for ${sort}`);
    return found;
  }
}

/**
 * Leaving out nextCursor makes it the last page.
 */
const page = (ids: string[], nextCursor?: string): CatalogPage => ({
  items: ids.map((id) => entry(id)),
  nextCursor,
});

const ids = (entries: readonly RankingEntry[]) => entries.map((e) => e.seriesId);

let api: HeldApi;
let prefs: FakePreferencesStore;
let lifecycle: FakeAppLifecycle;
let loader: FakeImagePreloader;
/**
 * Callbacks waiting for a frame, which comes when a test calls flushFrames.
 */
let frames: Array<() => void>;
let home: TvHomeController;

/**
 * Lets five rounds of promise reactions run, enough for the chains between the fakes and the
 * controller; a longer chain of awaits there would need more rounds. It uses no timer, so it also
 * works under the fake clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function flushFrames(): void {
  // The splice empties the list before anything runs, so a callback queued during the flush waits
  // for the next one.
  for (const frame of frames.splice(0)) frame();
}

beforeEach(() => {
  api = new HeldApi();
  prefs = new FakePreferencesStore();
  lifecycle = new FakeAppLifecycle();
  loader = new FakeImagePreloader();
  frames = [];
  // Built but not started, so that a test can first attach a view, fill the preferences or hold
  // them shut.
  home = new TvHomeController({
    api: () => api,
    preferences: prefs,
    lifecycle,
    preloader: loader,
    afterFrame: (callback) => frames.push(callback),
  });
});

// Disposal comes before the real clock returns, so a timer made under the fake clock can still be
// cleared there.
afterEach(() => {
  home.dispose();
  vi.useRealTimers();
});

describe("sections", () => {
  // Each row stands for a rule. s1 comes twice and its first row, episode 4, wins; s2 is finished
  // and s3 still at position 0, so both count for the history but not for resuming; s4 at 1 ms
  // with finished unknown counts as begun.
  const rows = [
    watchRow("s1", { epNo: 4, positionMs: 5_000, finished: false }),
    watchRow("s1", { epNo: 3, positionMs: 9_000, finished: true }),
    watchRow("s2", { finished: true }),
    watchRow("s3", { positionMs: 0, finished: false }),
    watchRow("s4", { positionMs: 1, finished: null }),
  ];

  it.each([
    ["resume", ["s1", "s4"]],
    ["history", ["s1", "s2", "s3", "s4"]],
  ] as const)("%s takes the first row of each series that counts", (key, expected) => {
    const { entries, progress } = historySection(rows, key);
    expect(ids(entries)).toEqual(expected);
    // The progress map must cover the same series as the entries, in the same order.
    expect([...progress.keys()]).toEqual(expected);
    expect(progress.get("s1")?.epNo).toBe(4);
    expect(entries[0]).toMatchObject({ title: "作品s1", rank: 0, serializationStatus: "ongoing" });
  });

  // A missing count becomes a total of 0 but leaves publishedEpisodes undefined, so unknown stays
  // distinct from none published.
  it.each([
    [5, 5, 5],
    [undefined, 0, undefined],
  ])("maps a saved series with %s published episodes", (published, total, shown) => {
    const series = { ...followed("s9"), note: "恋愛", publishedEpisodes: published };
    expect(entryOfSavedSeries(series)).toMatchObject({
      seriesId: "s9",
      genreLabel: "恋愛",
      totalEpisodes: total,
      publishedEpisodes: shown,
    });
  });

  // The columns after the name are the cards before, the ids loaded, the cursor the page names,
  // whether it is a further page, the cursor sent, and the cards and cursor expected. In the third
  // row b, a, an empty id and b again join a: the known, the empty and the repeated one are
  // dropped, leaving a, b.
  it.each([
    ["a first page with a cursor", [], ["a", "b"], "c1", false, undefined, ["a", "b"], "c1"],
    ["a first page without entries", [], [], "c1", false, undefined, [], undefined],
    ["a further page", ["a"], ["b", "a", "", "b"], "c2", true, "c1", ["a", "b"], "c2"],
    ["a further page naming the cursor sent", ["a"], ["b"], "c1", true, "c1", ["a", "b"], undefined],
    ["a further page without entries", ["a"], [], "c2", true, "c1", ["a"], undefined],
  ])("applies %s", (_name, before, loaded, next, more, sent, items, cursor) => {
    // The cursor survives just when the page can lead further. One without entries ends the list,
    // and so does one naming the cursor that was sent, since following it would ask for the same
    // page again.
    const section = { ...newSection("latest"), items: before.map((id) => entry(id)) };
    const applied = applyPage(
      section,
      { entries: loaded.map((id) => entry(id)), progress: new Map(), nextCursor: next },
      { more, sentCursor: sent },
    );
    expect(ids(applied.items)).toEqual(items);
    expect(applied.cursor).toBe(cursor);
  });
});

describe("loading", () => {
  it("loads the home's sections, the catalogue without a query, and previews the first card", async () => {
    home.start();
    // Asserted before any await: the sections exist and count as loading as soon as start returns.
    expect(home.state.sections.map((s) => [s.key, s.loading])).toEqual([
      ["latest", true],
      ["resume", true],
      ["popular", true],
    ]);
    await settle();
    expect(api.searches.map((s) => [s.query, s.options])).toEqual([
      ["", { sort: "latest", cursor: undefined }],
      ["", { sort: "popular", cursor: undefined }],
    ]);
    // Popular is answered while latest is still open, so the preview takes the first card to
    // arrive and not the first section's.
    api.search("popular").answer.resolve(page(["p1", "p2"], "n1"));
    await settle();
    expect(home.preview.entry?.seriesId).toBe("p1");
    expect(home.section("popular")).toMatchObject({ loading: false, cursor: "n1" });
    // An empty answer is not a failure; the section ends up with neither cards nor an error.
    api.histories[0].resolve([]);
    await settle();
    expect(home.section("resume")).toMatchObject({ items: [], loading: false, failed: false });
  });

  it("drops the late results of a destination left", async () => {
    home.start();
    await settle();
    // Kept before leaving, because the search page sends requests of its own and a later lookup by
    // sort could find one of those.
    const latest = api.search("latest");
    home.select("search");
    await settle();
    latest.answer.resolve(page(["late"]));
    await settle();
    expect(home.state.sections.map((s) => s.key)).toEqual(["search"]);
    expect(home.preview.entry).toBeUndefined();
    home.select("home");
    // Nothing of the dropped page reached the cache that the home shows at once.
    expect(home.section("latest")?.items).toEqual([]);
  });

  it("shows the last catalogue at once on return to the home, and reloads only the viewer's sections after a series", async () => {
    home.start();
    await settle();
    api.search("latest").answer.resolve(page(["a", "b"], "c1"));
    await settle();
    home.select("history");
    // No settle between the two switches: the cards, their cursor and the preview have to be there
    // at once, while the new load is still open.
    home.select("home");
    expect(home.section("latest")).toMatchObject({ loading: true, cursor: "c1" });
    expect(ids(home.section("latest")?.items ?? [])).toEqual(["a", "b"]);
    expect(home.preview.entry?.seriesId).toBe("a");
    await settle();
    // Counted after the reload caused by the return has gone out, so the difference below comes
    // from reloadLibrarySections alone: one more history read and no search.
    const searches = api.searches.length;
    const histories = api.histories.length;
    home.reloadLibrarySections();
    await settle();
    expect(api.searches).toHaveLength(searches);
    expect(api.histories).toHaveLength(histories + 1);
  });

  it("applies only the newest load of a section", async () => {
    home.start();
    home.select("bookmarks");
    await settle();
    // Request 0 belongs to the home that was left; request 1 is the first load of the resume
    // section beside the bookmarks.
    const [, first] = api.histories;
    home.reloadLibrarySections();
    await settle();
    const second = api.histories[2];
    second.resolve([watchRow("s1", { epNo: 5, positionMs: 2_000 })]);
    await settle();
    expect(home.section("resume")?.progress.get("s1")?.epNo).toBe(5);
    // The older request answers last, with episode 2, and must not replace the newer episode 5.
    first.resolve([watchRow("s1", { epNo: 2, positionMs: 2_000 })]);
    await settle();
    expect(home.section("resume")?.progress.get("s1")?.epNo).toBe(5);

    // An older load that fails after the newer one began leaves neither failure nor loading.
    home.reloadLibrarySections();
    // Settling between the two reloads makes sure that they become requests 3 and 4 in this order.
    await settle();
    const older = api.histories[3];
    home.reloadLibrarySections();
    await settle();
    older.reject(new Error("offline"));
    await settle();
    expect(home.section("resume")).toMatchObject({ failed: false, loading: true });
    api.histories[4].resolve([]);
    await settle();
    expect(home.section("resume")).toMatchObject({ failed: false, loading: false });
  });

  it("appends the next page, refuses a second while loading, and retries the first after a failure", async () => {
    home.start();
    await settle();
    api.search("latest").answer.resolve(page(["a", "b"], "c1"));
    await settle();
    home.pressMore("latest");
    // The second press comes while the first is loading, and a single request with c1 goes out.
    home.pressMore("latest");
    await settle();
    expect(api.searches.filter((s) => s.options?.cursor === "c1")).toHaveLength(1);
    // This is the request for the next page, as the newest for latest. Its failure leaves the
    // cards and the cursor c1 in place.
    api.search("latest").answer.reject(new Error("offline"));
    await settle();
    expect(home.section("latest")).toMatchObject({ failed: true, loading: false, cursor: "c1" });
    expect(ids(home.section("latest")?.items ?? [])).toEqual(["a", "b"]);
    // After a failure the press starts over from the first page, without a cursor. Its b, c
    // therefore replace a, b instead of being appended, and as no cursor comes with them the list
    // ends there.
    home.pressMore("latest");
    await settle();
    expect(api.search("latest").options?.cursor).toBeUndefined();
    api.search("latest").answer.resolve(page(["b", "c"]));
    await settle();
    expect(ids(home.section("latest")?.items ?? [])).toEqual(["b", "c"]);
    expect(home.section("latest")?.cursor).toBeUndefined();
  });

  it("refocuses the shelf after a more load when its more button had focus", async () => {
    const focusShelf = vi.fn();
    home.attachView({ moreHasFocus: (key) => key === "latest", focusShelf });
    home.start();
    await settle();
    api.search("latest").answer.resolve(page(["a"], "c1"));
    await settle();
    // The focus call waits for a frame, by which time the view can have rendered the new cards.
    expect(focusShelf).not.toHaveBeenCalled();
    flushFrames();
    expect(focusShelf).toHaveBeenCalledWith("latest");
    expect(focusShelf).toHaveBeenCalledTimes(1);
  });
});

describe("preview and warm-up", () => {
  it("follows focus 120 ms after the last move, and queues covers from the card on", async () => {
    // Installed before start, so the preview's delay runs on the fake clock from the beginning.
    vi.useFakeTimers();
    home.start();
    await settle();
    api.search("latest").answer.resolve(page(["a", "b", "c", "d", "e", "f"]));
    await settle();
    expect(home.preview.entry?.seriesId).toBe("a");
    const [, b, c] = home.section("latest")?.items ?? [];
    // b is focused at 0 ms and c at 100 ms. At 219 ms the preview still shows a, so the timer for
    // b was dropped at the second move; at 220 ms, 120 after that move, c appears.
    home.previewItem(b);
    vi.advanceTimersByTime(100);
    home.previewItem(c);
    vi.advanceTimersByTime(previewDelayMs - 1);
    expect(home.preview.entry?.seriesId).toBe("a");
    vi.advanceTimersByTime(1);
    expect(home.preview.entry?.seriesId).toBe("c");
    // The frames are never flushed here, so the warm-up that follows the first load stays out and
    // c is the first cover requested. With d, e and f waiting, that makes the four covers from the
    // focused card on.
    expect(loader.requests).toEqual(["https://cdn.test/c.jpg"]);
    expect(home.warmup.pending).toEqual([
      "https://cdn.test/d.jpg",
      "https://cdn.test/e.jpg",
      "https://cdn.test/f.jpg",
    ]);
  });

  const covers = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => entry(`s${from + i}`, { coverUrl: `u${from + i}` }));

  it("looks at four covers per trigger, keeps eight waiting and loads one at a time", async () => {
    const warmup = new ArtworkWarmup(loader);
    // Of the six covers u0 to u3 are looked at: u0 starts loading at once and three wait. u4 and
    // u5 are not taken in.
    warmup.queue(covers(0, 6));
    expect(loader.requests).toEqual(["u0"]);
    expect(warmup.pending).toEqual(["u1", "u2", "u3"]);
    warmup.queue(covers(10, 4));
    warmup.queue(covers(20, 4));
    // Eleven waiting: the three oldest give way.
    expect(warmup.pending).toEqual(["u10", "u11", "u12", "u13", "u20", "u21", "u22", "u23"]);
    // A cover taken, even one that failed, is not queued again.
    loader.finish(new Error("404"));
    await settle();
    // With u1 to u3 pushed out, the oldest still waiting is u10, and it starts once the failed u0
    // has made room.
    expect(loader.requests).toEqual(["u0", "u10"]);
    warmup.queue(covers(0, 1));
    expect(warmup.pending).not.toContain("u0");
  });

  it("remembers the last 24 covers taken", async () => {
    const warmup = new ArtworkWarmup(loader);
    // Each round queues one cover and finishes it before the next, so none is pushed out of the
    // waiting list. After u0 to u24, that is 25 covers, u0 is forgotten and u1 is the oldest.
    for (let i = 0; i < 25; i++) {
      warmup.queue(covers(i, 1));
      loader.finish();
      await settle();
    }
    expect(warmup.warmed).toHaveLength(24);
    expect(warmup.warmed[0]).toBe("u1");
  });

  it("stops after the current cover in the background and carries on on return", async () => {
    home.start();
    await settle();
    api.search("latest").answer.resolve(page(["a", "b", "c"]));
    await settle();
    // The warm-up after a load waits for a frame, so the first cover is requested here.
    flushFrames();
    expect(loader.requests).toEqual(["https://cdn.test/a.jpg"]);
    // Hidden while a is still loading: a may finish, but b must not start until the app is shown
    // again.
    lifecycle.hide();
    loader.finish();
    await settle();
    expect(loader.requests).toHaveLength(1);
    lifecycle.show();
    await settle();
    expect(loader.requests).toEqual(["https://cdn.test/a.jpg", "https://cdn.test/b.jpg"]);
  });
});

describe("recent searches", () => {
  // The lists written so far, oldest first; a write without a stored value reads as an empty list.
  const stored = () => prefs.preferences.writes.map((w) => (w.stored?.value as string[] | undefined) ?? []);

  it("stores the trimmed query first, once, at most six, and not an empty one", async () => {
    home.start();
    home.select("search");
    // The second 館 moves the first to the front instead of adding another. After a to e the list
    // would hold seven, so 夜, by then the oldest, falls off. The blank text at the end adds
    // nothing, but it still empties the query and searches the catalogue without one.
    for (const text of ["  館  ", "夜", "館", "a", "b", "c", "d", "e", "   "]) {
      home.setQueryText(text);
      home.search();
    }
    // Writes are queued one after another, so the stored lists are compared after the queue has
    // run dry.
    await home.recent.settled;
    expect(home.state.query).toBe("");
    expect(home.state.recentSearches).toEqual(["e", "d", "c", "b", "a", "館"]);
    expect(stored().at(-1)).toEqual(["e", "d", "c", "b", "a", "館"]);
    expect(stored()[0]).toEqual(["館"]);
    expect(prefs.preferences.writes.every((w) => w.key === recentSearchesKey)).toBe(true);
    expect(api.searches.at(-1)?.query).toBe("");
  });

  it("writes in order and carries on after a failed write", async () => {
    home.start();
    const gate = deferred<void>();
    // Holds the first write, the one for 一, so that the other two queue up behind it.
    prefs.preferences.gateNextWrite(gate.promise);
    home.search("一");
    home.search("二");
    home.search("三");
    await settle();
    gate.reject(new Error("disk full"));
    await home.recent.settled;
    // The failed list is missing, but 一 is not lost: every write carries the whole list, and the
    // second already contains it.
    expect(stored()).toEqual([
      ["二", "一"],
      ["三", "二", "一"],
    ]);
  });

  it("lets a change made before the stored list was read win", async () => {
    const open = deferred<void>();
    prefs.gateOpen(open.promise);
    // Seeds the store directly while opening it is held for the controller. The log is then
    // cleared, so the seed does not count as one of the controller's writes.
    await prefs.preferences.setStringList(recentSearchesKey, ["古い"]);
    prefs.preferences.writes.length = 0;
    home.start();
    // Searched before the stored list could be read. The old entry must not be merged in when the
    // read completes.
    home.search("新しい");
    open.resolve();
    prefs.gateOpen(undefined);
    await home.recent.settled;
    await settle();
    expect(home.state.recentSearches).toEqual(["新しい"]);
  });

  it("keeps the query when the sort changes and reloads in the new order", async () => {
    home.start();
    home.select("search");
    home.search(" 館 ");
    // The field keeps the spaces as typed, while the request below carries the trimmed query.
    expect(home.state.queryText).toBe(" 館 ");
    // A new order starts again from the first page, so the request has no cursor.
    home.setSort("popular");
    await settle();
    expect(api.searches.at(-1)).toMatchObject({
      query: "館",
      options: { sort: "popular", cursor: undefined },
    });
    expect(home.state.sections.map((s) => s.key)).toEqual(["search"]);
    // Choosing another destination empties the field and the query.
    home.select("history");
    // The chosen sort outlasts the change of destination, unlike the query and the field's text.
    expect(home.state).toMatchObject({ query: "", queryText: "", sort: "popular" });
  });

  it("reads the stored list at the start", async () => {
    // Seven entries are stored, more than the limit, so reading has to cut the list as well: 7,
    // the last, is dropped.
    await prefs.preferences.setStringList(recentSearchesKey, ["1", "2", "3", "4", "5", "6", "7"]);
    home.start();
    await settle();
    expect(home.state.recentSearches).toEqual(["1", "2", "3", "4", "5", "6"]);
  });
});
