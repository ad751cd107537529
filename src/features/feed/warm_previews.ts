// Warm previews: a screen that is about to open an episode (the series detail page, the home
// page's continue-watching row) has its address signed and kept for reuse, its first bytes
// fetched from where the viewer will start, and a paused player attached, so that a tap resumes it.

import { errorText, selvoLog } from "../../core/log.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { FeedItem } from "../../data/models.ts";
import { PrefetchItem } from "../../player/selvo_player.ts";
import type { FeedContext } from "./feed_context.ts";
import { newFeedItem } from "./feed_item.ts";
import { prefetchBytes } from "./playback_progress.ts";

/** The page's own check: it still exists and still wants the preview. */
export type PreviewCheck = () => boolean;

export class WarmPreviews {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Signs the episode and prefetches its start, unless an episode plays meanwhile. Never fails. */
  async warmEpisodePreview(item: FeedItem, owner: object, isActive: PreviewCheck): Promise<void> {
    const ctx = this.ctx;
    try {
      if (!isActive()) return;
      const catalogGeneration = ctx.catalogGeneration;
      const pageGeneration = ctx.pageGeneration;
      const previewGeneration = ++ctx.previewGeneration;
      ctx.previewOwner = owner;
      ctx.previewPageGeneration = pageGeneration;
      const episodeId = item.episodeId;
      const quality = ctx.state.qualityPreference;
      const mp4 = ctx.mp4Fallback.has(episodeId);

      // The record this signing may reuse: its address keeps the age it has from its own signing.
      const earlier = ctx.warmPreview?.episodeId === episodeId ? ctx.warmPreview : undefined;
      const askedAt = ctx.clock();
      const url = await ctx.steps.signedUrl(episodeId);
      if (
        !ctx.alive ||
        !isActive() ||
        ctx.previewGeneration !== previewGeneration ||
        ctx.catalogGeneration !== catalogGeneration ||
        ctx.pageGeneration !== pageGeneration
      ) {
        return;
      }
      // The download must not compete with an episode that plays.
      const s = ctx.state;
      if (s.current !== undefined && !s.paused && !ctx.userPaused) return;
      // An address for another rendition than the one the episode would now play is no use.
      if (s.qualityPreference !== quality || ctx.mp4Fallback.has(episodeId) !== mp4) return;

      ctx.warmPreview = {
        catalogGeneration,
        keptAt: earlier?.url === url ? earlier.keptAt : askedAt,
        episodeId,
        mp4,
        qualityPreference: quality,
        url,
      };
      const startMs = ctx.steps.playbackStartMs(item);
      ctx.warmStartMs.clear();
      ctx.warmStartMs.set(episodeId, startMs);
      await ctx.player.prefetch([
        new PrefetchItem({ episodeId, url: new URL(url), bytes: prefetchBytes, positionMs: startMs }),
      ]);
      if (!isActive() || ctx.previewGeneration !== previewGeneration) return;
      await ctx.steps.preparePlayer(episodeId, url, owner);
    } catch (error) {
      selvoLog(`SELVO_PREFETCH preview failed: ${errorText(error)}`);
    }
  }

  /** Warms the episode of a continue-watching entry, once the service confirms it is published. */
  async warmHistoryPreview(entry: InProgressItem, owner: object, isActive: PreviewCheck): Promise<void> {
    const ctx = this.ctx;
    const episodeId = entry.episodeId;
    try {
      if (episodeId === undefined || episodeId === "" || !isActive()) return;
      const previewGeneration = ++ctx.previewGeneration;
      const catalogGeneration = ctx.catalogGeneration;
      const pageGeneration = ctx.pageGeneration;
      ctx.previewOwner = owner;
      ctx.previewPageGeneration = pageGeneration;

      const rows = await ctx.api.episodes(entry.seriesId, entry.epNo, entry.epNo);
      const row = rows.find((r) => r.episodeId === episodeId && r.status === "published");
      if (
        !ctx.alive ||
        ctx.previewGeneration !== previewGeneration ||
        ctx.catalogGeneration !== catalogGeneration ||
        ctx.pageGeneration !== pageGeneration ||
        ctx.previewOwner !== owner ||
        row === undefined ||
        !isActive()
      ) {
        return;
      }
      const item = newFeedItem({
        episodeId: row.episodeId,
        seriesId: entry.seriesId,
        seriesTitle: entry.seriesTitle,
        epNo: row.epNo,
        totalEpisodes: entry.totalEpisodes,
        genre: entry.genre,
        coverUrl: entry.coverUrl,
        durationMs: row.durationMs,
        progressMs: row.progressMs,
      });
      await this.warmEpisodePreview(item, owner, isActive);
    } catch (error) {
      selvoLog(`SELVO_PREFETCH resume preparation failed: ${errorText(error)}`);
    }
  }

  /** Only the screen that started the running preview can cancel it. */
  cancelEpisodePreview(owner: object): void {
    const ctx = this.ctx;
    if (ctx.previewOwner !== owner) return;
    ctx.previewOwner = undefined;
    ctx.previewGeneration++;
    ctx.warmPreview = undefined;
    ctx.warmStartMs.clear();
    void ctx.steps.releasePreparedPlayer(owner);
    // After a page change the native prefetch list serves the new page, not this preview.
    if (ctx.previewPageGeneration === ctx.pageGeneration) ctx.steps.cancelPrefetch();
  }
}
