// What the native players report, and the recoveries: a watchdog that turns a stuck load into a
// visible failure, re-signing refused addresses, the one switch from HLS to MP4, and the retry.

import { errorText, selvoLog } from "../../core/log.ts";
import { FeedItem } from "../../data/models.ts";
import { isHlsAddress } from "../../platform/hls_address.ts";
import {
  BufferingEvent,
  EndedEvent,
  ExternalPlaybackEvent,
  FirstFrameEvent,
  PictureInPictureEvent,
  PlayerErrorEvent,
  type PlayerEvent,
  PositionEvent,
  VideoFrameEvent,
  VideoSizeEvent,
} from "../../player/selvo_player.ts";
import type { FeedContext } from "./feed_context.ts";
import { withEntry, withoutEntries } from "./feed_state.ts";

/** Campaign videos play on players of their own, which the feed leaves alone. */
export const adPlayerPrefix = "selvo-ad-";

/**
 * Two full re-sign attempts with their pause take 6,000 + 1,000 + 6,000 = 13,000 ms, longer than
 * the watchdog. When both time out, the watchdog shows the failure a second before the re-sign
 * logs it.
 */
const watchdogMs = 12_000;
const resignAttemptMs = 6_000;
const resignPauseMs = 1_000;
// HTTP 403 is re-signed this many times between rendered frames, then given up.
const maxResigns = 2;

export class ResignTimeout extends Error {
  override readonly name = "ResignTimeout";
  constructor() {
    super("play address request timed out");
  }
}

/**
 * Timing out does not cancel the work, it only stops waiting for it. A late result or error
 * reaches a promise that is already settled and has no effect. Both outcomes clear the timer.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ResignTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A recovery started from an event has nobody to report to.
function dropFailure(work: Promise<unknown>): void {
  // The empty handler keeps a rejected recovery from surfacing as an unhandled rejection.
  work.catch(() => {});
}

/**
 * Holds no state besides the context: the watchdog, the rendered episode, the re-sign counts and
 * the sets of refused or switched episodes all live there. Control comes in through `onEvent` for
 * player reports and through `retryPlayback` for the viewer. Since recoveries await network and
 * player calls, they compare generation counters afterwards to notice that the feed has moved on.
 */
export class PlayerEvents {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /**
   * The order of the branches matters. Sizes, errors and first frames are accepted for any feed
   * episode; the empty `!isCurrent` branch then stops the rest, so a kind handled below it is seen
   * for the current episode only.
   */
  onEvent(event: PlayerEvent): void {
    const ctx = this.ctx;
    const episodeId = event.episodeId;
    if (episodeId.startsWith(adPlayerPrefix)) return;
    const isCurrent = episodeId === ctx.currentEpisodeId();

    if (event instanceof VideoSizeEvent) {
      if (event.width > 0 && event.height > 0) {
        ctx.update({ videoSizes: withEntry(ctx.state.videoSizes, episodeId, event) });
      }
    } else if (event instanceof PlayerErrorEvent) {
      this.onError(event, isCurrent);
    } else if (event instanceof FirstFrameEvent) {
      this.onFirstFrame(event, isCurrent);
    } else if (!isCurrent) {
      // The remaining kinds concern only the episode on screen.
    } else if (event instanceof BufferingEvent) {
      this.onBuffering(event);
    } else if (event instanceof EndedEvent) {
      this.onEnded(episodeId);
    } else if (event instanceof PositionEvent) {
      const s = ctx.state;
      // Sampled before the update below, with time counted as playing only if the episode is
      // neither paused, loading nor failed.
      const playing = !(s.paused || ctx.userPaused || s.buffering || s.playbackFailed);
      ctx.measurement.sample(episodeId, event.positionMs, playing, s.playbackSpeed);
      ctx.update({ positionMs: event.positionMs, durationMs: event.durationMs });
    } else if (event instanceof VideoFrameEvent) {
      this.onVideoFrame(episodeId);
    } else if (event instanceof ExternalPlaybackEvent) {
      this.onExternalPlayback(event);
    } else if (event instanceof PictureInPictureEvent) {
      ctx.pictureInPictureEpisodeId = event.active ? episodeId : undefined;
      // A report without `playing` says nothing about pausing, so both pause flags keep their
      // values.
      if (event.playing !== undefined) {
        ctx.userPaused = !event.playing;
        ctx.update({ paused: !event.playing });
      }
    }
  }

