// The playback engine: the one object that decides which episode plays. Callers see this class;
// each concern lives in a collaborator of its own, all sharing one FeedContext.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { FeedItem } from "../../data/models.ts";
import { BrowserPreferencesStore } from "../../platform/preferences.ts";
import type { SelvoPlayer } from "../../player/selvo_player.ts";
import { EpisodeEnd } from "./episode_end.ts";
import { type FeedApi, FeedContext, type FeedControllerOptions, type Listener } from "./feed_context.ts";
import { FeedState } from "./feed_state.ts";
import { PlayAddresses, qualityPreferenceKey, qualityPreferences } from "./play_addresses.ts";
import { PlaybackProgress } from "./playback_progress.ts";
import { PlayerEvents } from "./player_events.ts";
import { PlayerWindow } from "./player_window.ts";
import { type HistoryEntry, SeriesOpening } from "./series_opening.ts";
import { ViewerControls } from "./viewer_controls.ts";

export type { FeedApi, FeedControllerOptions } from "./feed_context.ts";

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const speedPreferenceKey = "selvo.playback.speed";
export const autoNextPreferenceKey = "selvo.playback.autoNext";

export class FeedController {
  private readonly _ctx: FeedContext;
  private readonly _addresses: PlayAddresses;
  private readonly _opening: SeriesOpening;
  private readonly _events: PlayerEvents;
  private readonly _end: EpisodeEnd;
  private readonly _progress: PlaybackProgress;
  private readonly _controls: ViewerControls;
  private readonly _unsubscribeEvents: () => void;

  constructor(api: FeedApi, player: SelvoPlayer, options: FeedControllerOptions = {}) {
    const ctx = new FeedContext(api, player, options.preferences ?? new BrowserPreferencesStore(), options);
    this._ctx = ctx;
    const addresses = new PlayAddresses(ctx);
    const window = new PlayerWindow(ctx);
    const opening = new SeriesOpening(ctx);
    const events = new PlayerEvents(ctx);
    const end = new EpisodeEnd(ctx);
    const progress = new PlaybackProgress(ctx);
    const controls = new ViewerControls(ctx);
    this._addresses = addresses;
    this._opening = opening;
    this._events = events;
    this._end = end;
    this._progress = progress;
    this._controls = controls;
    ctx.steps = {
      signedUrl: (episodeId) => addresses.signedUrl(episodeId),
      requestPlaybackUrl: (episodeId) => addresses.requestPlaybackUrl(episodeId),
      applyQuality: (episodeId) => addresses.applyQuality(episodeId),
      ensureSeriesEpisodeUrl: (index) => addresses.ensureSeriesEpisodeUrl(index),
      signSeriesAhead: (index) => addresses.signSeriesAhead(index),
      bindWindow: (index, bindOptions) => window.bindWindow(index, bindOptions),
      makeCurrent: (index) => window.makeCurrent(index),
      openSeriesEpisode: (item) => opening.openSeriesEpisode(item),
      onPageChanged: (index) => opening.onPageChanged(index),
      watchPlayback: (episodeId) => events.watchPlayback(episodeId),
      cancelWatchdog: () => events.cancelWatchdog(),
      retryPlayback: () => events.retryPlayback(),
      cancelAutoNext: () => end.cancelAutoNext(),
      setSleepTimer: (minutes) => end.setSleepTimer(minutes),
      onEnded: (episodeId) => end.onEnded(episodeId),
      stopForSleep: () => end.stopForSleep(),
      startHeartbeat: () => progress.startHeartbeat(),
      saveProgress: (episodeId, positionMs) => progress.saveProgress(episodeId, positionMs),
      pauseAndSave: () => progress.pauseAndSave(),
      schedulePrefetch: () => progress.schedulePrefetch(),
      cancelPrefetch: () => progress.cancelPrefetch(),
      pauseCurrent: () => controls.pauseCurrent(),
      wakeChrome: () => controls.wakeChrome(),
    };
    // A message that cannot be decoded is dropped; the stream carries on.
    this._unsubscribeEvents = player.events.listen(
      (event) => events.onEvent(event),
      () => {},
    );
    ctx.preferencesReady = this._restorePlaybackPreferences();
  }

