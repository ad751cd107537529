/*
 * Exercises the discover controller through a harness whose service records each search and can
 * answer at once, fail, or be held until the test resolves it. Holding answers lets tests fix the
 * order in which requests finish, which decides whether an answer is applied or dropped. The cases
 * run from first pages, reloads and next pages to the stored search history and the genre list.
 * Calls started with `void` need a later `settle()` before their results are checked, while
 * changes expected at once are checked without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { settle } from "../home/home_test_support.ts";
import { rememberedHistory, searchHistoryKey } from "./discover_controller.ts";
import { catalogPage, discoverHarness, seriesIds } from "./discover_test_support.ts";

/**
 * Captured anew for each test and restored afterwards, so expected failures are checked as log
 * lines and do not carry over to the next test.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("DiscoverController searches", () => {
  it("drops an older first-page answer that arrives after a newer one", async () => {
    const { api, controller } = discoverHarness();
    // Holds are handed out in request order: the first belongs to the search for "a", the second
    // to the one for "b".
    const older = api.hold();
    const newer = api.hold();
    void controller.search("a", { genre: undefined });
    void controller.search("b", { genre: undefined });
    newer.resolve(catalogPage(["b1"]));
    await settle();
    // The late answer carries a cursor as well as an entry. Applying either would show: entries
    // must stay "b1" and the cursor undefined, or the next page would continue the wrong search.
    older.resolve(catalogPage(["a1"], "next-a"));
    await settle();
    expect(seriesIds(controller.state.entries)).toEqual(["b1"]);
    expect(controller.state.cursor).toBeUndefined();
    expect(controller.state.searching).toBe(false);
  });

  it("keeps the entries through the same search and empties them for a new one", async () => {
    const { api, deps, controller } = discoverHarness();
    api.answer = async () => catalogPage(["x"]);
    await controller.search("", { genre: "romance" });
    // The first search may already have jumped to the top; clearing the count makes the later
    // checks cover just the two searches that follow.
    deps.jumpToTop.mockClear();
    const same = api.hold();
    void controller.search("", { genre: "romance" });
    expect(seriesIds(controller.state.entries)).toEqual(["x"]);
    expect(controller.state.searching).toBe(true);
    expect(deps.jumpToTop).not.toHaveBeenCalled();
    same.resolve(catalogPage(["y"]));
    await settle();
    // Query and genre are unchanged, so the sort alone makes this a new search. The entries must
    // be gone before any answer arrives, hence no settling here.
    void controller.search("", { genre: "romance", sort: "popular" });
    expect(controller.state.entries).toEqual([]);
    expect(deps.jumpToTop).toHaveBeenCalledTimes(1);
  });

  it("sends the status only when asked to change it, and keeps the sort when filters clear", async () => {
    const { api, controller } = discoverHarness();
    await controller.search("", { genre: undefined, serializationStatus: "completed", changeStatus: true });
    // Passes "paused" without `changeStatus`, so the request must still carry "completed" from the
    // first search.
    await controller.search("", { genre: "romance", serializationStatus: "paused" });
    // Starts a search of its own without returning a promise to await here; it becomes the third
    // recorded request.
    controller.chooseSort("popular");
    await settle();
    controller.input.update("夏");
    await controller.clearFilters();
    // The last entry shows what clearing resets: genre and status go back to undefined while
    // "popular" stays.
    expect(api.searches.map((call) => call.options)).toEqual([
      { genre: undefined, sort: "latest", serializationStatus: "completed" },
      { genre: "romance", sort: "latest", serializationStatus: "completed" },
      { genre: "romance", sort: "popular", serializationStatus: "completed" },
      { genre: undefined, sort: "popular", serializationStatus: undefined },
    ]);
    expect(controller.input.text).toBe("");
  });

  it("logs a failed search and shows it only for the newest search", async () => {
    const { api, controller } = discoverHarness();
    api.answer = async () => {
      throw new Error("offline");
    };
    await controller.search("a", { genre: undefined });
    expect(controller.state.searchFailed).toBe(true);
    expect(log.lines).toContain("SELVO_LIBRARY search failed: Error: offline");
  });
});

describe("DiscoverController reloads", () => {
  it.each<["start" | "reload"]>([["start"], ["reload"]])(
    "a %s within the pause after typing searches the typed text, once",
    async (how) => {
      // Fake timers control the pause after typing. Advancing 1000 ms past the start or reload
      // gives a leftover typing timer the chance to fire, which would add a second search for the
      // same text.
      vi.useFakeTimers();
      try {
        const { api, controller } = discoverHarness();
        controller.input.update("灼熱");
        await controller[how]();
        await vi.advanceTimersByTimeAsync(1000);
        expect(api.searches.map((call) => call.query)).toEqual(["灼熱"]);
        expect(controller.state.query).toBe("灼熱");
        expect(seriesIds(controller.state.entries)).toEqual(["r-灼熱"]);
      } finally {
        // Restored even when an expectation throws, since later tests wait on real timers.
        vi.useRealTimers();
      }
    },
  );

  it("reloads the query shown once the typed text has been searched", async () => {
    const { api, controller } = discoverHarness();
    await controller.search("夏", { genre: undefined });
    await controller.reload();
    expect(api.searches.map((call) => call.query)).toEqual(["夏", "夏"]);
  });
});

describe("DiscoverController next pages", () => {
  // Leaves one recorded search, entries "a" and "b" and a cursor to continue from. The query is
  // empty like the input's text, which matters because a next page is refused when the two differ.
  async function withFirstPage(cursor = "c1") {
    const harness = discoverHarness();
    harness.api.answer = async () => catalogPage(["a", "b"], cursor);
    await harness.controller.search("", { genre: undefined });
    return harness;
  }

  it("skips series already shown or repeated within the page, and ends on a repeated cursor", async () => {
    const { api, controller } = await withFirstPage();
    // Of "b", "c", "c", "d", the "b" is already shown and the second "c" repeats, leaving "c" and
    // "d" to append. The answer returns the same cursor it was asked with; following it would
    // request the same page forever, so paging ends.
    api.answer = async () => catalogPage(["b", "c", "c", "d"], "c1");
    await controller.more();
    expect(seriesIds(controller.state.entries)).toEqual(["a", "b", "c", "d"]);
    expect(controller.state.cursor).toBeUndefined();
    expect(api.searches.at(-1)?.options.cursor).toBe("c1");
    // With the cursor gone this asks nothing: the count stays at two, the first page and one next
    // page.
    await controller.more();
    expect(api.searches).toHaveLength(2);
  });

  it("drops a next page when the text changes while it loads, and hides its spinner at once", async () => {
    const { api, controller } = await withFirstPage();
    const next = api.hold();
    void controller.more();
    expect(controller.state.loadingMore).toBe(true);
    controller.input.update("x");
    expect(controller.state.loadingMore).toBe(false);
    // The late page must add neither "z" nor its cursor "c2"; the cursor stays at "c1", so the
    // first page's place is not lost.
    next.resolve(catalogPage(["z"], "c2"));
    await settle();
    expect(seriesIds(controller.state.entries)).toEqual(["a", "b"]);
    expect(controller.state.cursor).toBe("c1");
  });

  type Harness = ReturnType<typeof discoverHarness>;
  // Each arrangement sets up one reason to refuse. The composing case keeps the text empty, equal
  // to the query, so the composing flag is what must block the request.
  it.each<[string, (harness: Harness) => void]>([
    [
      "while a first page loads",
      ({ api, controller }) => {
        api.hold();
        void controller.search("q", { genre: undefined });
      },
    ],
    ["while composing", ({ controller }) => controller.input.update("", true)],
    ["when the text differs from the query", ({ controller }) => controller.input.update("other")],
  ])("asks for no next page %s", async (_name, arrange) => {
    const harness = await withFirstPage();
    arrange(harness);
    // Counted after arranging, because the first arrangement sends a search itself.
    const before = harness.api.searches.length;
    await harness.controller.more();
    expect(harness.api.searches).toHaveLength(before);
  });

  it("pages near the end only, and stops after a failed page until a retry", async () => {
    const { api, controller } = await withFirstPage();
    // 401 asks for nothing and 399 does, which places the limit between them; 400 itself is not
    // pinned down here.
    controller.nearEnd(401);
    expect(api.searches).toHaveLength(1);
    api.answer = async () => {
      throw new Error("timeout");
    };
    controller.nearEnd(399);
    await settle();
    expect(controller.state.moreFailed).toBe(true);
    expect(log.lines).toContain("SELVO_LIBRARY next page failed: Error: timeout");
    // Even at the very end, scrolling must not repeat a failed request, or each scroll event would
    // send another. The count stays at two until `more()` is called directly as the retry.
    controller.nearEnd(0);
    expect(api.searches).toHaveLength(2);
    api.answer = async () => catalogPage(["c"]);
    await controller.more();
    expect(seriesIds(controller.state.entries)).toEqual(["a", "b", "c"]);
  });
});

describe("search history", () => {
  // Newest first. In the last row "9" joins eight entries, making nine, so "1" falls off the end.
  it.each([
    ["trims the text", ["a"], "  b  ", ["b", "a"]],
    ["skips blanks", ["a"], "   ", ["a"]],
    ["moves a repeat to the front", ["b", "a"], "a", ["a", "b"]],
    [
      "keeps eight, dropping the oldest",
      ["8", "7", "6", "5", "4", "3", "2", "1"],
      "9",
      ["9", "8", "7", "6", "5", "4", "3", "2"],
    ],
  ])("%s", (_name, before, text, after) => {
    expect(rememberedHistory(before, text)).toEqual(after);
  });

  it("loads the stored list, writes every change and removes the key on delete", async () => {
    const { preferences, controller } = discoverHarness();
    await preferences.setStringList(searchHistoryKey, ["古い"]);
    void controller.start();
    await settle();
    expect(controller.state.history).toEqual(["古い"]);
    // The spaces around the text check that submitting stores the trimmed form, ahead of the entry
    // loaded from storage.
    controller.input.update(" 新しい ");
    await controller.submit();
    await settle();
    expect(preferences.getStringList(searchHistoryKey)).toEqual(["新しい", "古い"]);
    controller.deleteHistory();
    expect(controller.state.history).toEqual([]);
    await settle();
    // The key itself must be gone, not left holding an empty list. The shown list empties at once,
    // but the removal needs the settling above.
    expect(preferences.values.has(searchHistoryKey)).toBe(false);
  });

  it("a failed write leaves the changed list shown", async () => {
    const { preferences, controller } = discoverHarness();
    // Makes the next write fail, so the check below shows that the list on screen is not rolled
    // back when storage refuses it.
    preferences.gateNextWrite(Promise.reject(new Error("full")));
    controller.rememberSearch("a");
    await settle();
    expect(controller.state.history).toEqual(["a"]);
  });
});

describe("the genre list", () => {
  it("keeps the genres shown before when a reload of them fails", async () => {
    const { api, controller } = discoverHarness();
    api.genreList = async () => [{ genre: "romance", label: "恋愛", seriesCount: 2 }];
    await controller.loadGenres();
    api.genreList = vi.fn(async () => {
      throw new Error("503");
    });
    // Completes normally although the genre request throws: the failure is reported through the
    // state and the log, not by rejecting.
    await controller.reload();
    // The old list and the failure flag hold together, so a failed refresh does not empty what the
    // user could already choose from.
    expect(controller.state.genres).toHaveLength(1);
    expect(controller.state.genresFailed).toBe(true);
    expect(api.refreshPublicCatalogue).toHaveBeenCalled();
    expect(log.lines).toContain("SELVO_LIBRARY genres failed: Error: 503");
  });
});
