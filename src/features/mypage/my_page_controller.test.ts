/*
 * Drives `MyPageController` through `myPageHarness`, which supplies a fake API that records call
 * names in `api.calls`, together with mocked openers, feed and dependencies. A `Deferred` holds
 * back a reply or keeps a page open, so a test can look at the state in between and choose the
 * order in which things finish. `settle` lets pending promise work run; assertions placed before
 * it cover just what an action does synchronously. The cases follow loading, resuming a row,
 * opening pages, the creator entry and account changes, and check the state, the recorded calls
 * and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { MeSummary } from "../../data/account_models.ts";
import { Deferred } from "../feed/test_support.ts";
import { settle } from "../home/home_test_support.ts";
import { FakeMyPageApi, myPageHarness, summary, watchRow } from "./my_page_test_support.ts";

/**
 * Captured anew for each test and restored afterwards, because several tests compare the whole of
 * `log.lines` and a line left from another test would break them.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("MyPageController loads", () => {
  it("reads one after another, and asks the guest check only when the summary failed", async () => {
    const { api, controller } = myPageHarness();
    const me = new Deferred<MeSummary>();
    api.summary = () => me.promise;
    const done = controller.load();
    await settle();
    // With the summary still pending, a single recorded call proves the reads are sequential;
    // started in parallel, the history and bookmarks would be listed too.
    expect(api.calls).toEqual(["me"]);
    // The rejection does not end the load: it becomes an undefined summary, the next two reads
    // still run, and the guest check follows as the fourth call.
    me.reject(new Error("offline"));
    await done;
    expect(api.calls).toEqual(["me", "history", "bookmarks", "isGuestSession"]);
    // Emptied in place, so the fake goes on recording into the same array.
    api.calls.length = 0;
    api.summary = async () => summary();
    await controller.load();
    expect(api.calls).toEqual(["me", "history", "bookmarks"]);
  });

  it("a first load with every read failing shows a guest with every part marked, one log line each", async () => {
    const { api, controller } = myPageHarness();
    api.failAll();
    await controller.load();
    // With the guest check failing as well, the page falls back to treating the user as a guest.
    // `historyCount` is undefined and not 0, which is what lets the view draw a dash instead of
    // claiming an empty history.
    expect(controller.state).toMatchObject({
      summary: undefined,
      guest: true,
      loading: false,
      inProgressFailed: true,
      bookmarksFailed: true,
      summaryStale: true,
      historyCount: undefined,
    });
    // The order of the lines is the order of the reads, and `toEqual` on the whole array also
    // rules out a second line for the same failure.
    expect(log.lines).toEqual([
      "SELVO_MYPAGE me failed: Error: me 500",
      "SELVO_MYPAGE history failed: Error: history 500",
      "SELVO_MYPAGE bookmarks failed: Error: bookmarks 500",
      "SELVO_MYPAGE isGuestSession failed: Error: isGuestSession 500",
    ]);
  });

  it("a reload while a summary is held shows no spinner and changes the state once", async () => {
    const { controller } = myPageHarness();
    await controller.load();
    let changes = 0;
    // The check sits inside the listener because a brief spinner would be gone by the time the
    // load ends. One change is expected: with a summary held, `loading` is not raised, and all
    // results land in a single replacement of the state.
    controller.subscribe(() => {
      changes++;
      expect(controller.state.loading).toBe(false);
    });
    await controller.load();
    expect(changes).toBe(1);
  });

  it("a reload without a summary shows the spinner again", async () => {
    const { api, controller } = myPageHarness();
    // Leaves the controller with no summary and `loading` false, the one combination in which
    // `load` has to raise the flag itself.
    api.failAll();
    await controller.load();
    const me = new Deferred<MeSummary>();
    api.summary = () => me.promise;
    const done = controller.load();
    // No `settle` comes first: the flag is raised before the first await, so the spinner appears
    // at once.
    expect(controller.state.loading).toBe(true);
    me.resolve(summary());
    await done;
    expect(controller.state.loading).toBe(false);
  });

  it("applies only the latest of overlapping loads", async () => {
    const { api, controller } = myPageHarness();
    const first = new Deferred<MeSummary>();
    const second = new Deferred<MeSummary>();
    const replies = [first, second];
    // Each load asks for the summary before it first waits, so the older load takes `first` and
    // the newer takes `second`.
    api.summary = () => (replies.shift() as Deferred<MeSummary>).promise;
    const older = controller.load();
    const newer = controller.load();
    second.resolve(summary({ displayName: "新" }));
    await newer;
    // The older load finishes last. It carries load number 1 while the controller is at 2, so its
    // result is dropped and the newer name stays.
    first.resolve(summary({ displayName: "旧" }));
    await older;
    expect(controller.state.summary?.displayName).toBe("新");
  });

  it("drops what it read once disposed, and every load asks for the wallet again", async () => {
    const { api, controller, deps } = myPageHarness();
    const me = new Deferred<MeSummary>();
    api.summary = () => me.promise;
    const done = controller.load();
    // Already called while the summary is pending, which shows that the wallet request does not
    // wait for the reads.
    expect(deps.invalidatePoints).toHaveBeenCalledTimes(1);
    controller.dispose();
    me.resolve(summary());
    await done;
    expect(controller.state.summary).toBeUndefined();
    // True is the untouched initial value. The load checks for disposal after its last read, so
    // the remaining reads still run and only their result is thrown away.
    expect(controller.state.loading).toBe(true);
  });

  it("reloads when the tab is selected from another tab, not when it is selected again", async () => {
    const { api, controller, selectTab } = myPageHarness();
    controller.start();
    await settle();
    expect(api.calls.filter((c) => c === "me")).toHaveLength(1);
    // 3 is `myPageTabIndex` and already the selected tab, so the count stays at 1.
    selectTab(3);
    await settle();
    expect(api.calls.filter((c) => c === "me")).toHaveLength(1);
    // Leaving and returning must add exactly one load, giving 2; a controller that also loaded on
    // leaving would reach 3.
    selectTab(1);
    selectTab(3);
    await settle();
    expect(api.calls.filter((c) => c === "me")).toHaveLength(2);
  });
});

describe("MyPageController resumes a row", () => {
  it("plays it, reloads after the player, and keeps the row busy until then", async () => {
    const { api, feed, open, controller } = myPageHarness();
    const player = new Deferred<unknown>();
    open.player.mockImplementation(() => player.promise);
    const row = watchRow("a", { episodeId: "a3" });
    const done = controller.resumeHistory(row);
    // Checked without waiting, because the busy mark has to be set before the first await;
    // otherwise a quick second tap would get past the guard.
    expect(controller.state.resumingEpisodeId).toBe("a3");
    await settle();
    expect(feed.openHistory).toHaveBeenCalledWith(row);
    // A second tap on any row while this one resumes does nothing.
    await controller.resumeHistory(watchRow("b"));
    expect(feed.openHistory).toHaveBeenCalledTimes(1);
    // Nothing is read while the player is open, since the position it saves is what the reload
    // should pick up.
    expect(api.calls).toEqual([]);
    player.resolve(undefined);
    await done;
    expect(api.calls).toEqual(["me", "history", "bookmarks"]);
    expect(controller.state.resumingEpisodeId).toBeUndefined();
  });

  // Each row holds a title, the engine's answer and the expected log lines. A false answer is an
  // ordinary outcome and logs nothing, while a thrown error is caught and logged once; the user
  // sees the same notice for both.
  it.each([
    ["the engine answers false", async () => false, []],
    [
      "the engine fails",
      async () => {
        throw new Error("sign 500");
      },
      ["SELVO_HISTORY resume failed: Error: sign 500"],
    ],
  ])("%s: a notice, no player", async (_, answer, lines) => {
    const { feed, open, controller, deps } = myPageHarness();
    feed.openHistory.mockImplementation(answer);
    await controller.resumeHistory(watchRow("a"));
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(open.player).not.toHaveBeenCalled();
    expect(log.lines).toEqual(lines);
    // Cleared on failure too, or the guard in `resumeHistory` would refuse each later tap.
    expect(controller.state.resumingEpisodeId).toBeUndefined();
  });

  // Undefined and the empty string both count as having no episode. This branch returns before the
  // busy mark is set.
  it.each([undefined, ""])(
    "a row with episode id %o opens its series, without a reload",
    async (episodeId) => {
      const { api, feed, open, controller } = myPageHarness();
      await controller.resumeHistory(watchRow("s5", { episodeId }));
      expect(open.seriesDetail).toHaveBeenCalledWith("s5");
      expect(feed.openHistory).not.toHaveBeenCalled();
      expect(api.calls).toEqual([]);
    },
  );

  it("a page gone while the engine opened pauses what it made ready and opens nothing", async () => {
    const { feed, open, controller } = myPageHarness();
    const opened = new Deferred<boolean>();
    feed.openHistory.mockImplementation(() => opened.promise);
    const done = controller.resumeHistory(watchRow("a"));
    // The page goes away between the request and the engine's answer. The answer is true, so
    // playback has been made ready with no player to show it, and it has to be paused and saved.
    controller.dispose();
    opened.resolve(true);
    await done;
    expect(feed.pauseAndSave).toHaveBeenCalled();
    expect(open.player).not.toHaveBeenCalled();
  });
});

describe("MyPageController opens pages", () => {
  // Each row names the opener, the action that should reach it and the arguments expected. `as
  // const` keeps the opener names as literal types, so `open[opener]` is typed, and the empty
  // lists assert a call without arguments.
  it.each([
    ["the followed series", "library", (c: Harness["controller"]) => c.openLibrary(true), [true]],
    ["the history", "library", (c: Harness["controller"]) => c.openLibrary(false), [false]],
    ["the sign-in sheet", "login", (c: Harness["controller"]) => c.login(), []],
    ["the dashboard", "adminDashboard", (c: Harness["controller"]) => c.openAdminDashboard(), []],
  ] as const)("reloads after %s has closed, not before", async (_, opener, act, args) => {
    const { api, open, controller } = myPageHarness();
    const closed = new Deferred<unknown>();
    open[opener].mockImplementation(() => closed.promise);
    const done = act(controller);
    await settle();
    expect(open[opener]).toHaveBeenCalledWith(...args);
    // An empty list here is what separates reloading after the page closes from reloading as soon
    // as it opens.
    expect(api.calls).toEqual([]);
    closed.resolve(undefined);
    await done;
    expect(api.calls).toEqual(["me", "history", "bookmarks"]);
  });

  it("does not reload after a page that closed once my page was gone", async () => {
    const { api, open, controller } = myPageHarness();
    const closed = new Deferred<unknown>();
    open.library.mockImplementation(() => closed.promise);
    const done = controller.openLibrary(true);
    // Disposed while the library is open, so the controller finds itself unmounted when the page
    // closes and skips the load.
    controller.dispose();
    closed.resolve(undefined);
    await done;
    expect(api.calls).toEqual([]);
  });
});

/**
 * Used in the table further up; a type alias has no place in the run-time order, so it can be
 * declared after its use.
 */
