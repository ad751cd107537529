// What the comments sheet holds and does for one episode: the list in the chosen order, one level
// of replies, the composer, likes, reports and blocks. The sheet's view only draws this state.
// Every answer that arrives after the sheet closed is dropped without a trace on screen.

import { errorText, selvoLog } from "../../core/log.ts";
import type { FeedItem } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { CommentItem } from "../../data/social_models.ts";
import type { CommentSort } from "../../data/social_operations.ts";

export type CommentsApi = Pick<
  SelvoApi,
  "comments" | "commentReplies" | "postComment" | "likeComment" | "blockUser" | "report"
>;

/**
 * Keys, not texts: turning them into words is left to showNotice. Two failures have no key here: a
 * failed list load sets the view's failed flag, and a failed like just returns to its former
 * state.
 */
export type CommentsNotice =
  "cannotLoadReplies" | "cannotSend" | "accepted" | "reportFailed" | "blockUserDone" | "blockUserFailed";

export interface CommentsServices {
  readonly api: CommentsApi;
  /**
   * Its commentCount is read once, in the constructor. From then on the model keeps its own count
   * in the view, and the item serves for its episodeId.
   */
  readonly item: FeedItem;
  /** Raises the episode's comment count in the player after a post. */
  readonly incrementCommentCount: (episodeId: string) => void;
  /**
   * Called only while the sheet is open; each caller checks that after its request has settled.
   */
  readonly showNotice: (key: CommentsNotice) => void;
}

/**
 * A snapshot that is replaced, not changed in place. Each update makes a new object and new
 * collections for what changed, so a listener can tell by reference whether something is
 * different.
 */
export interface CommentsView {
  readonly sort: CommentSort;
  /** The top-level comments in the service's order. */
  readonly comments: readonly CommentItem[];
  /**
   * True from construction on, before load() is called, so an empty list is not taken for an
   * episode without comments.
   */
  readonly loading: boolean;
  readonly failed: boolean;
  /** The replies fetched per top-level comment, kept until fetched again. */
  readonly replies: ReadonlyMap<string, readonly CommentItem[]>;
  /**
   * Separate from replies on purpose: collapsing removes the id here and leaves the cached list,
   * so opening the thread again needs no request.
   */
  readonly expanded: ReadonlySet<string>;
  readonly repliesLoading: ReadonlySet<string>;
  /**
   * Ids of comments and replies alike whose like request is still running; like() refuses a second
   * request for them.
   */
  readonly liking: ReadonlySet<string>;
  /** The top-level comment the composer replies to. */
  readonly replyTarget: CommentItem | undefined;
  readonly posting: boolean;
  readonly text: string;
  /** The count in the header. */
  readonly commentCount: number;
}

const maxCount = 2147483648;

/**
 * Constructing it fetches nothing: the owner calls load() to fill the list and close() when the
 * sheet goes away. Closing is final, as nothing sets the model open again.
 */
export class CommentsModel {
  private readonly _s: CommentsServices;
  private _view: CommentsView;
  /**
   * The number of the latest load. With "new" as load 1 and "popular" as load 2, the answer to
   * load 1 finds the number 2 and is dropped, whichever arrives first.
   */
  private _generation = 0;
  private _open = true;
  private readonly _listeners = new Set<() => void>();
  /** Asks the view to focus the composer. */
  onFocusComposer: (() => void) | undefined;

  constructor(services: CommentsServices) {
    this._s = services;
    this._view = {
      sort: "popular",
      comments: [],
      loading: true,
      failed: false,
      replies: new Map(),
      expanded: new Set(),
      repliesLoading: new Set(),
      liking: new Set(),
      replyTarget: undefined,
      posting: false,
      text: "",
      commentCount: services.item.commentCount,
    };
  }

  get view(): CommentsView {
    return this._view;
  }

  get open(): boolean {
    return this._open;
  }

  /**
   * An arrow property, so it can be passed on without losing "this" and stays the same function
   * for the model's whole life. The returned function removes the listener, and calling it twice
   * does no harm.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The sheet closed: nothing that arrives later changes anything. */
  close(): void {
    this._open = false;
    this._listeners.clear();
  }