  /**
   * Tries the recoveries in a fixed order: a 403 is re-signed, an HLS episode is switched to MP4
   * once, and only then is the error a failure. Testing 403 first keeps a refused HLS address from
   * using up its switch.
   */
  private onError(event: PlayerErrorEvent, isCurrent: boolean): void {
    const ctx = this.ctx;
    const episodeId = event.episodeId;
    if (event.code === 403) {
      dropFailure(this.onForbidden(episodeId));
      return;
    }
    if (this.canFallBackToMp4(episodeId)) {
      dropFailure(this.fallbackToMp4(episodeId));
      return;
    }
    selvoLog(`player error ${episodeId} ${event.code} ${event.message}`);
    // Only the episode on screen may set the visible failure flag; the others are just remembered.
    if (!isCurrent) {
      // The next window change replaces this player.
      ctx.failedPlayers.add(episodeId);
      return;
    }
    ctx.measurement.failure(episodeId);
    this.cancelWatchdog();
    ctx.steps.cancelPrefetch();
    ctx.update({ buffering: false, playbackFailed: true });
  }

  private onBuffering(event: BufferingEvent): void {
    const ctx = this.ctx;
    const episodeId = event.episodeId;
    if (event.buffering) {
      ctx.measurement.interrupt();
      // From here on the episode counts as not rendered, so a later report that loading ended is
      // not believed until a frame arrives.
      ctx.renderedEpisodeId = undefined;
    }
    // A report that loading ended does not count before the episode has shown a frame again,
    // unless it plays where no frame reaches this screen.
    const buffering = event.buffering
      ? true
      : episodeId === ctx.renderedEpisodeId || episodeId === ctx.pictureInPictureEpisodeId
        ? false
        : !ctx.state.externalPlayback;
    ctx.update({ buffering });
    if (buffering) {
      ctx.steps.cancelPrefetch();
      // A running watchdog is left alone, so repeated reports cannot push the deadline back:
      // loading since 0 with another report at 8,000 ms still fails at 12,000 ms.
      if (ctx.watchdog === undefined) this.watchPlayback(episodeId);
    } else {
      this.cancelWatchdog();
      ctx.steps.schedulePrefetch();
    }
  }

  /**
   * The sleep mode is tested first, so it also wins in picture-in-picture. Only an end that meets
   * neither case is passed to the ordinary end step.
   */
  private onEnded(episodeId: string): void {
    const ctx = this.ctx;
    const s = ctx.state;
    ctx.measurement.complete(episodeId, s.durationMs, s.playbackSpeed);
    if (s.sleepMode === -1) {
      ctx.endedEpisodeId = episodeId;
      ctx.endedActivation = ctx.activation;
      dropFailure(ctx.steps.stopForSleep());
    } else if (episodeId === ctx.pictureInPictureEpisodeId) {
      // Picture-in-picture never advances by itself.
      ctx.update({ paused: true });
      dropFailure(ctx.steps.pauseAndSave());
    } else {
      dropFailure(ctx.steps.onEnded(episodeId));
    }
  }

  private onVideoFrame(episodeId: string): void {
    const ctx = this.ctx;
    // Frames during a re-sign or a pause by the viewer are ignored. Otherwise one of them could
    // clear the re-sign count and end the loading state while the new address is still being
    // fetched.
    if (ctx.resigning.has(episodeId) || ctx.userPaused) return;
    ctx.resignCounts.delete(episodeId);
    ctx.measurement.firstFrame(episodeId);
    const s = ctx.state;
    // Frames that arrive while the episode is already showing stop here, without updating the
    // state or scheduling another prefetch.
    if (s.buffering || s.playbackFailed) {
      ctx.renderedEpisodeId = episodeId;
      this.cancelWatchdog();
      ctx.update({ buffering: false, playbackFailed: false });
      ctx.steps.schedulePrefetch();
    }
  }

  /**
   * The time is logged and stored for any episode, since players off screen render ahead too.
   * Ending the loading state, the traces and the watchdog is left to the current one.
   */
  private onFirstFrame(event: FirstFrameEvent, isCurrent: boolean): void {
    const ctx = this.ctx;
    const episodeId = event.episodeId;
    selvoLog(
      `SELVO_FIRSTFRAME ${episodeId} ${event.ms}ms cache=${event.fromCache}${event.alreadyRendered ? " already-rendered" : ""}`,
    );
    const firstFrameMs = withEntry(ctx.state.firstFrameMs, episodeId, event.ms);
    if (!isCurrent) {
      ctx.update({ firstFrameMs });
      return;
    }
    ctx.update({ firstFrameMs, buffering: false, playbackFailed: false });
    ctx.measurement.firstFrame(episodeId);
    void ctx.steps.applyQuality(episodeId);
    if (ctx.openTrace?.episodeId === episodeId) ctx.openTrace.finish();
    ctx.renderedEpisodeId = episodeId;
    this.cancelWatchdog();
    ctx.endStartupTrace();
    // This counts from the viewer's selection, while `nativeMs` is the player's own figure.
    // Without a selection being timed, the log says "null".
    const selectedMs = ctx.selectionWatch === undefined ? "null" : String(ctx.selectionWatch.elapsedMs);
    selvoLog(`SELVO_PLAYBACK firstFrameMs=${selectedMs} nativeMs=${event.ms}`);
    ctx.steps.schedulePrefetch();
  }

