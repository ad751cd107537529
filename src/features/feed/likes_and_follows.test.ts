/*
 * Drives LikesAndFollows directly over a bare context and a fake API, without a controller. Each
 * test builds a fresh context through social(), then holds back or fails an API call to look at
 * the state before and after the answer. An account change is played by raising catalogGeneration
 * by hand while a call is pending. The log is captured around each test, because refusals end up
 * there as lines instead of reaching the caller as errors.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import { LikesAndFollows } from "./likes_and_follows.ts";
import { bareContext, feedItem, relatedSeries } from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

/**
 * The list holds s1e1 with 5 likes and s1e2. The tests pass a newly built feedItem() to the
 * toggles, which works because items are matched by episode id and not by object identity.
 */
function social() {
  const bare = bareContext();
  bare.ctx.update({ items: [feedItem({ likeCount: 5 }), feedItem({ episodeId: "s1e2", epNo: 2 })] });
  return { ...bare, social: new LikesAndFollows(bare.ctx) };
}

type Social = ReturnType<typeof social>;

/**
 * The liked ids and the first item's count as one value, so that a change or roll-back of one
 * without the other fails the comparison.
 */
function likes(t: Social): [string[], number | undefined] {
  return [[...t.ctx.state.liked], t.ctx.state.items[0]?.likeCount];
}

describe("toggleLike", () => {
  it("shows the like at once and then the count the service answered", async () => {
    const t = social();
    // The answer is held back so that the state between the tap and the answer can be seen: 5 + 1
    // = 6 while pending, then 42 from the service.
    const answer = t.api.defer<number | undefined>("setLike");
    const liking = t.social.toggleLike(feedItem());
    expect(likes(t)).toEqual([["s1e1"], 6]);
    answer.resolve(42);
    await liking;
    expect(likes(t)).toEqual([["s1e1"], 42]);
    expect(t.api.callsOf("setLike").map((c) => c.args)).toEqual([["s1e1", true]]);

    // This answer carries no count, so the local step stands: 42 - 1 = 41.
    await t.social.toggleLike(feedItem());
    expect(likes(t)).toEqual([[], 41]);
    expect(t.api.callsOf("setLike").at(-1)?.args).toEqual(["s1e1", false]);
  });

  it("keeps the count it shows when the answer carries none", async () => {
    const t = social();
    await t.social.toggleLike(feedItem());
    expect(likes(t)).toEqual([["s1e1"], 6]);
  });

  it("a refused like leaves everything as before the tap; a second tap meanwhile does nothing", async () => {
    const t = social();
    const answer = t.api.defer<number | undefined>("setLike");
    const liking = t.social.toggleLike(feedItem());
    // Returns at once although the first call is still pending, since the episode's id is in
    // flight. Without that guard it would read the like already shown and send an unlike.
    await t.social.toggleLike(feedItem());
    expect(t.api.callsOf("setLike")).toHaveLength(1);
    answer.reject(new Error("HTTP 503"));
    await liking;
    expect(likes(t)).toEqual([[], 5]);
    expect(log.lines).toEqual(["like failed: Error: HTTP 503"]);
    // The episode is free for the next change.
    await t.social.toggleLike(feedItem());
    // Works only because the in-flight mark is removed on failure as well as on success.
    expect(likes(t)).toEqual([["s1e1"], 6]);
  });

  it("a refused unlike brings the like back", async () => {
    const t = social();
    // Only the liked set is prepared; the count is still 5, so it goes to 4 with the unlike and
    // back to 5 with the refusal.
    t.ctx.update({ liked: new Set(["s1e1"]) });
    t.api.fail("setLike", new Error("offline"));
    await t.social.toggleLike(feedItem());
    expect(likes(t)).toEqual([["s1e1"], 5]);
  });

  it("a refusal after an account change touches nothing of the new account", async () => {
    const t = social();
    const answer = t.api.defer<number | undefined>("setLike");
    const liking = t.social.toggleLike(feedItem());
    // Raised while the request is pending, so the failure finds another generation than the one it
    // noted at the start and skips the roll-back of both set and count.
    t.ctx.catalogGeneration++;
    t.ctx.update({ liked: new Set(["s1e2"]) });
    answer.reject(new Error("Account changed"));
    await liking;
    expect([...t.ctx.state.liked]).toEqual(["s1e2"]);
  });
});

