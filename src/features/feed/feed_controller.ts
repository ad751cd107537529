// The playback engine: the one object that decides which episode plays. Callers see this class;
// each concern lives in a collaborator of its own, all sharing one FeedContext.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { FeedItem } from "../../data/models.ts";
import { BrowserPreferencesStore } from "../../platform/preferences.ts";
import type { SelvoPlayer } from "../../player/selvo_player.ts";
import { AdPlayer } from "./ad_player.ts";
import { EpisodeEnd } from "./episode_end.ts";
import {
  type EpisodeEndBoundary,
  type FeedApi,
  FeedContext,
  type FeedControllerOptions,
  type Listener,
} from "./feed_context.ts";
import { FeedState } from "./feed_state.ts";
import { LikesAndFollows } from "./likes_and_follows.ts";
import { PlayAddresses, qualityPreferenceKey, qualityPreferences } from "./play_addresses.ts";
import { PlaybackProgress } from "./playback_progress.ts";
import { PlayerEvents } from "./player_events.ts";
import { PlayerWindow } from "./player_window.ts";
import { type HistoryEntry, type OpenOptions, SeriesOpening } from "./series_opening.ts";
import {
  autoNextPreferenceKey,
  playbackSpeeds,
  speedPreferenceKey,
  ViewerControls,
} from "./viewer_controls.ts";
import { type PreviewCheck, WarmPreviews } from "./warm_previews.ts";

export type { EpisodeEndBoundary, FeedApi, FeedControllerOptions } from "./feed_context.ts";
export { autoNextPreferenceKey, playbackSpeeds, speedPreferenceKey } from "./viewer_controls.ts";
export type { PreviewCheck } from "./warm_previews.ts";

/**
 * Builds the collaborators around one FeedContext and forwards each public call to the one that
 * does the work; snapshots live in the context, not here. Player events enter through the
 * subscription made in the constructor and go to PlayerEvents, while collaborators reach one
 * another through `ctx.steps`. Restoring preferences, resetting for another account and disposing
 * are carried out in this class, because they act on the context directly or on several
 * collaborators at once. `dispose` ends the event subscription and the timers, so it belongs at
 * the end of the object's life.
 */
export class FeedController {
  private readonly _ctx: FeedContext;
  private readonly _addresses: PlayAddresses;
  private readonly _opening: SeriesOpening;
  private readonly _events: PlayerEvents;
  private readonly _end: EpisodeEnd;
  private readonly _progress: PlaybackProgress;
  private readonly _controls: ViewerControls;
  private readonly _social: LikesAndFollows;
  private readonly _previews: WarmPreviews;
  private readonly _ad: AdPlayer;
  private readonly _unsubscribeEvents: () => void;

