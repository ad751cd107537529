/*
 * Drives CommentsModel against a fake API and checks the view it shows, the calls it sends, the
 * notices, the log lines and the increments passed to the player. Many tests hold an answer back
 * with defer, look at the state while the request is pending, then resolve or reject it, which
 * makes the order of events exact. A defer is set up just before the call it should catch, after
 * the calls that should answer normally. Log capture is restored before the expectations, so a
 * failing one does not leave it active.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { CommentItem } from "../../data/social_models.ts";
import { feedItem, settle } from "../feed/test_support.ts";
import { CommentsModel, type CommentsNotice } from "./comments_model.ts";
import { comment, FakeCommentsApi } from "./comments_test_support.ts";

// Puts spied functions back after each test, so that one which stops halfway cannot pass its spies
// on to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a model that has not loaded yet. The two arrays collect callback arguments in call order,
 * so a test can check both what was reported and how often. The default count of 3 is the starting
 * point for the counts expected below, such as 4 after one post.
 */
function sheet(list: CommentItem[], { commentCount = 3 } = {}) {
  const api = new FakeCommentsApi();
  api.list = list;
  const notices: CommentsNotice[] = [];
  const increments: string[] = [];
  const model = new CommentsModel({
    api,
    item: feedItem({ episodeId: "e1", commentCount }),
    incrementCommentCount: (id) => increments.push(id),
    showNotice: (key) => notices.push(key),
  });
  return { api, model, notices, increments };
}

/**
 * Uses up the first "comments" request, so a defer made afterwards applies to a later load.
 */
async function loaded(list: CommentItem[], options?: { commentCount?: number }) {
  const opened = sheet(list, options);
  await opened.model.load();
  return opened;
}

/**
 * Looks among the top-level comments first and then in the cached replies, so the like tests can
 * treat both kinds alike. Gives undefined when the id is in neither.
 */
const shown = (model: CommentsModel, id: string) =>
  model.view.comments.find((c) => c.id === id) ??
  [...model.view.replies.values()].flat().find((c) => c.id === id);

describe("loading the list", () => {
  // Each listed comment counts as 1 plus its replies. Counts of 1 and 3 give 2 + 4 = 6, which is
  // above the episode's 3 and replaces it; a single comment without replies gives 1, so the 3
  // stays.
  it.each([
    ["raises the count to the comments and replies listed", [1, 3], 6],
    ["never lowers the count the episode gave", [0], 3],
  ])("%s", async (_name, replyCounts, count) => {
    const { model } = await loaded(replyCounts.map((n, i) => comment(`c${i}`, { replyCount: n })));
    expect(model.view.commentCount).toBe(count);
    expect(model.view.loading).toBe(false);
  });

  it("applies only the last of overlapping sort loads, whatever order they answer in", async () => {
    const { api, model } = sheet([]);
    // Deferred answers are handed out in the order they were made: this one goes to the "new" load
    // and the next to "popular".
    const first = api.defer<CommentItem[]>("comments");
    const second = api.defer<CommentItem[]>("comments");
    void model.setSort("new");
    void model.setSort("popular");
    second.resolve([comment("popular-1")]);
    await settle();
    // The older request answers last. Its list would count as at least 11, so applying it by
    // mistake would show up in the count as well as in the ids.
    first.resolve([comment("new-1"), comment("new-2", { replyCount: 9 })]);
    await settle();
    expect(model.view.comments.map((c) => c.id)).toEqual(["popular-1"]);
    expect(model.view.commentCount).toBe(3);
    expect(api.callsOf("comments")).toEqual([
      ["e1", "new"],
      ["e1", "popular"],
    ]);
  });

  it("shows the failure, logged, and keeps shown replies across a reload", async () => {
    const { api, model } = await loaded([comment("c1", { replyCount: 1 })]);
    api.replies.set("c1", [comment("r1")]);
    await model.toggleReplies(comment("c1", { replyCount: 1 }));
    // Made after the first load and the reply fetch, so the reload started by setSort is the
    // request that fails.
    const failing = api.defer("comments");
    const log = captureLog();
    const reload = model.setSort("new");
    failing.reject(new Error("offline"));
    // Does not throw: load() catches the error itself and reports it through the failed flag and
    // the log.
    await reload;
    log.restore();
    expect(model.view).toMatchObject({ loading: false, failed: true });
    expect(log.lines).toEqual(["SELVO_WARN コメント一覧の取得に失敗: Error: offline"]);
    await model.load();
    // A load writes the list, its flags and the count but leaves expanded and replies alone, so an
    // opened thread is still open after one failed and one successful reload.
    expect(model.view.expanded.has("c1")).toBe(true);
    expect(model.view.replies.get("c1")?.map((r) => r.id)).toEqual(["r1"]);
  });
});

