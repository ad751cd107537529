// What the feed controller's collaborators share: the state holder, the generation counters,
// the timers and the private facts of the playback engine, plus the table of steps through which
// one concern calls another. Only the controller creates it.

import { holdIdleWork } from "../../core/next_task.ts";
import type { PlaybackTrace, TrafficVideo } from "../../core/selvo_traffic.ts";
import { PlaybackMeasurement } from "../../data/client_measurement.ts";
import type { FeedItem } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SelvoPlayer } from "../../player/selvo_player.ts";
import { afterNextPaint } from "../app/first_frame.ts";
import { FeedState, type FeedStateChanges } from "./feed_state.ts";

/** The service operations the playback engine uses. */
export type FeedApi = Pick<
  SelvoApi,
  | "episodes"
  | "seriesDetail"
  | "finished"
  | "heartbeat"
  | "playUrl"
  | "qualityPlayUrl"
  | "playbackQualities"
  | "recordMeasurement"
  | "setLike"
  | "setBookmark"
  | "bookmarks"
>;

/**
 * What a player screen puts between two episodes: given the ending item, the watched time of its
 * playback in milliseconds and a key naming this end, it answers true to go on (advance, summary
 * or pause) and false to keep the episode where it is, paused.
 */
export type EpisodeEndBoundary = (item: FeedItem, watchedMs: number, boundaryKey: string) => Promise<boolean>;

export interface FeedControllerOptions {
  /** Where the playback preferences are kept; the browser's store by default. */
  readonly preferences?: PreferencesStore;
  /** A monotonic millisecond clock; `performance.now` by default. */
  readonly clock?: () => number;
  /** Called when the current episode first shows its picture: the end of the start-up trace. */
  readonly endStartupTrace?: () => void;
  /**
   * Called as an open starts: holds back the cover downloads of other pages until the function it
   * gives is called, once the opened episode shows its picture, fails or is left.
   */
  readonly holdCovers?: () => () => void;
  /** Resolves once the browser has drawn what the state shows now; after the next frame by default. */
  readonly afterPaint?: () => Promise<void>;
}

export type Listener = () => void;
type Timer = ReturnType<typeof setTimeout>;

/** The one address a warm preview kept for reuse. */
/** A paused player attached before its page is reached, for the next window change to adopt. */
export interface PreparedPlayer {
  readonly episodeId: string;
  readonly url: string;
  readonly texture: number;
  /** Who asked for it (a screen's preview, an open), and so may let it go. */
  readonly owner: object;
}

export interface WarmPreview {
  readonly catalogGeneration: number;
  readonly keptAt: number;
  readonly episodeId: string;
  readonly mp4: boolean;
  readonly qualityPreference: number;
  readonly url: string;
}

/** The calls that cross from one concern of the controller to another. */
export interface FeedSteps {
  // Play addresses and quality.
  signedUrl(episodeId: string): Promise<string>;
  requestPlaybackUrl(episodeId: string): Promise<string>;
  applyQuality(episodeId: string): Promise<void>;
  ensureSeriesEpisodeUrl(index: number): Promise<boolean>;
  signSeriesAhead(index: number): Promise<void>;
  // The player window.
  bindWindow(index: number, options?: { warmNext?: boolean }): Promise<void>;
  preparePlayer(episodeId: string, url: string, owner: object): Promise<void>;
  releasePreparedPlayer(owner?: object): Promise<void>;
  makeCurrent(index: number): Promise<void>;
  playbackStartMs(item: FeedItem): number;
  // Opening and page changes.
  openSeriesEpisode(item: FeedItem): Promise<boolean>;
  onPageChanged(index: number): Promise<void>;
  // Events and recovery.
  watchPlayback(episodeId: string): void;
  cancelWatchdog(): void;
  retryPlayback(): Promise<void>;
  // Episode end and sleep.
  cancelAutoNext(): void;
  setSleepTimer(minutes: number): void;
  onEnded(episodeId: string): Promise<void>;
  stopForSleep(): Promise<void>;
  // Heartbeats, progress and prefetching.
  startHeartbeat(): void;
  saveProgress(episodeId: string, positionMs: number): void;
  pauseAndSave(): Promise<void>;
  schedulePrefetch(): void;
  cancelPrefetch(): void;
  // Viewer controls.
  pauseCurrent(): Promise<void>;
  wakeChrome(): void;
}

/** Elapsed whole milliseconds since a start on the controller's clock. */
export class Stopwatch {
  private readonly _clock: () => number;
  private readonly _start: number;

  constructor(clock: () => number) {
    this._clock = clock;
    this._start = clock();
  }

  get elapsedMs(): number {
    return Math.trunc(this._clock() - this._start);
  }
}

export class FeedContext {
  readonly api: FeedApi;
  readonly player: SelvoPlayer;
  readonly preferences: PreferencesStore;
  readonly clock: () => number;
  readonly endStartupTrace: () => void;
  readonly afterPaint: () => Promise<void>;
  private readonly holdCovers: () => () => void;
  /** Filled in by the controller once every collaborator exists. */
  steps!: FeedSteps;

  private _state: FeedState = FeedState.initial;
  private readonly _listeners = new Set<Listener>();
  private _alive = true;
  private _measurement: PlaybackMeasurement | undefined;
  private _holds = 0;
  private _whenFree: Array<() => void> = [];

  // Generations: a step that captured one returns without a change once it has moved.
  catalogGeneration = 0;
  pageGeneration = 0;
  autoNextGeneration = 0;
  bookmarkGeneration = 0;

  preferencesReady: Promise<void> = Promise.resolve();
  speedChosen = false;
  autoNextChosen = false;
  qualityChosen = false;