  get state(): FeedState {
    return this._ctx.state;
  }

  /** Calls `listener` after every state change; returns the function that ends the subscription. */
  subscribe(listener: Listener): () => void {
    return this._ctx.subscribe(listener);
  }

  /** Alive from creation until `dispose`. */
  get mounted(): boolean {
    return this._ctx.alive;
  }

  private async _restorePlaybackPreferences(): Promise<void> {
    const ctx = this._ctx;
    try {
      const stored = await ctx.preferences.open();
      const speed = stored.getDouble(speedPreferenceKey) ?? 1.0;
      const quality = stored.getInt(qualityPreferenceKey) ?? 0;
      const autoNext = stored.getBool(autoNextPreferenceKey) ?? true;
      if (!ctx.alive) return;
      const s = ctx.state;
      ctx.update({
        playbackSpeed: ctx.speedChosen || !playbackSpeeds.includes(speed) ? s.playbackSpeed : speed,
        autoNext: ctx.autoNextChosen ? s.autoNext : autoNext,
        qualityPreference: ctx.qualityChosen
          ? s.qualityPreference
          : qualityPreferences.includes(quality)
            ? quality
            : 0,
      });
    } catch (error) {
      selvoLog(`SELVO_PREFERENCES load failed: ${errorText(error)}`);
    }
  }

  openSeriesEpisode(item: FeedItem): Promise<boolean> {
    return this._opening.openSeriesEpisode(item);
  }

  openHistory(entry: HistoryEntry): Promise<boolean> {
    return this._opening.openHistory(entry);
  }

  onPageChanged(index: number): Promise<void> {
    return this._opening.onPageChanged(index);
  }

  setQualityPreference(preference: number): Promise<void> {
    return this._addresses.setQualityPreference(preference);
  }

  retryPlayback(): Promise<void> {
    return this._events.retryPlayback();
  }

  pauseCurrent(): Promise<void> {
    return this._controls.pauseCurrent();
  }

  pauseAndSave(): Promise<void> {
    return this._progress.pauseAndSave();
  }

  setSleepTimer(minutes: number): void {
    this._end.setSleepTimer(minutes);
  }

  /**
   * Forgets the previous account's playback: every native player is released and an empty,
   * paused state installed. A failed pause or release does not stop it; the first such failure
   * is reported once the fresh state is in place.
   */
  async resetForCatalog(): Promise<void> {
    const ctx = this._ctx;
    this._end.setSleepTimer(0);
    ctx.catalogGeneration++;
    ctx.pageGeneration++;
    const failures: unknown[] = [];
    try {
      await this._controls.pauseCurrent();
    } catch (error) {
      logFailure("pause", error);
      failures.push(error);
    }
    for (const episodeId of [...ctx.state.textures.keys()]) {
      try {
        await ctx.player.release(episodeId);
      } catch (error) {
        logFailure("release", error);
        failures.push(error);
      }
    }
    ctx.clearHeartbeatTimer();
    ctx.seriesId = undefined;
    ctx.localProgress.clear();
    const kept = ctx.state;
    ctx.setState(
      FeedState.initial.copyWith({
        paused: true,
        playbackSpeed: kept.playbackSpeed,
        autoNext: kept.autoNext,
        qualityPreference: kept.qualityPreference,
      }),
    );
    if (failures.length > 0) throw failures[0];
  }

  /** Ends the controller; native players are left as they are. */
  dispose(): void {
    const ctx = this._ctx;
    if (!ctx.alive) return;
    ctx.clearTimer("sleepTimer");
    if (ctx.hasMeasurement) ctx.measurement.finish();
    ctx.openTrace?.finish();
    ctx.clearTimer("chromeTimer");
    ctx.clearTimer("prefetchTimer");
    ctx.clearTimer("watchdog");
    ctx.clearHeartbeatTimer();
    this._unsubscribeEvents();
    ctx.trafficVideo?.exit(ctx.state.positionMs);
    ctx.end();
  }
}