  /**
   * The old list stays in the view while the new one is on its way, and after a failure too. A
   * load overtaken by a newer one still logs its error but leaves the flags to the newer one.
   */
  async load(): Promise<void> {
    const mine = ++this._generation;
    const current = () => this._open && this._generation === mine;
    this._update({ loading: true, failed: false });
    try {
      const list = await this._s.api.comments(this._s.item.episodeId, this._view.sort);
      if (!current()) return;
      // Each top-level comment counts as 1 plus its replies, so two comments with 1 and 3 replies
      // make 6.
      const total = list.reduce((sum, c) => sum + 1 + c.replyCount, 0);
      // A load never lowers the count: the list may lag behind what the episode says.
      this._update({
        comments: list,
        loading: false,
        commentCount: Math.max(total, this._view.commentCount),
      });
    } catch (error) {
      selvoLog(`SELVO_WARN コメント一覧の取得に失敗: ${errorText(error)}`);
      if (current()) this._update({ loading: false, failed: true });
    }
  }

  /** Either tab reloads the list, also the one already chosen. */
  setSort(sort: CommentSort): Promise<void> {
    // Has to come before load(), which reads the order from the view when it sends the request.
    this._update({ sort });
    return this.load();
  }

  /**
   * Returns a promise only when it starts a fetch, and undefined when it collapses a thread or
   * opens a cached one. A cached empty list also counts as fetched.
   */
  toggleReplies(comment: CommentItem): Promise<void> | undefined {
    const v = this._view;
    if (v.expanded.has(comment.id)) {
      this._update({ expanded: without(v.expanded, comment.id) });
      return undefined;
    }
    this._update({ expanded: withId(v.expanded, comment.id) });
    return v.replies.has(comment.id) ? undefined : this.loadReplies(comment.id);
  }

  /**
   * A failure collapses the thread, so the next tap opens it and tries again. On success the
   * replies are stored before the finally block clears the loading mark, so no view in between
   * lacks both. Errors do not reach the caller.
   */
  async loadReplies(commentId: string): Promise<void> {
    if (this._view.repliesLoading.has(commentId)) return;
    this._update({ repliesLoading: withId(this._view.repliesLoading, commentId) });
    try {
      const list = await this._s.api.commentReplies(commentId);
      if (this._open) this._update({ replies: withEntry(this._view.replies, commentId, list) });
    } catch (error) {
      selvoLog(`SELVO_WARN 返信一覧の取得に失敗: ${errorText(error)}`);
      if (this._open) {
        this._update({ expanded: without(this._view.expanded, commentId) });
        this._s.showNotice("cannotLoadReplies");
      }
    } finally {
      if (this._open) this._update({ repliesLoading: without(this._view.repliesLoading, commentId) });
    }
  }

  /** Threads have one level: a reply to a reply goes to its top-level comment. */
  replyTo(topLevel: CommentItem): void {
    this._update({ replyTarget: topLevel });
    this.onFocusComposer?.();
  }

  clearReplyTarget(): void {
    this._update({ replyTarget: undefined });
  }

  setText(text: string): void {
    this._update({ text });
  }

  /**
   * Text and target stay in place until the service has accepted the post, so a failure loses
   * nothing the user wrote.
   */
  async post(): Promise<void> {
    const body = this._view.text.trim();
    if (body === "" || this._view.posting) return;
    // Read before the request, so choosing or clearing a target while the post is under way does
    // not change which thread gets the reply.
    const target = this._view.replyTarget;
    const { episodeId } = this._s.item;
    this._update({ posting: true });
    let created: CommentItem;
    try {
      created = await this._s.api.postComment(episodeId, body, target?.id);
    } catch (error) {
      selvoLog(`SELVO_WARN コメントの投稿に失敗: ${errorText(error)}`);
      if (this._open) {
        this._update({ posting: false });
        this._s.showNotice("cannotSend");
      }
      return;
    }
    if (!this._open) return;
    // Read again after the wait, because likes, loads or toggles may have replaced the view in the
    // meantime.
    const v = this._view;
    const posted = { text: "", replyTarget: undefined, posting: false, commentCount: v.commentCount + 1 };
    let changes: Partial<CommentsView>;
    if (target === undefined) {
      changes = { ...posted, comments: [created, ...v.comments] };
    } else {
      // The cached list lacks the new reply, so it is dropped and fetched again at the end. The
      // map is copied first because the earlier view still refers to it.
      const replies = new Map(v.replies);
      replies.delete(target.id);
      changes = {
        ...posted,
        comments: v.comments.map((c) =>
          c.id === target.id ? CommentItem.copyWith(c, { replyCount: c.replyCount + 1 }) : c,
        ),
        expanded: withId(v.expanded, target.id),
        replies,
      };
    }
    // One update carries the emptied composer, the new count and the changed list, so listeners
    // never see a half-finished post. The player is told next, without waiting for the replies.
    this._update(changes);
    this._s.incrementCommentCount(episodeId);
    if (target !== undefined) await this.loadReplies(target.id);
  }