type Harness = ReturnType<typeof myPageHarness>;

describe("MyPageController's creator entry", () => {
  // The second column lists the successive answers of the guest check. For `[true, false]` the
  // first opens the sign-in sheet and the second lets the application open; for `[true, true]` the
  // second ends the flow quietly.
  it.each([
    ["a signed-in user goes straight to the application", [false], { login: 0, application: 1 }],
    ["a guest who signs in goes on to the application", [true, false], { login: 1, application: 1 }],
    ["a guest who stays a guest gets nothing else", [true, true], { login: 1, application: 0 }],
  ])("%s", async (_, answers, expected) => {
    const api = new FakeMyPageApi();
    const queue = [...answers];
    // An exhausted queue gives undefined, which would pass for signed in, so the final assertion
    // matters.
    api.guestCheck = async () => queue.shift() as boolean;
    const { open, controller } = myPageHarness(api);
    await controller.openCreatorApplication();
    expect(open.login).toHaveBeenCalledTimes(expected.login);
    expect(open.creatorApplication).toHaveBeenCalledTimes(expected.application);
    // Expects one check per listed answer and nothing else, so it also proves that this flow does
    // not reload the page.
    expect(api.calls).toEqual(answers.map(() => "isGuestSession"));
  });

  it("a failed check logs and shows a notice", async () => {
    const { api, open, controller, deps } = myPageHarness();
    api.guestCheck = async () => {
      throw new Error("me 503");
    };
    await controller.openCreatorApplication();
    // This failure carries its own prefix because the check is made directly, outside the helper
    // that labels and absorbs failed reads.
    expect(log.lines).toEqual(["SELVO_CREATOR 入口の確認に失敗: Error: me 503"]);
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
    expect(open.creatorApplication).not.toHaveBeenCalled();
  });

  it("a page gone while the sign-in sheet was open opens nothing", async () => {
    const { api, open, controller } = myPageHarness();
    const closed = new Deferred<unknown>();
    open.login.mockImplementation(() => closed.promise);
    const done = controller.openCreatorApplication();
    await settle();
    controller.dispose();
    closed.resolve(undefined);
    await done;
    // The single check is the one before the sheet. Once the page is gone the second check is not
    // made either.
    expect(api.calls).toEqual(["isGuestSession"]);
    expect(open.creatorApplication).not.toHaveBeenCalled();
  });
});

