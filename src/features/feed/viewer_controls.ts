// The viewer's controls on the playing episode: play and pause, seeking, speed and the long-press
// boost, the player controls' idle timer, auto-next, comment counts, the acknowledgements of
// page jumps and summaries, and the external-screen picker.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import { SelvoTraffic, TrafficVideo } from "../../core/selvo_traffic.ts";
import { FeedItem } from "../../data/models.ts";
import type { FeedContext } from "./feed_context.ts";

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const speedPreferenceKey = "selvo.playback.speed";
export const autoNextPreferenceKey = "selvo.playback.autoNext";

const chromeIdleMs = 3_000;
const boostSpeed = 2.0;

export class ViewerControls {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Resumes the current episode; nothing while an episode-end boundary runs. */
  async playCurrent(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.boundaryActive) return;
    const item = ctx.state.current;
    const playable = item !== undefined && item.playUrl !== "";
    ctx.userPaused = false;
    ctx.update({ playbackActive: playable });
    ctx.steps.schedulePrefetch();
    if (ctx.state.buffering && item !== undefined) ctx.steps.watchPlayback(item.episodeId);
    if (!playable) return;
    if (ctx.trafficVideo === undefined || ctx.trafficVideo.exited) {
      ctx.trafficVideo = new TrafficVideo({ seriesId: item.seriesId, episodeId: item.episodeId });
    }
    await ctx.player.play(item.episodeId);
  }

  /** Holds playback for the viewer. Native failures reach the caller. */
  async pauseCurrent(): Promise<void> {
    const ctx = this.ctx;
    ctx.measurement.interrupt();
    ctx.measurement.flush();
    ctx.steps.cancelAutoNext();
    ctx.userPaused = true;
    ctx.update({ playbackActive: false });
    ctx.steps.cancelPrefetch();
    ctx.steps.cancelWatchdog();
    const item = ctx.state.current;
    if (item !== undefined) await ctx.player.pause(item.episodeId);
  }

  /** The play button: flips what the viewer sees; a failed episode is retried instead. */
  async togglePlayPause(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.boundaryActive) return;
    ctx.steps.cancelAutoNext();
    const item = ctx.state.current;
    if (ctx.toggleInFlight || item === undefined || item.playUrl === "") return;
    if (ctx.state.playbackFailed) {
      await ctx.steps.retryPlayback();
      return;
    }
    const episodeId = item.episodeId;
    const wasPaused = ctx.state.paused;
    const sameEpisode = () => ctx.alive && ctx.currentEpisodeId() === episodeId;
    ctx.toggleInFlight = true;
    try {
      this.wakeChrome();
      ctx.update({ paused: !wasPaused });
      if (!wasPaused) {
        ctx.measurement.interrupt();
        ctx.measurement.flush();
        ctx.steps.cancelPrefetch();
        ctx.steps.cancelWatchdog();
        await ctx.player.pause(episodeId);
      } else {
        ctx.userPaused = false;
        await ctx.player.play(episodeId);
        if (sameEpisode()) {
          ctx.steps.schedulePrefetch();
          if (ctx.state.buffering) ctx.steps.watchPlayback(episodeId);
        }
      }
    } catch (error) {
      selvoLog(`SELVO_PLAYBACK toggle failed: ${errorText(error)}`);
      if (sameEpisode()) ctx.update({ paused: wasPaused, buffering: false, playbackFailed: true });
    } finally {
      ctx.toggleInFlight = false;
    }
  }

  /** Seeks within the known duration; the position is kept for resuming. */
  async seekTo(positionMs: number): Promise<void> {
    const ctx = this.ctx;
    ctx.measurement.interrupt();
    ctx.steps.cancelAutoNext();
    const item = ctx.state.current;
    if (item === undefined) return;
    const bound = Math.max(0, ctx.state.durationMs >= 1 ? ctx.state.durationMs : item.durationMs);
    const wanted = Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0;
    const target = Math.min(bound, Math.max(0, wanted));
    ctx.update({ positionMs: target });
    await ctx.player.seek(target, item.episodeId);
    ctx.steps.saveProgress(item.episodeId, target);
  }

  /** Skips forward (or back, for a negative count) by whole seconds. */
  skipSeconds(seconds: number): Promise<void> {
    return this.seekTo(this.ctx.state.positionMs + seconds * 1000);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const ctx = this.ctx;
    if (!playbackSpeeds.includes(speed)) return;
    ctx.speedChosen = true;
    const item = ctx.state.current;
    // A running boost keeps double speed; its end restores the chosen one.
    if (item !== undefined)
      await ctx.player.setSpeed(item.episodeId, ctx.state.uiHidden ? boostSpeed : speed);
    if (ctx.alive) ctx.update({ playbackSpeed: speed });
    try {
      const stored = await ctx.preferences.open();
      await stored.setDouble(speedPreferenceKey, speed);
    } catch (error) {
      logFailure("SELVO_PREFERENCES save", error);
    }
  }

  /** The long press: double speed with the controls hidden, until it is released. */
  async setBoosted(boosted: boolean): Promise<void> {
    const ctx = this.ctx;
    if (ctx.state.uiHidden === boosted) return;
    ctx.update({ uiHidden: boosted });
    selvoLog(`SELVO_UI ${boosted ? "早送り・隠す" : "戻す"}`);
    const item = ctx.state.current;
    if (item !== undefined) {
      await ctx.player.setSpeed(item.episodeId, boosted ? boostSpeed : ctx.state.playbackSpeed);
    }
  }

  /** Shows the player controls and hides them again after a spell without interaction. */
  wakeChrome(): void {
    const ctx = this.ctx;
    selvoLog("SELVO_UI wake");
    ctx.clearTimer("chromeTimer");
    if (ctx.state.idle) ctx.update({ idle: false });
    if (ctx.chromeHolds.size === 0) {
      ctx.chromeTimer = setTimeout(() => {
        ctx.chromeTimer = undefined;
        if (ctx.alive) ctx.update({ idle: true });
      }, chromeIdleMs);
    }
  }

  /** A pointer resting on the player keeps the controls visible. */
  holdChrome(pointerId: number, down: boolean): void {
    if (down) this.ctx.chromeHolds.add(pointerId);
    else this.ctx.chromeHolds.delete(pointerId);
    this.wakeChrome();
  }

  /** Shows the controls again after a boost the screen has lost track of. */
  setUiHidden(_hidden: false = false): void {
    const ctx = this.ctx;
    if (!ctx.state.uiHidden) return;
    selvoLog("SELVO_UI 戻す");
    ctx.update({ uiHidden: false });
  }

  async setAutoNext(enabled: boolean): Promise<void> {
    const ctx = this.ctx;
    SelvoTraffic.instance.capture("auto_next_change", { enabled });
    ctx.autoNextChosen = true;
    ctx.update({ autoNext: enabled });
    if (!enabled) ctx.steps.cancelAutoNext();
    try {
      const stored = await ctx.preferences.open();
      await stored.setBool(autoNextPreferenceKey, enabled);
    } catch (error) {
      logFailure("SELVO_PREFERENCES save", error);
    }
  }

  /** A comment was posted on the episode: its count goes up without asking the service. */
  incrementCommentCount(episodeId: string): void {
    const ctx = this.ctx;
    const index = ctx.state.items.findIndex((item) => item.episodeId === episodeId);
    const item = ctx.state.items[index];
    if (item === undefined) return;
    ctx.replaceItemAt(index, episodeId, FeedItem.copyWith(item, { commentCount: item.commentCount + 1 }));
  }

  clearJumpTo(): void {
    this.ctx.update({ clearJumpTo: true });
  }

  clearFinishedHit(): void {
    this.ctx.update({ clearFinishedHit: true });
  }

  /** Hands the external screen a freshly signed address and opens the system's picker. */
  async showExternalPlaybackPicker(title: string, message: string, closeLabel: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.externalPickerOpen) return;
    ctx.externalPickerOpen = true;
    try {
      const item = ctx.state.current;
      if (item === undefined || item.playUrl === "") throw new Error("No authorized video to cast");
      const episodeId = item.episodeId;
      const pageGeneration = ctx.pageGeneration;
      const catalogGeneration = ctx.catalogGeneration;
      const stillOn = () =>
        ctx.alive &&
        ctx.pageGeneration === pageGeneration &&
        ctx.catalogGeneration === catalogGeneration &&
        ctx.currentEpisodeId() === episodeId;
      const url = await ctx.steps.signedUrl(episodeId);
      if (!stillOn()) return;
      await ctx.player.updateUrl(episodeId, url);
      if (!stillOn()) return;
      await ctx.player.showExternalPlaybackPicker(title, message, closeLabel);
    } finally {
      ctx.externalPickerOpen = false;
      if (ctx.alive) this.wakeChrome();
    }
  }

  /** Completes when every playback measurement queued so far has been sent or has failed. */
  flushMeasurements(): Promise<void> {
    return this.ctx.measurement.flushAndWait();
  }
}
