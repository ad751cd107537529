// Heartbeats, the position kept for resuming, and what is made ready while an episode plays:
// the next episode's player and the first bytes of the ones after it.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import { PrefetchItem } from "../../player/selvo_player.ts";
import type { FeedContext } from "./feed_context.ts";

const heartbeatMs = 10_000;
const prefetchDelayMs = 150;
const prefetchAhead = 3;
export const prefetchBytes = 819_200;

/** Bytes to prefetch of an item: all of a file known to be smaller, else 800 KiB. */
export function prefetchSize(sizeBytes: number): number {
  return sizeBytes >= 1 && sizeBytes < prefetchBytes ? sizeBytes : prefetchBytes;
}

export class PlaybackProgress {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** (Re)starts the 10-second heartbeat; a tick while nothing visibly plays does nothing. */
  startHeartbeat(): void {
    const ctx = this.ctx;
    ctx.clearHeartbeatTimer();
    ctx.heartbeatTimer = setInterval(() => {
      const s = ctx.state;
      const item = s.current;
      if (item === undefined || s.paused || ctx.userPaused || s.buffering || s.playbackFailed) return;
      void ctx.api.heartbeat(item.episodeId, "beat", s.positionMs).catch(() => {});
      this.saveProgress(item.episodeId, s.positionMs);
    }, heartbeatMs);
  }

  saveProgress(episodeId: string, positionMs: number): void {
    this.ctx.localProgress.set(episodeId, positionMs);
  }

  /** Stops playback and records where the viewer was. */
  async pauseAndSave(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.trafficVideo !== undefined) {
      ctx.trafficVideo.exit(ctx.state.positionMs);
      ctx.trafficVideo = undefined;
    }
    const item = ctx.state.current;
    const positionMs = ctx.state.positionMs;
    await ctx.steps.pauseCurrent();
    if (item === undefined) return;
    this.saveProgress(item.episodeId, positionMs);
    try {
      await ctx.api.heartbeat(item.episodeId, "end", positionMs);
    } catch (error) {
      selvoLog(`SELVO_PROGRESS sync failed: ${errorText(error)}`);
    }
  }

  private quietlyPlaying(episodeId: string | undefined): boolean {
    const ctx = this.ctx;
    const s = ctx.state;
    return (
      ctx.alive &&
      episodeId !== undefined &&
      ctx.currentEpisodeId() === episodeId &&
      !s.buffering &&
      !s.playbackFailed &&
      !s.paused &&
      !ctx.userPaused
    );
  }

  /** After the current episode has shown its picture and kept playing a moment, warm what comes next. */
  schedulePrefetch(): void {
    const ctx = this.ctx;
    if (ctx.prefetchTimer !== undefined) return;
    const episodeId = ctx.currentEpisodeId();
    if (episodeId === undefined || ctx.renderedEpisodeId !== episodeId || !this.quietlyPlaying(episodeId))
      return;
    ctx.prefetchTimer = setTimeout(() => {
      ctx.prefetchTimer = undefined;
      if (this.quietlyPlaying(episodeId)) void this.warmAndPrefetch(ctx.state.index);
    }, prefetchDelayMs);
  }

  cancelPrefetch(): void {
    const ctx = this.ctx;
    ctx.clearTimer("prefetchTimer");
    ctx.player.prefetch([]).catch((error: unknown) => {
      selvoLog(`SELVO_PREFETCH cancel failed: ${errorText(error)}`);
    });
  }

  private async warmAndPrefetch(index: number): Promise<void> {
    const ctx = this.ctx;
    try {
      await ctx.steps.bindWindow(index, { warmNext: true });
      if (ctx.alive && ctx.state.index === index && this.quietlyPlaying(ctx.currentEpisodeId())) {
        await this.prefetchAfter(index);
      }
    } catch (error) {
      selvoLog(`SELVO_PREFETCH warm failed: ${errorText(error)}`);
    }
  }

  private async prefetchAfter(index: number): Promise<void> {
    const ctx = this.ctx;
    const s = ctx.state;
    const wanted: PrefetchItem[] = [];
    for (let i = index + 1; i <= index + prefetchAhead && i < s.items.length; i++) {
      const item = s.items[i];
      if (item === undefined || item.playUrl === "" || s.textures.has(item.episodeId)) continue;
      let url: URL;
      try {
        url = new URL(item.playUrl);
      } catch {
        continue;
      }
      wanted.push(
        new PrefetchItem({
          episodeId: item.episodeId,
          url,
          bytes: prefetchSize(item.sizeBytes),
          positionMs: 0,
        }),
      );
    }
    try {
      // An empty list cancels every prefetch on the native side.
      await ctx.player.prefetch(wanted);
    } catch (error) {
      logFailure("prefetch", error);
    }
  }
}