describe("replies", () => {
  it("fetches once per comment, keeps them when collapsed, and collapses on a failed fetch", async () => {
    const target = comment("c1", { replyCount: 2 });
    const { api, model, notices } = await loaded([target, comment("c2", { replyCount: 1 })]);
    const held = api.defer<CommentItem[]>("commentReplies");
    void model.toggleReplies(target);
    // Returns without a request, because toggleReplies has already marked c1 as loading.
    void model.loadReplies("c1");
    expect(model.view.repliesLoading.has("c1")).toBe(true);
    held.resolve([comment("r1"), comment("r2")]);
    await settle();
    // Collapses the thread and the next call opens it again. The replies stay cached in between,
    // which is why a single request is expected below.
    model.toggleReplies(target);
    await model.toggleReplies(target);
    expect(api.callsOf("commentReplies")).toEqual([["c1"]]);
    expect(model.view.replies.get("c1")).toHaveLength(2);

    const failing = api.defer("commentReplies");
    const log = captureLog();
    // The thread is expanded at once, before the answer. The failure has to take that back,
    // otherwise an open thread with nothing in it would remain.
    const fetch = model.toggleReplies(comment("c2"));
    failing.reject(new Error("503"));
    await fetch;
    log.restore();
    expect(model.view.expanded.has("c2")).toBe(false);
    expect(model.view.repliesLoading.size).toBe(0);
    expect(notices).toEqual(["cannotLoadReplies"]);
    expect(log.lines).toEqual(["SELVO_WARN 返信一覧の取得に失敗: Error: 503"]);
  });
});

