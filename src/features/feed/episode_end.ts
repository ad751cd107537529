// The end of an episode: the screen's episode-end boundary, then the move to the next episode,
// the end-of-series summary or a pause; and the sleep timer that stops playback.

import { errorText, selvoLog } from "../../core/log.ts";
import { type FeedItem, FinishedSummary } from "../../data/models.ts";
import { type EpisodeEndBoundary, type FeedContext, typeNameOf } from "./feed_context.ts";
import { newFeedItem } from "./feed_item.ts";

export const sleepModes: readonly number[] = [0, -1, 15, 30, 60];

export class EpisodeEnd {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Drops a pending automatic advance: one started under an older generation does nothing. */
  cancelAutoNext(): void {
    this.ctx.autoNextGeneration++;
  }

  /** 0 off, -1 at the end of the current episode, or 15, 30 or 60 minutes; other values are ignored. */
  setSleepTimer(minutes: number): void {
    const ctx = this.ctx;
    if (!sleepModes.includes(minutes)) return;
    ctx.clearTimer("sleepTimer");
    ctx.update({ sleepMode: minutes });
    if (minutes > 0) {
      ctx.sleepTimer = setTimeout(() => {
        ctx.sleepTimer = undefined;
        if (ctx.alive) void this.stopForSleep().catch(() => {});
      }, minutes * 60_000);
    }
  }

  async stopForSleep(): Promise<void> {
    const ctx = this.ctx;
    this.setSleepTimer(0);
    this.cancelAutoNext();
    ctx.update({ paused: true });
    await ctx.steps.pauseAndSave();
  }

  /** Handles the end of the current episode again, after a failed advance. */
  async retryAdvance(): Promise<void> {
    const item = this.ctx.state.current;
    if (item !== undefined) await this.onEnded(item.episodeId);
  }

  /** The current episode played to its end: the boundary, then advance, summary or pause. */
  async onEnded(episodeId: string): Promise<void> {
    const ctx = this.ctx;
    const pageGeneration = ctx.pageGeneration;
    const autoNextGeneration = ctx.autoNextGeneration;
    const activation = ctx.activation;
    if (ctx.endedEpisodeId === episodeId && ctx.endedActivation === activation) return;
    ctx.endedEpisodeId = episodeId;
    ctx.endedActivation = activation;
    const stillCurrent = () =>
      ctx.alive &&
      ctx.pageGeneration === pageGeneration &&
      ctx.activation === activation &&
      ctx.currentEpisodeId() === episodeId;
    try {
      // Only the episode on screen has an end to handle.
      if (!stillCurrent()) return;
      if (ctx.episodeEndBoundary !== undefined && !ctx.state.externalPlayback) {
        const goOn = await this.askBoundary(ctx.episodeEndBoundary, `${activation}:${episodeId}`);
        if (!goOn || !stillCurrent() || ctx.userPaused) {
          if (stillCurrent()) ctx.update({ paused: true });
          return;
        }
      }
      await this.moveOn(episodeId, stillCurrent, autoNextGeneration);
    } finally {
      if (ctx.endedEpisodeId === episodeId && ctx.endedActivation === activation) {
        ctx.endedEpisodeId = undefined;
        ctx.endedActivation = undefined;
      }
    }
  }

  /** True when the end handling goes on; a boundary that fails counts as true. */
  private async askBoundary(boundary: EpisodeEndBoundary, key: string): Promise<boolean> {
    const ctx = this.ctx;
    const item = ctx.state.current as FeedItem;
    ctx.boundaryActive = true;
    // Nothing competes with the screen's prompt; the heartbeat resumes with the next episode.
    ctx.clearHeartbeatTimer();
    ctx.steps.cancelPrefetch();
    ctx.steps.cancelWatchdog();
    // The prompt covers the video while it is up.
    const video = ctx.trafficVideo;
    video?.surfaceVisible(false);
    try {
      return await boundary(item, ctx.measurement.watchMs, key);
    } catch (error) {
      selvoLog(`SELVO_WARN engagement unavailable: ${typeNameOf(error)}`);
      return true;
    } finally {
      ctx.boundaryActive = false;
      video?.surfaceVisible(true);
    }
  }

  private async moveOn(
    episodeId: string,
    stillCurrent: () => boolean,
    autoNextGeneration: number,
  ): Promise<void> {
    const ctx = this.ctx;
    try {
      ctx.update({ advanceFailed: false });
      const ending = ctx.state.current as FeedItem;
      let next: FeedItem | undefined;
      for (const item of ctx.state.items) {
        if (item.seriesId !== ending.seriesId || item.epNo <= ending.epNo) continue;
        if (next === undefined || item.epNo < next.epNo) next = item;
      }
      let wanted = next?.episodeId;
      if (next === undefined) {
        const summary = await ctx.api.finished(episodeId);
        if (!stillCurrent()) return;
        if (summary.isLastEpisode) {
          const detail = await ctx.api.seriesDetail(ending.seriesId);
          const finished = FinishedSummary.withSerialFacts(summary, detail);
          if (stillCurrent() && ctx.autoNextGeneration === autoNextGeneration) {
            ctx.update({ finishedHit: finished, paused: true });
          }
          return;
        }
        wanted = summary.nextEpisode;
      }
      if (!ctx.state.autoNext) {
        ctx.update({ paused: true });
        return;
      }
      if (ctx.autoNextGeneration !== autoNextGeneration || ctx.userPaused) return;
      ctx.update({ autoAdvanceNotice: ctx.state.autoAdvanceNotice + 1 });
      const valid = () => stillCurrent() && ctx.autoNextGeneration === autoNextGeneration && !ctx.userPaused;
      const moved = await this.advanceToNext(episodeId, valid, wanted);
      if (!moved && stillCurrent()) ctx.update({ paused: true, advanceFailed: true });
    } catch (error) {
      selvoLog(`SELVO_AUTOPLAY next episode failed: ${errorText(error)}`);
      if (stillCurrent()) ctx.update({ paused: true, advanceFailed: true });
    }
  }

  /**
   * Moves from episode `from` to `wanted` (or, without one, to the following episode number):
   * a page jump when the list holds it, else the series opened afresh around it.
   */
  async advanceToNext(from: string, valid: () => boolean, wanted: string | undefined): Promise<boolean> {
    const ctx = this.ctx;
    const current = ctx.state.current;
    if (current === undefined) return false;
    const index = ctx.state.items.findIndex(
      (item) =>
        item.seriesId === current.seriesId &&
        (wanted === undefined ? item.epNo === current.epNo + 1 : item.episodeId === wanted),
    );
    if (index >= 0) {
      if (!valid()) return false;
      selvoLog(`SELVO_ADVANCE from=${from} to=${ctx.state.items[index]?.episodeId}`);
      ctx.update({ jumpTo: index, advanceFailed: false });
      return true;
    }
    if (wanted === undefined || !valid()) return false;
    const rows = await ctx.api.episodes(current.seriesId, current.epNo + 1, current.totalEpisodes);
    const row = rows.find((r) => r.episodeId === wanted);
    if (!valid() || row === undefined) return false;
    const item = newFeedItem({
      episodeId: row.episodeId,
      seriesId: current.seriesId,
      seriesTitle: current.seriesTitle,
      epNo: row.epNo,
      totalEpisodes: current.totalEpisodes,
      isExclusive: current.isExclusive,
      genre: current.genre,
      coverUrl: current.coverUrl,
      durationMs: row.durationMs,
      line: row.title,
      isAiGenerated: current.isAiGenerated,
      ageRating: current.ageRating,
    });
    return ctx.steps.openSeriesEpisode(item);
  }
}