  private onExternalPlayback(event: ExternalPlaybackEvent): void {
    const ctx = this.ctx;
    ctx.update(
      event.playing === undefined
        ? { externalPlayback: event.active }
        : { externalPlayback: event.active, paused: !event.playing },
    );
    // Only an active report that it plays lifts the viewer's pause; a stopped one changes the
    // shown state but not `userPaused`.
    if (event.active && event.playing === true) ctx.userPaused = false;
    if (event.active) {
      // Marking the episode as rendered lets later reports that loading ended take effect.
      ctx.renderedEpisodeId = event.episodeId;
      this.cancelWatchdog();
      ctx.update({ buffering: false, playbackFailed: false });
    }
    ctx.steps.wakeChrome();
  }

  /** Arms the one watchdog for the episode, replacing any running one. */
  watchPlayback(episodeId: string): void {
    const ctx = this.ctx;
    this.cancelWatchdog();
    ctx.watchdog = setTimeout(() => {
      // Cleared before anything else, because `onBuffering` arms a new watchdog only when this
      // field is undefined.
      ctx.watchdog = undefined;
      const s = ctx.state;
      // Twelve seconds may have changed everything, so the conditions are tested again. If the
      // viewer has paused, the watchdog is used up without marking a failure.
      if (!ctx.alive || ctx.currentEpisodeId() !== episodeId || !s.buffering || s.paused || ctx.userPaused) {
        return;
      }
      ctx.update({ buffering: false, playbackFailed: true });
      ctx.measurement.failure(episodeId);
      if (ctx.openTrace?.episodeId === episodeId) ctx.openTrace.finish();
      ctx.steps.cancelPrefetch();
    }, watchdogMs);
  }

  cancelWatchdog(): void {
    this.ctx.clearTimer("watchdog");
  }

  /** The answer to HTTP 403: a fresh address, twice between rendered frames, then give up. */
  async onForbidden(episodeId: string): Promise<void> {
    const ctx = this.ctx;
    // One refused address can produce several errors. While a re-sign runs the extra ones are not
    // counted, and an episode that was given up is not tried again.
    if (ctx.resigning.has(episodeId) || ctx.forbiddenEpisodes.has(episodeId)) return;
    const count = ctx.resignCounts.get(episodeId) ?? 0;
    // Counts 0 and 1 lead to a re-sign; at 2 the episode is given up. The count is raised before
    // the request, so failed re-signs use up the allowance too.
    if (count < maxResigns) {
      ctx.resignCounts.set(episodeId, count + 1);
      await this.resign(episodeId);
      return;
    }
    selvoLog(`SELVO_FORBIDDEN ${episodeId} 再署名 ${count} 回でも 403。権限と判断して打ち切る`);
    ctx.forbiddenEpisodes.add(episodeId);
    await ctx.player.pause(episodeId);
  }

