// Likes of episodes and follows of series: shown at once, then confirmed or rolled back when the
// service answers; one change per episode or series at a time.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import { FeedItem } from "../../data/models.ts";
import type { FeedContext } from "./feed_context.ts";

function withMember<T>(set: ReadonlySet<T>, value: T, member: boolean): ReadonlySet<T> {
  const copy = new Set(set);
  if (member) copy.add(value);
  else copy.delete(value);
  return copy;
}

export class LikesAndFollows {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Installs a new like count on the episode's first item in the list. */
  private changeLikeCount(episodeId: string, change: (likeCount: number) => number): void {
    const ctx = this.ctx;
    const index = ctx.state.items.findIndex((item) => item.episodeId === episodeId);
    const item = ctx.state.items[index];
    if (item === undefined) return;
    ctx.replaceItemAt(index, episodeId, FeedItem.copyWith(item, { likeCount: change(item.likeCount) }));
  }

  async toggleLike(item: FeedItem): Promise<void> {
    const ctx = this.ctx;
    const episodeId = item.episodeId;
    if (ctx.likesInFlight.has(episodeId)) return;
    ctx.likesInFlight.add(episodeId);
    const catalogGeneration = ctx.catalogGeneration;
    // After an account change the list and the liked set are another viewer's.
    const sameViewer = () => ctx.alive && ctx.catalogGeneration === catalogGeneration;
    const liking = !ctx.state.liked.has(episodeId);
    try {
      ctx.update({ liked: withMember(ctx.state.liked, episodeId, liking) });
      this.changeLikeCount(episodeId, (count) => count + (liking ? 1 : -1));
      const answered = await ctx.api.setLike(episodeId, liking);
      // An answer without a count confirms the change; the count shown stays.
      if (sameViewer() && answered !== undefined) this.changeLikeCount(episodeId, () => answered);
    } catch (error) {
      logFailure("like", error);
      if (sameViewer()) {
        ctx.update({ liked: withMember(ctx.state.liked, episodeId, !liking) });
        this.changeLikeCount(episodeId, (count) => count + (liking ? -1 : 1));
      }
    } finally {
      ctx.likesInFlight.delete(episodeId);
    }
  }

  /** True when the service accepted the change; false when it failed or another change is in flight. */
  async setBookmark(seriesId: string, saved: boolean): Promise<boolean> {
    const ctx = this.ctx;
    if (ctx.bookmarksInFlight.has(seriesId)) return false;
    ctx.bookmarksInFlight.add(seriesId);
    ctx.bookmarkGeneration++;
    const catalogGeneration = ctx.catalogGeneration;
    const before = ctx.state.bookmarked.has(seriesId);
    try {
      ctx.update({ bookmarked: withMember(ctx.state.bookmarked, seriesId, saved) });
      await ctx.api.setBookmark(seriesId, saved);
      return true;
    } catch (error) {
      logFailure("bookmark", error);
      // Back to what the series was before this call (a save of a saved series changed nothing),
      // and never into another account's set.
      if (ctx.alive && ctx.catalogGeneration === catalogGeneration) {
        ctx.update({ bookmarked: withMember(ctx.state.bookmarked, seriesId, before) });
      }
      return false;
    } finally {
      ctx.bookmarksInFlight.delete(seriesId);
    }
  }

  toggleBookmark(item: FeedItem): Promise<boolean> {
    return this.setBookmark(item.seriesId, !this.ctx.state.bookmarked.has(item.seriesId));
  }

  /** Reads the followed series; dropped when a follow change or an account change overtook it. */
  async refreshBookmarks(): Promise<void> {
    const ctx = this.ctx;
    const catalogGeneration = ctx.catalogGeneration;
    const bookmarkGeneration = ctx.bookmarkGeneration;
    try {
      // The player page asks as it opens: the read waits until the opened episode is showing.
      await ctx.untilBackgroundFree();
      const series = await ctx.api.bookmarks();
      if (
        ctx.alive &&
        ctx.catalogGeneration === catalogGeneration &&
        ctx.bookmarkGeneration === bookmarkGeneration
      ) {
        ctx.update({ bookmarked: new Set(series.map((s) => s.seriesId)) });
      }
    } catch (error) {
      selvoLog(`SELVO_WARN 保存状態の取得に失敗: ${errorText(error)}`);
    }
  }
}