describe("posting", () => {
  it("sends the trimmed text as a comment, first in the list; white space alone sends nothing", async () => {
    const { api, model, increments } = await loaded([comment("c1")]);
    model.setText("   ");
    // The text trims to nothing, so post() returns before the request and leaves the field as
    // typed, spaces included.
    await model.post();
    expect(api.callsOf("postComment")).toEqual([]);
    expect(model.view.text).toBe("   ");
    model.setText("  最高！ ");
    await model.post();
    expect(api.callsOf("postComment")).toEqual([["e1", "最高！", undefined]]);
    // The new comment stands before the loaded one although the list was not fetched again.
    expect(model.view.comments.map((c) => c.body)).toEqual(["最高！", "body-c1"]);
    expect(model.view).toMatchObject({ text: "", posting: false, commentCount: 4 });
    expect(increments).toEqual(["e1"]);
  });

  it("replies under the top-level comment: expanded with one more reply, fetched again, counted once", async () => {
    const target = comment("c1", { replyCount: 2 });
    const { api, model, increments } = await loaded([target]);
    api.replies.set("c1", [comment("r1"), comment("r2")]);
    await model.toggleReplies(target);
    // Collapsed but still cached: the post has to open the thread again and also drop the cached
    // list of two, which lacks the new reply.
    model.toggleReplies(target);
    model.replyTo(target);
    model.setText("同じく");
    // Made after the first fetch, so it holds the one that post() starts. That leaves time to
    // check the state between the accepted post and the arrival of the new replies.
    const refetch = api.defer<CommentItem[]>("commentReplies");
    const sent = model.post();
    await refetch.called;
    // The parent goes from 2 to 3 replies before the refetch answers, and the header goes from 3
    // to 4. The refetch adds nothing to either, so the reply is counted once.
    expect(shown(model, "c1")?.replyCount).toBe(3);
    expect(model.view.expanded.has("c1")).toBe(true);
    expect(model.view.replies.has("c1")).toBe(false);
    expect(model.view.repliesLoading.has("c1")).toBe(true);
    expect(model.view).toMatchObject({ replyTarget: undefined, text: "", commentCount: 4 });
    refetch.resolve([comment("r1"), comment("r2"), comment("r3")]);
    await sent;
    expect(api.callsOf("postComment")).toEqual([["e1", "同じく", "c1"]]);
    expect(api.callsOf("commentReplies")).toEqual([["c1"], ["c1"]]);
    expect(model.view.replies.get("c1")).toHaveLength(3);
    expect(increments).toEqual(["e1"]);
  });

  it("keeps the text and the target after a failed post, and ignores a second send meanwhile", async () => {
    const target = comment("c1");
    const { api, model, notices, increments } = await loaded([target]);
    model.replyTo(target);
    model.setText("返信");
    const failing = api.defer("postComment");
    const sent = model.post();
    // Can be awaited although the first post is still pending: posting is set before the first
    // request is awaited, so this call returns at once.
    await model.post();
    expect(model.view.posting).toBe(true);
    const log = captureLog();
    failing.reject(new Error("timeout"));
    await sent;
    log.restore();
    expect(api.callsOf("postComment")).toHaveLength(1);
    // The header count and the player's count move only after the service accepts a post, so a
    // failure has nothing to undo there.
    expect(model.view).toMatchObject({ text: "返信", replyTarget: target, posting: false, commentCount: 3 });
    expect(notices).toEqual(["cannotSend"]);
    expect(increments).toEqual([]);
    expect(log.lines).toEqual(["SELVO_WARN コメントの投稿に失敗: Error: timeout"]);
  });

  it("changes nothing when a post completes after the sheet closed", async () => {
    const { api, model, increments, notices } = await loaded([comment("c1")]);
    model.setText("遅い");
    const held = api.defer<CommentItem>("postComment");
    const sent = model.post();
    // Taken after the post began, so it already has posting set. Comparing with toBe checks that
    // it is the very same object: even a new view with equal contents would fail.
    const before = model.view;
    model.close();
    held.resolve(comment("late"));
    await sent;
    expect(model.view).toBe(before);
    expect(increments).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe("likes", () => {
  // Both comments start at 4 likes, so 5 is the optimistic count, 4 the count after a rollback,
  // and 42 can come from the service's answer alone.
  const reply = comment("r1", { likeCount: 4 });
  const top = comment("c1", { likeCount: 4, replyCount: 1 });

  // A number in the answer replaces the optimistic count, an answer without a number leaves it at
  // 5, and a failure restores 4. Each case runs for a top-level comment and for a cached reply,
  // since the two sit in different parts of the view.
  it.each([
    ["a comment", "c1", 42, 42],
    ["a comment", "c1", undefined, 5],
    ["a comment", "c1", "failure", 4],
    ["a cached reply", "r1", 42, 42],
    ["a cached reply", "r1", undefined, 5],
    ["a cached reply", "r1", "failure", 4],
  ] as const)("on %s (%s answered with %s) shows %s", async (_where, id, answer, finalCount) => {
    const { api, model } = await loaded([top]);
    api.replies.set("c1", [reply]);
    await model.toggleReplies(top);
    const held = api.defer<number | undefined>("likeComment");
    const target = id === "c1" ? top : reply;
    const liked = model.like(target);
    expect(shown(model, id)).toMatchObject({ likedByMe: true, likeCount: 5 });
    // A second tap while the first is pending. If it were not ignored, it would send an unlike,
    // and the single recorded call expected below would become two.
    await model.like(target);
    const log = captureLog();
    if (answer === "failure") held.reject(new Error("500"));
    else held.resolve(answer);
    await liked;
    log.restore();
    expect(api.callsOf("likeComment")).toEqual([[id, true]]);
    expect(shown(model, id)).toMatchObject({ likedByMe: answer !== "failure", likeCount: finalCount });
    expect(model.view.liking.size).toBe(0);
    expect(log.lines).toEqual(answer === "failure" ? ["SELVO_WARN コメントのいいねに失敗: Error: 500"] : []);
  });

  it("unlikes a liked comment with one less at once", async () => {
    const { api, model } = await loaded([comment("c1", { likeCount: 7, likedByMe: true })]);
    const held = api.defer<number | undefined>("likeComment");
    // The wanted state is the opposite of the shown one, so a liked comment with 7 likes sends
    // false and shows 6 before the answer.
    const unliked = model.like(comment("c1", { likeCount: 7, likedByMe: true }));
    expect(shown(model, "c1")).toMatchObject({ likedByMe: false, likeCount: 6 });
    held.resolve(6);
    await unliked;
    expect(api.callsOf("likeComment")).toEqual([["c1", false]]);
  });
});

describe("reports and blocks", () => {
  it.each([
    ["accepted", undefined, "accepted"],
    ["refused", new Error("400"), "reportFailed"],
  ] as const)("a report that is %s tells the viewer", async (_name, error, notice) => {
    const { api, model, notices } = await loaded([comment("c1")]);
    const held = api.defer("report");
    const sent = model.report(comment("c1"), "harassment");
    if (error) held.reject(error);
    else held.resolve(undefined);
    // Early enough although the rejection came first: the model's catch block runs in a later
    // microtask, after this capture has begun.
    const log = captureLog();
    await sent;
    log.restore();
    expect(api.callsOf("report")).toEqual([["comment", "c1", "harassment"]]);
    expect(notices).toEqual([notice]);
  });

  it("removes the author's comments with their replies and the author's cached replies, counting 4", async () => {
    const list = [
      comment("a1", { userId: "x", replyCount: 2 }),
      comment("b1", { userId: "y", replyCount: 2 }),
      comment("c1", { userId: "y", replyCount: 1 }),
    ];
    const { api, model, notices } = await loaded(list);
    api.replies.set("a1", [comment("a-r1"), comment("a-r2")]);
    api.replies.set("b1", [comment("b-r1", { userId: "x" }), comment("b-r2")]);
    // Both threads are fetched first, because block() can find the author's replies only in cached
    // lists.
    await model.toggleReplies(list[0] as CommentItem);
    await model.toggleReplies(list[1] as CommentItem);
    // Three comments and five replies, more than the episode's 3.
    expect(model.view.commentCount).toBe(8);
    // The reply under c1 that x wrote was never fetched: it is not counted.
    await model.block(comment("b-r1", { userId: "x" }));
    expect(api.callsOf("blockUser")).toEqual([["x"]]);
    // Blocking x takes off a1 with its two replies, which makes 3, and the cached reply b-r1,
    // which makes 4 in all: 8 - 4 = 4.
    expect(model.view.commentCount).toBe(4);
    expect(model.view.comments.map((c) => c.id)).toEqual(["b1", "c1"]);
    expect(model.view.replies.has("a1")).toBe(false);
    expect(model.view.replies.get("b1")?.map((r) => r.id)).toEqual(["b-r2"]);
    expect(shown(model, "b1")?.replyCount).toBe(2);
    expect(notices).toEqual(["blockUserDone"]);
  });

  it("never counts below 0", async () => {
    const { api, model } = await loaded([comment("a1", { userId: "x" }), comment("b1", { userId: "y" })], {
      commentCount: 0,
    });
    // A stale list: more cached replies than the comment said it had.
    api.replies.set(
      "b1",
      [1, 2, 3].map((n) => comment(`r${n}`, { userId: "x" })),
    );
    // Fills the cache without expanding the thread; block() goes through cached replies whether or
    // not they are shown.
    await model.loadReplies("b1");
    // Removes a1 and the three cached replies, more than the header counted, so the difference
    // falls below zero and is held at 0.
    await model.block(comment("a1", { userId: "x" }));
    expect(model.view.commentCount).toBe(0);
  });

  it("changes nothing when the block fails", async () => {
    const { api, model, notices } = await loaded([comment("a1", { userId: "x" })]);
    const failing = api.defer("blockUser");
    const before = model.view;
    const log = captureLog();
    const blocked = model.block(comment("a1", { userId: "x" }));
    failing.reject(new Error("404"));
    await blocked;
    log.restore();
    // The same object as before: the model waits for the service's answer before it hides
    // anything, so a failed block needs no rollback.
    expect(model.view).toBe(before);
    expect(notices).toEqual(["blockUserFailed"]);
    expect(log.lines).toEqual(["SELVO_WARN 利用者のブロックに失敗: Error: 404"]);
  });
});