  async like(comment: CommentItem): Promise<void> {
    if (this._view.liking.has(comment.id)) return;
    // The passed comment may be older than the view, so the state to flip comes from what is shown
    // now; the argument serves when the id is no longer found.
    const shown = this._find(comment.id) ?? comment;
    const wanted = !shown.likedByMe;
    const optimistic = shown.likeCount + (wanted ? 1 : -1);
    this._update({ liking: withId(this._view.liking, comment.id) });
    this._replace(comment.id, { likedByMe: wanted, likeCount: optimistic });
    try {
      const count = await this._s.api.likeComment(comment.id, wanted);
      // No count in the answer is not a count of zero: the optimistic one stays.
      if (this._open && count !== undefined) this._replace(comment.id, { likeCount: count });
    } catch (error) {
      selvoLog(`SELVO_WARN コメントのいいねに失敗: ${errorText(error)}`);
      // Goes back to the values from before the tap. Adding or subtracting 1 here would go wrong
      // if the count had been replaced during the request.
      if (this._open) this._replace(comment.id, { likedByMe: !wanted, likeCount: shown.likeCount });
    } finally {
      if (this._open) this._update({ liking: without(this._view.liking, comment.id) });
    }
  }

  /**
   * Resolves whether or not the report got through and leaves the view alone; the notice is the
   * only sign of the outcome.
   */
  async report(comment: CommentItem, reason: string): Promise<void> {
    try {
      await this._s.api.report("comment", comment.id, reason);
      if (this._open) this._s.showNotice("accepted");
    } catch (error) {
      selvoLog(`SELVO_WARN 通報の送信に失敗: ${errorText(error)}`);
      if (this._open) this._s.showNotice("reportFailed");
    }
  }

  /**
   * Hides nothing until the service has confirmed the block, then removes the author's comments
   * and cached replies in one update.
   */
  async block(comment: CommentItem): Promise<void> {
    const userId = comment.userId;
    try {
      await this._s.api.blockUser(userId);
    } catch (error) {
      selvoLog(`SELVO_WARN 利用者のブロックに失敗: ${errorText(error)}`);
      if (this._open) this._s.showNotice("blockUserFailed");
      return;
    }
    if (!this._open) return;
    const v = this._view;
    const blocked = new Set(v.comments.filter((c) => c.userId === userId).map((c) => c.id));
    // A blocked author's comment takes its whole thread with it, replies by others included: with
    // 2 replies it removes 3 from the count.
    let removed = v.comments.filter((c) => blocked.has(c.id)).reduce((sum, c) => sum + 1 + c.replyCount, 0);
    const replies = new Map<string, readonly CommentItem[]>();
    for (const [parentId, list] of v.replies) {
      // These replies are already covered by the replyCount added above; counting the cached ones
      // as well would subtract them twice.
      if (blocked.has(parentId)) continue;
      const kept = list.filter((r) => r.userId !== userId);
      removed += list.length - kept.length;
      replies.set(parentId, kept);
    }
    this._update({
      comments: v.comments.filter((c) => !blocked.has(c.id)),
      replies,
      commentCount: Math.min(maxCount, Math.max(0, v.commentCount - removed)),
    });
    this._s.showNotice("blockUserDone");
  }

  /** The comment as shown now, in the list or in a cached reply list. */
  private _find(id: string): CommentItem | undefined {
    const v = this._view;
    return v.comments.find((c) => c.id === id) ?? [...v.replies.values()].flat().find((c) => c.id === id);
  }

  /** Replaces the comment wherever it stands. */
  private _replace(id: string, changes: { likedByMe?: boolean; likeCount?: number }): void {
    const v = this._view;
    // Returns the same list when the id is not in it, so lists the change does not touch keep
    // their identity.
    const swap = (list: readonly CommentItem[]) =>
      list.some((c) => c.id === id)
        ? list.map((c) => (c.id === id ? CommentItem.copyWith(c, changes) : c))
        : list;
    const replies = new Map<string, readonly CommentItem[]>();
    for (const [parentId, list] of v.replies) replies.set(parentId, swap(list));
    this._update({ comments: swap(v.comments), replies });
  }

  /**
   * Every change to the view after construction goes through here, so this one check keeps a
   * closed model unchanged. The listeners are copied first, so one that subscribes or unsubscribes
   * while being called does not alter the current round.
   */
  private _update(changes: Partial<CommentsView>): void {
    if (!this._open) return;
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Works on a copy, as the next two functions do, because earlier views share the original and must
 * not change afterwards.
 */
function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set(set).add(id);
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

function withEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T): ReadonlyMap<string, T> {
  return new Map(map).set(key, value);
}