  /**
   * Collaborators are constructed with the context alone, so none needs another to exist first;
   * the calls between them are wired afterwards. The browser's preference store is used only when
   * the options name none. Restoring preferences is started but not awaited, so a controller can
   * be used before the stored settings have arrived.
   */
  constructor(api: FeedApi, player: SelvoPlayer, options: FeedControllerOptions = {}) {
    const ctx = new FeedContext(api, player, options.preferences ?? new BrowserPreferencesStore(), options);
    this._ctx = ctx;
    const addresses = new PlayAddresses(ctx);
    const playerWindow = new PlayerWindow(ctx);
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
    this._social = new LikesAndFollows(ctx);
    this._previews = new WarmPreviews(ctx);
    this._ad = new AdPlayer(ctx);
    // Each closure captures a local collaborator, so one can ask another for work without holding
    // it. The table has to be filled before the player's events are listened to below, since
    // handling an event may need a step owned by another collaborator.
    ctx.steps = {
      signedUrl: (episodeId) => addresses.signedUrl(episodeId),
      requestPlaybackUrl: (episodeId) => addresses.requestPlaybackUrl(episodeId),
      applyQuality: (episodeId) => addresses.applyQuality(episodeId),
      ensureSeriesEpisodeUrl: (index) => addresses.ensureSeriesEpisodeUrl(index),
      signSeriesAhead: (index) => addresses.signSeriesAhead(index),
      bindWindow: (index, bindOptions) => playerWindow.bindWindow(index, bindOptions),
      preparePlayer: (episodeId, url, owner) => playerWindow.preparePlayer(episodeId, url, owner),
      releasePreparedPlayer: (owner) => playerWindow.releasePreparedPlayer(owner),
      makeCurrent: (index) => playerWindow.makeCurrent(index),
      playbackStartMs: (item) => playerWindow.playbackStartMs(item),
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
    // Kept on the context so that others can wait for the restore. It settles even when loading
    // fails, because the method catches the error itself.
    ctx.preferencesReady = this._restorePlaybackPreferences();
  }

  /**
   * A snapshot is frozen and replaced on change, so one held across an `await` can be out of date;
   * read this getter again afterwards.
   */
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

  /**
   * Loads speed, quality and auto-next and applies them in a single update. Missing values fall
   * back to 1.0, 0 and true. A choice made while the store is still opening wins: with auto-next
   * stored as false but `autoNextChosen` set, `autoNext` keeps its current value. All three are
   * read before the update, so a failure while reading changes nothing.
   */
  private async _restorePlaybackPreferences(): Promise<void> {
    const ctx = this._ctx;
    try {
      const stored = await ctx.preferences.open();
      const speed = stored.getDouble(speedPreferenceKey) ?? 1.0;
      const quality = stored.getInt(qualityPreferenceKey) ?? 0;
      const autoNext = stored.getBool(autoNextPreferenceKey) ?? true;
      // The controller may have been disposed while the store was opening; its state must not
      // change after that.
      if (!ctx.alive) return;
      const s = ctx.state;
      // Stored numbers are checked against the permitted lists, since the store may hold anything.
      // An unlisted speed leaves the current speed alone, while an unlisted quality becomes 0,
      // automatic.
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

  openSeriesEpisode(item: FeedItem, options?: OpenOptions): Promise<boolean> {
    return this._opening.openSeriesEpisode(item, options);
  }

  openHistory(entry: HistoryEntry): Promise<boolean> {
    return this._opening.openHistory(entry);
  }

  /**
   * Resolves once the current episode's player knows its picture (its size or a first frame),
   * has failed or is gone, at the latest after `limitMs`; undefined when that is so already.
   */
  untilCurrentPictureKnown(limitMs: number): Promise<void> | undefined {
    return this._opening.untilCurrentPictureKnown(limitMs);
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

  // Episode end, auto-next and sleep.

  /**
   * The one slot through which a player screen puts its step between two episodes. An installer
   * keeps the value it found and, on leaving, writes it back only while the slot still holds its own.
   */
  get episodeEndBoundary(): EpisodeEndBoundary | undefined {
    return this._ctx.episodeEndBoundary;
  }

  set episodeEndBoundary(boundary: EpisodeEndBoundary | undefined) {
    this._ctx.episodeEndBoundary = boundary;
  }

  retryAdvance(): Promise<void> {
    return this._end.retryAdvance();
  }

  setSleepTimer(minutes: number): void {
    this._end.setSleepTimer(minutes);
  }

  // Heartbeats, progress and previews.

  /** Pauses, saves the position and tells the service the viewer has left the episode. */
  pauseAndSave(): Promise<void> {
    return this._progress.pauseAndSave();
  }

  warmEpisodePreview(item: FeedItem, owner: object, isActive: PreviewCheck): Promise<void> {
    return this._previews.warmEpisodePreview(item, owner, isActive);
  }

  warmHistoryPreview(entry: InProgressItem, owner: object, isActive: PreviewCheck): Promise<void> {
    return this._previews.warmHistoryPreview(entry, owner, isActive);
  }

  cancelEpisodePreview(owner: object): void {
    this._previews.cancelEpisodePreview(owner);
  }

  // Viewer controls.

  playCurrent(): Promise<void> {
    return this._controls.playCurrent();
  }

  pauseCurrent(): Promise<void> {
    return this._controls.pauseCurrent();
  }

  togglePlayPause(): Promise<void> {
    return this._controls.togglePlayPause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this._controls.seekTo(positionMs);
  }

  skipSeconds(seconds: number): Promise<void> {
    return this._controls.skipSeconds(seconds);
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    return this._controls.setPlaybackSpeed(speed);
  }

  setBoosted(boosted: boolean): Promise<void> {
    return this._controls.setBoosted(boosted);
  }

  wakeChrome(): void {
    this._controls.wakeChrome();
  }

  holdChrome(pointerId: number, down: boolean): void {
    this._controls.holdChrome(pointerId, down);
  }

  /**
   * The parameter's type admits nothing but `false`, so a type-checked caller cannot ask for
   * hiding here; `setBoosted` is the call that takes either value.
   */
  setUiHidden(hidden: false = false): void {
    this._controls.setUiHidden(hidden);
  }

  setAutoNext(enabled: boolean): Promise<void> {
    return this._controls.setAutoNext(enabled);
  }

  toggleLike(item: FeedItem): Promise<void> {
    return this._social.toggleLike(item);
  }

  setBookmark(seriesId: string, saved: boolean): Promise<boolean> {
    return this._social.setBookmark(seriesId, saved);
  }

  toggleBookmark(item: FeedItem): Promise<boolean> {
    return this._social.toggleBookmark(item);
  }

  refreshBookmarks(): Promise<void> {
    return this._social.refreshBookmarks();
  }

  incrementCommentCount(episodeId: string): void {
    this._controls.incrementCommentCount(episodeId);
  }

  clearJumpTo(): void {
    this._controls.clearJumpTo();
  }

  clearFinishedHit(): void {
    this._controls.clearFinishedHit();
  }

  /** The external-screen picker is being opened or shown. */
  get externalPickerOpen(): boolean {
    return this._ctx.externalPickerOpen;
  }

  showExternalPlaybackPicker(title: string, message: string, closeLabel: string): Promise<void> {
    return this._controls.showExternalPlaybackPicker(title, message, closeLabel);
  }

  /** The screens do not offer the external-screen picker. */
  get supportsExternalPlayback(): boolean {
    return false;
  }

  /**
   * Follows the current snapshot, so the answer can change during playback and is false again
   * after `resetForCatalog`, whose fresh state has `externalPlayback` off.
   */
  get keepsPlayingInBackground(): boolean {
    return this._ctx.state.externalPlayback;
  }

  openAdPlayer(adId: string, url: string | URL): Promise<number> {
    return this._ad.openAdPlayer(adId, url);
  }

  closeAdPlayer(adId: string): Promise<void> {
    return this._ad.closeAdPlayer(adId);
  }

  flushMeasurements(): Promise<void> {
    return this._controls.flushMeasurements();
  }

  /**
   * Forgets the previous account's playback: every native player is released and an empty,
   * paused state installed. A failed pause or release does not stop it; the first such failure
   * is reported once the fresh state is in place.
   */
  async resetForCatalog(): Promise<void> {
    const ctx = this._ctx;
    // Zero is the off value; a timer left running could fire into the next account's playback.
    this._end.setSleepTimer(0);
    // Both numbers move before the first `await`, so work under way that remembered an older
    // generation can tell it is outdated as soon as it resumes.
    ctx.catalogGeneration++;
    ctx.pageGeneration++;
    const failures: unknown[] = [];
    try {
      // Pausing comes before the releases and the fresh state, while the current episode can still
      // be found in the old one.
      await this._controls.pauseCurrent();
    } catch (error) {
      logFailure("pause", error);
      failures.push(error);
    }
    // The prepared player may not be listed in `textures`, so its id is noted before the slot is
    // emptied; otherwise the loop could miss its native player.
    const prepared = ctx.preparedPlayer?.episodeId;
    ctx.preparedPlayer = undefined;
    // The ids are copied into an array first, so state changes during the awaits do not disturb
    // the loop. With textures for s1e1 and s1e2 and with s1e3 prepared, three releases run one
    // after another, and an error in one does not keep the rest from being tried.
    for (const episodeId of [...ctx.state.textures.keys(), ...(prepared === undefined ? [] : [prepared])]) {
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
    // Read after the awaits, so a setting changed while players were being released is carried
    // over too.
    const kept = ctx.state;
    // Starting from `FeedState.initial` drops what belonged to the old account, such as episodes,
    // likes, bookmarks and textures; the three viewer settings are copied across by name. `paused`
    // has to be given because the initial state is unpaused.
    ctx.setState(
      FeedState.initial.copyWith({
        paused: true,
        playbackSpeed: kept.playbackSpeed,
        autoNext: kept.autoNext,
        qualityPreference: kept.qualityPreference,
      }),
    );
    // If both the pause and a release failed, the pause error is the one thrown; later failures
    // appear only in the log.
    if (failures.length > 0) throw failures[0];
  }

  /** Ends the controller; native players are left as they are. */
  dispose(): void {
    const ctx = this._ctx;
    // A second call finds the context ended and does nothing, so nothing is finished or reported
    // twice.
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
    // Comes last because the steps above still use the context, among them the exit that reports
    // the final position.
    ctx.end();
  }
}