  /** Hands the episode's player a freshly requested address. */
  async resign(episodeId: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.resigning.has(episodeId)) return;
    ctx.resigning.add(episodeId);
    const catalogGeneration = ctx.catalogGeneration;
    const pageGeneration = ctx.pageGeneration;
    // Tested again after the waits below: a changed page or catalog, or a player that has lost its
    // texture, makes the result worthless for this episode.
    const valid = () =>
      ctx.alive &&
      ctx.catalogGeneration === catalogGeneration &&
      ctx.pageGeneration === pageGeneration &&
      ctx.state.textures.has(episodeId);
    try {
      if (ctx.currentEpisodeId() === episodeId) {
        ctx.renderedEpisodeId = undefined;
        ctx.update({ buffering: true, playbackFailed: false });
        ctx.steps.cancelPrefetch();
        // The new address gets a full watchdog period of its own, replacing what was left of the
        // old one.
        this.watchPlayback(episodeId);
      }
      let url: string | undefined;
      let failure: { error: unknown } | undefined;
      // Ends with either an address or a failure. The first error leads to a pause and a second
      // attempt; a second error, or one that finds the feed moved on, becomes the failure.
      for (let attempt = 1; url === undefined && failure === undefined; attempt++) {
        try {
          // Never the shared signing: a pending or warm address may be the refused one.
          url = await withTimeout(ctx.steps.requestPlaybackUrl(episodeId), resignAttemptMs);
        } catch (error) {
          if (!valid() || attempt >= 2) {
            failure = { error };
          } else {
            await delay(resignPauseMs);
            if (!valid()) return;
          }
        }
      }
      if (url !== undefined) {
        if (!valid()) return;
        try {
          await ctx.player.updateUrl(episodeId, url);
        } catch (error) {
          // An address the player does not accept is not requested again; this goes straight to
          // the failure handling below.
          failure = { error };
        }
        if (failure === undefined) {
          if (!valid()) return;
          selvoLog(`SELVO_RESIGN ${episodeId} 署名を取り直して続行`);
          const fresh = url;
          // The list has to carry the address the player now uses, because `canFallBackToMp4`
          // decides by the address in the list.
          const items = ctx.state.items.map((item) =>
            item.episodeId === episodeId ? FeedItem.copyWith(item, { playUrl: fresh }) : item,
          );
          ctx.update({ items });
          return;
        }
      }
      if (failure !== undefined) {
        selvoLog(`re-sign failed ${episodeId}: ${errorText(failure.error)}`);
        // An error is logged in any case, but it marks the screen as failed only if the episode is
        // still current and nothing has moved on.
        if (valid() && ctx.currentEpisodeId() === episodeId) {
          this.cancelWatchdog();
          ctx.update({ buffering: false, playbackFailed: true });
        }
      }
    } finally {
      // Runs on the early returns as well. An episode left in the set would have its later
      // refusals and frames ignored.
      ctx.resigning.delete(episodeId);
    }
  }

  /**
   * False once the episode has switched, when its address is not HLS, or when it is no longer in
   * the list.
   */
  canFallBackToMp4(episodeId: string): boolean {
    const ctx = this.ctx;
    if (ctx.mp4Fallback.has(episodeId)) return false;
    return ctx.state.items.some((item) => item.episodeId === episodeId && isHlsAddress(item.playUrl));
  }

  /** Switches the episode to its MP4 rendition, once for the life of the controller. */
  async fallbackToMp4(episodeId: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.mp4Fallback.has(episodeId)) return;
    // Recorded before the request, so an error that follows finds the switch already used and
    // counts as a failure.
    ctx.mp4Fallback.add(episodeId);
    if (ctx.currentEpisodeId() === episodeId) {
      ctx.renderedEpisodeId = undefined;
      ctx.update({ buffering: true, playbackFailed: false });
      this.watchPlayback(episodeId);
    }
    await this.resign(episodeId);
  }

  /** The viewer's way out of a failure: a fresh address and a fresh player. Never fails. */
  async retryPlayback(): Promise<void> {
    const ctx = this.ctx;
    const item = ctx.state.current;
    // Setting `buffering` below happens before the first wait, so a second tap during the retry
    // ends here.
    if (item === undefined || ctx.state.buffering) return;
    const episodeId = item.episodeId;
    const pageGeneration = ctx.pageGeneration;
    const sameGeneration = () => ctx.alive && ctx.pageGeneration === pageGeneration;
    ctx.startSelection(episodeId);
    // The restart resumes where the viewer was.
    ctx.localProgress.set(episodeId, ctx.state.positionMs);
    ctx.update({ playbackFailed: false, buffering: true });
    this.watchPlayback(episodeId);
    try {
      const url = await ctx.steps.signedUrl(episodeId);
      // Checked before the release, so a retry the viewer has scrolled away from leaves the player
      // alone.
      if (!sameGeneration() || ctx.currentEpisodeId() !== episodeId) return;
      await ctx.player.release(episodeId);
      if (!sameGeneration()) return;
      const items = [...ctx.state.items];
      // The texture and first-frame time belong to the released player. They leave the state
      // together with the old address before the window is bound again.
      items[ctx.state.index] = FeedItem.copyWith(item, { playUrl: url });
      ctx.update({
        textures: withoutEntries(ctx.state.textures, [episodeId]),
        firstFrameMs: withoutEntries(ctx.state.firstFrameMs, [episodeId]),
        items,
      });
      await ctx.steps.bindWindow(ctx.state.index);
      if (sameGeneration()) await ctx.steps.makeCurrent(ctx.state.index);
    } catch (error) {
      selvoLog(`SELVO_RETRY failed: ${errorText(error)}`);
      // After a page change the error is only logged; the flags by then describe another episode.
      if (sameGeneration()) ctx.update({ buffering: false, playbackFailed: true });
    }
  }
}
