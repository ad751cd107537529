/*
 * Runs the library controller against a harness whose API, feed and shell callbacks are
 * replaceable, and checks loading, opening, unfollowing and hiding history. Deferred promises hold
 * a reply back, so a test can look at the state while a request is pending and choose the order in
 * which replies arrive. Calls marked void are left running on purpose, and settle lets their
 * pending work finish before the next expectation. The checks cover the controller's state, the
 * recorded calls and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import { Deferred } from "../feed/test_support.ts";
import { settle } from "../home/home_test_support.ts";
import { libraryHarness, saved, watchRow } from "./library_page_test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after a failing test as well, so the capture does not stay in place for the next one.
afterEach(() => log.restore());

describe("LibraryController loads", () => {
  it("applies only the newer of two overlapping loads", async () => {
    const { api, controller } = libraryHarness();
    const first = new Deferred<ReturnType<typeof saved>[]>();
    const second = new Deferred<ReturnType<typeof saved>[]>();
    // Replies are handed out in call order: the first load takes first, the second load takes
    // second.
    const replies = [first, second];
    api.follows = () => (replies.shift() as Deferred<ReturnType<typeof saved>[]>).promise;
    void controller.load();
    void controller.load();
    // The newer load answers first and is applied, since its number is still the latest.
    second.resolve([saved("new")]);
    await settle();
    // The older reply comes last. Its load number is 1 while the controller is at 2, so the result
    // is dropped; without that check "old" would overwrite "new".
    first.resolve([saved("old")]);
    await settle();
    expect(controller.state.saved.map((s) => s.seriesId)).toEqual(["new"]);
    expect(controller.state.loading).toBe(false);
  });

  // The history promise handles its own rejection and yields an empty list, so Promise.all still
  // succeeds and the saved series are applied. That is why failed stays false while
  // recentHistoryFailed turns true.
  it("in following mode a failed history read empties the history and keeps the saved list", async () => {
    const { api, controller } = libraryHarness();
    api.follows = async () => [saved("a")];
    api.rows = async () => {
      throw new Error("500");
    };
    await controller.load();
    expect(controller.state).toMatchObject({ failed: false, recentHistoryFailed: true, history: [] });
    expect(controller.state.saved).toHaveLength(1);
    expect(log.lines).toContain("SELVO_LIBRARY recent history failed: Error: 500");
  });

  // The first load fills the list and the second rejects. The catch branch sets only the failed
  // flag, so the one saved series from before remains.
  it("a failed saved-list read fails the load and leaves the lists as they were", async () => {
    const { api, controller } = libraryHarness();
    api.follows = async () => [saved("a")];
    await controller.load();
    api.follows = async () => {
      throw new Error("offline");
    };
    await controller.load();
    expect(controller.state.failed).toBe(true);
    expect(controller.state.saved).toHaveLength(1);
    expect(log.lines).toContain("SELVO_LIBRARY load failed: Error: offline");
  });

  it("in history mode reads the history only", async () => {
    const { api, controller } = libraryHarness({ followingMode: false });
    await controller.load();
    expect(api.calls).toEqual(["history"]);
  });

  it("the tab loads again when the user comes back to it from another tab, not when re-selected", async () => {
    const { api, controller, selectTab } = libraryHarness({ tab: true });
    controller.start();
    await settle();
    const loads = () => api.calls.filter((c) => c === "bookmarks").length;
    expect(loads()).toBe(1);
    // Arriving on the library's tab, index 2, triggers the second load.
    selectTab(2);
    await settle();
    expect(loads()).toBe(2);
    // Tab 2 is already selected, so the count must stay at 2.
    selectTab(2);
    await settle();
    expect(loads()).toBe(2);
    // Leaving and returning without a pause between still counts as one return, taking the count
    // from 2 to 3.
    selectTab(3);
    selectTab(2);
    await settle();
    expect(loads()).toBe(3);
  });
});

describe("LibraryController opening", () => {
  // Both rows are passed on to open before continueHistory sets the opening flag. Setting it
  // earlier would make open return at its own guard, and nothing would be shown.
  it.each<[string, Partial<InProgressItem>]>([
    ["a finished row", { finished: true }],
    ["a row without an episode", { episodeId: undefined }],
  ])("%s opens the series page instead of the player", async (_name, changes) => {
    const { deps, feed, controller } = libraryHarness();
    await controller.continueHistory(watchRow("s1", changes));
    expect(deps.openDetail).toHaveBeenCalledWith("s1");
    expect(feed.openHistory).not.toHaveBeenCalled();
  });

  it("plays a row, then loads again; a refusal shows a notice and pushes nothing", async () => {
    const { api, deps, feed, controller } = libraryHarness();
    await controller.continueHistory(watchRow("s1"));
    expect(deps.openPlayer).toHaveBeenCalledTimes(1);
    expect(api.calls).toContain("bookmarks");
    // Applies to the next call only: the feed answers false, so the player count stays at 1 from
    // the first row and the notice appears instead.
    feed.openHistory.mockResolvedValueOnce(false);
    await controller.continueHistory(watchRow("s1"));
    expect(deps.openPlayer).toHaveBeenCalledTimes(1);
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(controller.state.opening).toBe(false);
  });

  it("a second open while one runs does nothing", async () => {
    const { deps, controller } = libraryHarness();
    const closed = new Deferred<unknown>();
    deps.openDetail.mockReturnValueOnce(closed.promise);
    // The opening flag is set before the first await, so the two calls below find it already true
    // and return, whichever series they name.
    void controller.open("s1");
    void controller.continueHistory(watchRow("s2"));
    void controller.open("s3");
    expect(deps.openDetail).toHaveBeenCalledTimes(1);
    closed.resolve(undefined);
    await settle();
    expect(controller.state.opening).toBe(false);
  });

  it("an episode made ready after the page has gone is paused and saved, and nothing is pushed", async () => {
    const { deps, feed, controller } = libraryHarness();
    const answer = new Deferred<boolean>();
    feed.openHistory.mockReturnValueOnce(answer.promise);
    const opening = controller.continueHistory(watchRow("s1"));
    // Disposed while the feed is still preparing the episode, so the positive answer arrives with
    // no page left to push from.
    controller.dispose();
    answer.resolve(true);
    await opening;
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(1);
    expect(deps.openPlayer).not.toHaveBeenCalled();
    expect(deps.notice).not.toHaveBeenCalled();
  });
});

describe("LibraryController changes", () => {
  it("remove pressed twice sends one request, and the row goes only when the service agreed", async () => {
    const { api, feed, controller } = libraryHarness();
    api.follows = async () => [saved("a"), saved("b")];
    await controller.load();
    const answer = new Deferred<boolean>();
    feed.setBookmark.mockReturnValueOnce(answer.promise);
    const series = controller.state.saved[0] as ReturnType<typeof saved>;
    void controller.remove(series);
    void controller.remove(series);
    // No settle is needed here: remove marks the id and calls the feed before its first await, and
    // the second press stops at the removing set.
    expect(feed.setBookmark).toHaveBeenCalledTimes(1);
    expect(feed.setBookmark).toHaveBeenCalledWith("a", false);
    // With the answer still pending, the row stays in the list and its id is held in removing.
    expect(controller.state.saved).toHaveLength(2);
    expect(controller.state.removing.has("a")).toBe(true);
    answer.resolve(true);
    await settle();
    expect(controller.state.saved.map((s) => s.seriesId)).toEqual(["b"]);
    expect(controller.state.removing.size).toBe(0);
  });

  it("a refused unfollow is logged, shown and leaves the row", async () => {
    const { api, deps, feed, controller } = libraryHarness();
    api.follows = async () => [saved("a")];
    await controller.load();
    // A false answer is turned into a thrown error inside remove, so it takes the same log and
    // notice path as a rejected request.
    feed.setBookmark.mockResolvedValueOnce(false);
    await controller.remove(controller.state.saved[0] as ReturnType<typeof saved>);
    expect(controller.state.saved).toHaveLength(1);
    expect(log.lines).toContain("SELVO_LIBRARY remove failed: Error: bookmark removal failed");
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
  });

  // Only an answer of exactly true goes on to the request, so false and undefined must end the
  // same way.
  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])(
    "a %s history dialog sends nothing, and pull to refresh is inert while it is open",
    async (_name, reply) => {
      const { api, deps, controller } = libraryHarness();
      const dialog = new Deferred<boolean | undefined>();
      deps.confirmHide.mockReturnValueOnce(dialog.promise);
      const hiding = controller.hideHistory("s1");
      expect(controller.state.hiding).toBe(true);
      // The hiding flag is set before the dialog opens, so refresh resolves at once without a load
      // and the list of API calls stays empty.
      await controller.refresh();
      expect(api.calls).toEqual([]);
      void controller.hideHistory();
      expect(deps.confirmHide).toHaveBeenCalledTimes(1);
      dialog.resolve(reply);
      await hiding;
      expect(api.hidden).toEqual([]);
      expect(controller.state.hiding).toBe(false);
    },
  );

  it("hides one series' rows after the service confirmed; a failure leaves every row", async () => {
    const { api, deps, controller } = libraryHarness({ followingMode: false });
    // Series a has two rows with different episodes. Hiding filters by series id, so both go and
    // only b is left.
    api.rows = async () => [watchRow("a"), watchRow("b"), watchRow("a", { episodeId: "a2" })];
    await controller.load();
    await controller.hideHistory("a");
    expect(api.hidden).toEqual(["a"]);
    expect(controller.state.history.map((r) => r.seriesId)).toEqual(["b"]);
    api.hideAnswer = async () => {
      throw new Error("500");
    };
    // Called without an id, this asks to hide everything. The request throws before the list is
    // touched, so the one row left from the first step survives.
    await controller.hideHistory();
    expect(controller.state.history).toHaveLength(1);
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
  });
});
