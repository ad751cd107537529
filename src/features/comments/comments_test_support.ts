// A comments service for the sheet's tests: every call recorded, each answer scripted or held open.

import type { CommentItem } from "../../data/social_models.ts";
import { Deferred } from "../feed/test_support.ts";
import type { CommentsApi } from "./comments_model.ts";

/**
 * Builds a comment whose texts derive from its id, so `comment("c1")` is written by `u-c1`.
 * `changes` is spread last and wins over the defaults. The result is frozen, so code that tries to
 * modify a comment in place throws in the test instead of passing unnoticed.
 */
export function comment(id: string, changes: Partial<CommentItem> = {}): CommentItem {
  return Object.freeze({
    id,
    userId: `u-${id}`,
    displayName: `name-${id}`,
    body: `body-${id}`,
    createdAt: undefined,
    likeCount: 0,
    replyCount: 0,
    likedByMe: false,
    ...changes,
  });
}

type Method = keyof CommentsApi;

export class FakeCommentsApi implements CommentsApi {
  /**
   * Holds the calls of all methods in one list, in the order they were made, including those still
   * held open.
   */
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  /** The list every unscripted `comments` call answers. */
  list: CommentItem[] = [];
  /** The replies every unscripted `commentReplies` call answers, per comment id. */
  readonly replies = new Map<string, CommentItem[]>();
  /**
   * Held answers per method, first in, first out: two `defer` calls serve the next two calls of
   * that method in turn.
   */
  private readonly _next = new Map<Method, Deferred<unknown>[]>();

  /** Holds the next call of `method` open until the test settles it. */
  defer<T>(method: Method): Deferred<T> {
    const deferred = new Deferred<T>();
    const queue = this._next.get(method) ?? [];
    queue.push(deferred as Deferred<unknown>);
    this._next.set(method, queue);
    return deferred;
  }

  /**
   * Gives the argument lists of one method, oldest first; an omitted `parentId` appears as
   * undefined.
   */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  comments(episodeId: string, sort: "popular" | "new"): Promise<CommentItem[]> {
    return this._call("comments", [episodeId, sort], () => this.list);
  }

  commentReplies(commentId: string): Promise<CommentItem[]> {
    return this._call("commentReplies", [commentId], () => this.replies.get(commentId) ?? []);
  }

  postComment(episodeId: string, body: string, parentId?: string): Promise<CommentItem> {
    // The answer is built after the call was recorded, so the number includes it: a post following
    // one `comments` call gets the id `posted-2`.
    return this._call("postComment", [episodeId, body, parentId], () =>
      comment(`posted-${this.calls.length}`, { body }),
    );
  }

  likeComment(commentId: string, liked: boolean): Promise<number | undefined> {
    return this._call("likeComment", [commentId, liked], () => undefined);
  }

  blockUser(userId: string): Promise<void> {
    return this._call("blockUser", [userId], () => undefined);
  }

  report(targetType: "comment" | "series", targetId: string, reason: string): Promise<void> {
    return this._call("report", [targetType, targetId, reason], () => undefined);
  }

  /**
   * The path all methods share. The call is recorded first, then a held answer is used up if one
   * is queued, and otherwise `answer` is evaluated now, so it sees the list or replies as they
   * stand at the time of the call.
   */
  private _call<T>(method: Method, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ method, args });
    const held = this._next.get(method)?.shift();
    if (held) return held.start(args) as Promise<T>;
    return Promise.resolve(answer());
  }
}