  seriesId: string | undefined;
  openTrace: PlaybackTrace | undefined;
  selectionWatch: Stopwatch | undefined;
  selectionEpisodeId: string | undefined;
  bindChain: Promise<void> = Promise.resolve();
  /** Written by the player window only, on its chain. */
  preparedPlayer: PreparedPlayer | undefined;
  readonly signing = new Map<string, Promise<string>>();
  warmPreview: WarmPreview | undefined;
  readonly warmStartMs = new Map<string, number>();
  readonly mp4Fallback = new Set<string>();
  readonly failedPlayers = new Set<string>();
  renderedEpisodeId: string | undefined;
  userPaused = false;
  boundaryActive = false;
  readonly localProgress = new Map<string, number>();
  trafficVideo: TrafficVideo | undefined;

  // Recovery.
  readonly resigning = new Set<string>();
  readonly resignCounts = new Map<string, number>();
  readonly forbiddenEpisodes = new Set<string>();
  pictureInPictureEpisodeId: string | undefined;

  // Raised each time an episode is made current: one playback of an episode, whose end is
  // handled (and put before the episode-end boundary) once.
  activation = 0;
  // The end being handled, so that one end of one activation is handled once.
  endedEpisodeId: string | undefined;
  endedActivation: number | undefined;
  episodeEndBoundary: EpisodeEndBoundary | undefined;

  // Warm previews: the screen whose preview runs, compared by identity.
  previewOwner: object | undefined;
  previewGeneration = 0;
  previewPageGeneration = 0;

  readonly chromeHolds = new Set<number>();
  readonly likesInFlight = new Set<string>();
  readonly bookmarksInFlight = new Set<string>();
  toggleInFlight = false;
  externalPickerOpen = false;
  pendingAdPlayer: Promise<number> | undefined;

  heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  watchdog: Timer | undefined;
  prefetchTimer: Timer | undefined;
  sleepTimer: Timer | undefined;
  chromeTimer: Timer | undefined;

  constructor(
    api: FeedApi,
    player: SelvoPlayer,
    preferences: PreferencesStore,
    options: FeedControllerOptions,
  ) {
    this.api = api;
    this.player = player;
    this.preferences = preferences;
    this.clock = options.clock ?? (() => performance.now());
    this.endStartupTrace = options.endStartupTrace ?? (() => {});
    this.holdCovers = options.holdCovers ?? (() => () => {});
    this.afterPaint = options.afterPaint ?? (() => afterNextPaint());
  }

  get state(): FeedState {
    return this._state;
  }

  /** Whether the controller is alive (not disposed). */
  get alive(): boolean {
    return this._alive;
  }

  /** Installs a whole new snapshot and tells every listener; nothing changes after disposal. */
  setState(next: FeedState): void {
    if (!this._alive || next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  update(changes: FeedStateChanges): void {
    this.setState(this._state.copyWith(changes));
  }

  subscribe(listener: Listener): () => void {
    // A fresh entry per subscription, so one function can subscribe twice and leave once.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Ends the controller: listeners are dropped and every later state change is refused. */
  end(): void {
    this._alive = false;
    this._listeners.clear();
  }

  /**
   * Holds back what can wait while an open loads its first picture (the cover downloads of other
   * pages, measurement reports, the read of the followed series, the page's idle work): it would
   * share the connections with the playlist and the first segments, or the main thread with what
   * their answers bring. Gives the release; releasing twice is harmless.
   */
  holdBackground(): () => void {
    const releaseCovers = this.holdCovers();
    const releaseIdleWork = holdIdleWork();
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      releaseCovers();
      releaseIdleWork();
      this._holds--;
      if (this._holds === 0) for (const go of this._whenFree.splice(0)) go();
    };
  }

  /** Resolves once no open holds the background back; at once when none does. */
  untilBackgroundFree(): Promise<void> {
    if (this._holds === 0) return Promise.resolve();
    return new Promise((resolve) => this._whenFree.push(resolve));
  }

  get measurement(): PlaybackMeasurement {
    this._measurement ??= new PlaybackMeasurement(
      {
        recordMeasurement: async (report) => {
          await this.untilBackgroundFree();
          return this.api.recordMeasurement(report);
        },
      },
      this.clock,
    );
    return this._measurement;
  }

  get hasMeasurement(): boolean {
    return this._measurement !== undefined;
  }

  currentEpisodeId(): string | undefined {
    return this._state.current?.episodeId;
  }

  /** Starts timing the way from choosing an episode to its first frame. */
  startSelection(episodeId: string): void {
    this.selectionEpisodeId = episodeId;
    this.selectionWatch = new Stopwatch(this.clock);
  }

  /** Installs `items` with the item of `episodeId` at `index` replaced, when it is still there. */
  replaceItemAt(index: number, episodeId: string, item: FeedItem): boolean {
    const items = this._state.items;
    if (index < 0 || index >= items.length || items[index]?.episodeId !== episodeId) return false;
    const copy = [...items];
    copy[index] = item;
    this.update({ items: copy });
    return true;
  }

  clearTimer(name: "watchdog" | "prefetchTimer" | "sleepTimer" | "chromeTimer"): void {
    const timer = this[name];
    if (timer !== undefined) clearTimeout(timer);
    this[name] = undefined;
  }

  clearHeartbeatTimer(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}

/** The type name of a failure, for log lines that must not carry its message. */
export function typeNameOf(error: unknown): string {
  if (error === null) return "Null";
  if (typeof error === "object" || typeof error === "function") {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === "string" && name !== "") return name;
  }
  return typeof error;
}