describe("MyPageController never keeps showing a previous account", () => {
  it.each([
    ["the same account", false],
    ["another account", true],
  ])("an account page that closes on %s starts over only then", async (_, changed) => {
    const { api, controller } = myPageHarness();
    await controller.load();
    expect(controller.state.summary?.displayName).toBeDefined();
    api.calls.length = 0;
    const closed = new Deferred<unknown>();
    const done = controller.openAccountPage(() => closed.promise);
    // Must come after `openAccountPage` has been called, since that call notes the epoch before it
    // opens the page; raised earlier, the two values would match and no reload would follow.
    if (changed) api.sessionEpoch++;
    // Set in both cases, so an unwanted reload for the same account would show up as a changed
    // name.
    api.summary = async () => summary({ displayName: "次の人" });
    let dropped = false;
    // The emptied state lasts only until the new load lands, so it has to be caught by a listener;
    // the final state looks the same with or without it.
    controller.subscribe(() => {
      if (controller.state.summary === undefined && controller.state.loading) dropped = true;
    });
    closed.resolve(undefined);
    await done;
    expect(dropped).toBe(changed);
    expect(api.calls).toEqual(changed ? ["me", "history", "bookmarks"] : []);
    expect(controller.state.summary?.displayName).toBe(changed ? "次の人" : summary().displayName);
  });

  it("a clean-up elsewhere drops the shown account, and a load of the old one never lands", async () => {
    const { api, controller, cleanUp } = myPageHarness();
    controller.start();
    await settle();
    const old = new Deferred<MeSummary>();
    api.summary = () => old.promise;
    // This load is number 2, after the one from `start`. The clean-up raises the number to 3 and
    // its own load to 4, so the late answer for the old account no longer matches.
    const stale = controller.load();
    api.summary = async () => summary({ displayName: "ゲスト" });
    cleanUp();
    // Asserted right after the clean-up with no wait: the old account has to leave the screen
    // before the new one is read.
    expect(controller.state.summary).toBeUndefined();
    expect(controller.state.loading).toBe(true);
    await settle();
    old.resolve(summary({ displayName: "前の人" }));
    await stale;
    expect(controller.state.summary?.displayName).toBe("ゲスト");
    // Disposing also ends the subscription to clean-ups, so the second one below triggers no read.
    controller.dispose();
    api.calls.length = 0;
    cleanUp();
    await settle();
    expect(api.calls).toEqual([]);
  });
});