describe("setBookmark", () => {
  it("shows the follow at once and answers true when accepted; a second change meanwhile answers false", async () => {
    const t = social();
    const answer = t.api.defer<void>("setBookmark");
    const saving = t.social.setBookmark("s1", true);
    expect([...t.ctx.state.bookmarked]).toEqual(["s1"]);
    // The guard is per series and does not look at the direction: the unfollow is turned away
    // before it touches the state, so the follow stays shown.
    expect(await t.social.setBookmark("s1", false)).toBe(false);
    answer.resolve();
    expect(await saving).toBe(true);
    expect([...t.ctx.state.bookmarked]).toEqual(["s1"]);
  });

  // The columns are the test name, whether s1 is followed before the call, and the value asked
  // for. Together the rows cover all four combinations.
  it.each<[string, boolean, boolean]>([
    ["a refused follow of an unfollowed series leaves it unfollowed", false, true],
    ["a refused unfollow leaves it followed", true, false],
    // The call changed nothing, so the roll-back must not invert it.
    ["a refused follow of a followed series leaves it followed", true, true],
    ["a refused unfollow of an unfollowed series leaves it unfollowed", false, false],
  ])("%s", async (_name, before, saved) => {
    const t = social();
    if (before) t.ctx.update({ bookmarked: new Set(["s1"]) });
    t.api.fail("setBookmark", new Error("HTTP 503"));
    expect(await t.social.setBookmark("s1", saved)).toBe(false);
    expect(t.ctx.state.bookmarked.has("s1")).toBe(before);
    expect(log.lines).toEqual(["bookmark failed: Error: HTTP 503"]);
  });

  it("a refusal after an account change leaves the new account's follows alone", async () => {
    const t = social();
    const answer = t.api.defer<void>("setBookmark");
    const saving = t.social.setBookmark("s1", false);
    t.ctx.catalogGeneration++;
    t.ctx.update({ bookmarked: new Set() });
    answer.reject(new Error("Account changed"));
    expect(await saving).toBe(false);
    expect([...t.ctx.state.bookmarked]).toEqual([]);
  });

  it("toggleBookmark follows an unfollowed series and unfollows a followed one", async () => {
    const t = social();
    // Each call is awaited, because the direction is read from the state when the call is made and
    // a change still in flight would turn the next one for s1 away.
    await t.social.toggleBookmark(feedItem());
    await t.social.toggleBookmark(feedItem({ seriesId: "s2" }));
    await t.social.toggleBookmark(feedItem());
    expect(t.api.callsOf("setBookmark").map((c) => c.args)).toEqual([
      ["s1", true],
      ["s2", true],
      ["s1", false],
    ]);
    expect([...t.ctx.state.bookmarked]).toEqual(["s2"]);
  });
});

describe("refreshBookmarks", () => {
  it("installs the followed series", async () => {
    const t = social();
    t.api.answer("bookmarks", () => [relatedSeries("s3"), relatedSeries("s7")]);
    await t.social.refreshBookmarks();
    expect([...t.ctx.state.bookmarked]).toEqual(["s3", "s7"]);
  });

  // The two rows raise different counters: a follow raises bookmarkGeneration, an account change
  // catalogGeneration. Either one alone must make the read drop its answer.
  it.each<[string, (t: Social) => Promise<unknown>]>([
    ["a follow made while it ran", (t) => t.social.setBookmark("s1", true)],
    [
      "an account change",
      async (t) => {
        t.ctx.catalogGeneration++;
      },
    ],
  ])("is dropped after %s", async (_name, overtake) => {
    const t = social();
    const answer = t.api.defer<unknown>("bookmarks");
    const refreshing = t.social.refreshBookmarks();
    // refreshBookmarks waits for the background to be free before it asks the API, so the test
    // waits for the request itself; only then does the overtaking happen during the read.
    await answer.called;
    await overtake(t);
    // Taken after the overtaking change: s1 in the first row, nothing in the second. The late s9
    // must not replace it.
    const expected = [...t.ctx.state.bookmarked];
    answer.resolve([relatedSeries("s9")]);
    await refreshing;
    expect([...t.ctx.state.bookmarked]).toEqual(expected);
  });

  it("a failure is logged and keeps the set", async () => {
    const t = social();
    t.ctx.update({ bookmarked: new Set(["s2"]) });
    t.api.fail("bookmarks", new Error("offline"));
    await t.social.refreshBookmarks();
    expect([...t.ctx.state.bookmarked]).toEqual(["s2"]);
    expect(log.lines).toEqual(["SELVO_WARN 保存状態の取得に失敗: Error: offline"]);
  });
});
