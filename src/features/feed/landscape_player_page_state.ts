// The landscape player page's own state: immersive full screen and the landscape lock applied one
// step after another, the way back to portrait once it closes, closing itself when the device turns
// back, the screen lock, and the page's gestures and actions on the playback engine.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { EpisodeRow, FeedItem } from "../../data/models.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { DeviceOrientation } from "../../platform/orientation.ts";
import type { SystemUiMode } from "../../platform/system_ui.ts";
import type { FeedState } from "./feed_state.ts";

/** What the page uses of the playback engine. */
export interface LandscapeFeed {
  readonly state: FeedState;
  subscribe(listener: () => void): () => void;
  wakeChrome(): void;
  togglePlayPause(): Promise<void>;
  skipSeconds(seconds: number): Promise<void>;
  setBoosted(boosted: boolean): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  pauseCurrent(): Promise<void>;
  playCurrent(): Promise<void>;
  openSeriesEpisode(item: FeedItem): Promise<boolean>;
  retryPlayback(): Promise<void>;
  retryAdvance(): Promise<void>;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface LandscapePageServices {
  readonly feed: LandscapeFeed;
  readonly lifecycle: AppLifecycle;
  /** Runs `callback` after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly windowSize: () => WindowSize;
  /** Tells `listener` of every change of the window's size; answers the function that stops it. */
  readonly onResize: (listener: () => void) => () => void;
  readonly setOrientations: (
    orientations: readonly DeviceOrientation[],
    requested?: DeviceOrientation,
  ) => Promise<void>;
  readonly setSystemUi: (mode: SystemUiMode) => Promise<void>;
  /** Closes the page's route. */
  readonly close: () => void;
  readonly showNotice: (key: "rewind10" | "forward10" | "connectionFailed") => void;
  readonly showEpisodes: (item: FeedItem) => Promise<EpisodeRow | undefined>;
  readonly selectedEpisode: (item: FeedItem, row: EpisodeRow) => FeedItem;
  readonly onQuality: () => Promise<void>;
  /** Installs the page's episode-end boundary; answers the function that removes it. */
  readonly bindEngagement?: (page: { mounted(): boolean }) => () => void;
}

export interface LandscapeOptions {
  readonly requestLandscape: boolean;
  /** The system UI mode put back when the page closes. */
  readonly restoreUiMode: SystemUiMode;
}

/** What the page's view draws of this state; replaced as a whole on every change. */
export interface LandscapeView {
  readonly locked: boolean;
  /** A menu or sheet of the page is open and keeps the controls shown. */
  readonly menuOpen: boolean;
}

const landscapes: readonly DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];

/** The engine hides the controls: boosted, or playing quietly past its idle time. */
export function hiddenByEngine(s: FeedState): boolean {
  return s.uiHidden || (!s.buffering && !s.playbackFailed && !s.paused && s.idle);
}

/** Controls show unless locked; an open menu keeps them, else the engine decides. */
export function landscapeControlsVisible(s: FeedState, view: LandscapeView): boolean {
  if (view.locked) return false;
  return view.menuOpen || !hiddenByEngine(s);
}

export class LandscapePlayerPageState {
  private readonly _s: LandscapePageServices;
  private readonly _options: LandscapeOptions;
  private _view: LandscapeView = { locked: false, menuOpen: false };
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _stops: Array<() => void> = [];
  private _unbindEngagement: (() => void) | undefined;
  private _displayChain: Promise<void> = Promise.resolve();
  private _restoring: Promise<void> | undefined;
  private _metricsPending = false;
  sawLandscape = false;
  keepLandscape: boolean;
  /** Where the last double tap went down, as a share of the screen width. */
  tapFraction = 0.5;

  constructor(services: LandscapePageServices, options: LandscapeOptions) {
    this._s = services;
    this._options = options;
    this.keepLandscape = options.requestLandscape;
  }

  get view(): LandscapeView {
    return this._view;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  start(): void {
    if (this._mounted || this._restoring !== undefined) return;
    this._mounted = true;
    this._unbindEngagement = this._s.bindEngagement?.({ mounted: () => this._mounted });
    this._stops = [
      this._s.lifecycle.listen((state) => this.onLifecycle(state)),
      this._s.onResize(() => this.onMetrics()),
    ];
    this.noteWindow();
    this._enterFullscreen();
    this._s.afterFrame(() => {
      if (this._mounted) this._s.feed.wakeChrome();
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._unbindEngagement?.();
    this._unbindEngagement = undefined;
    for (const stop of this._stops.splice(0)) stop();
    void this.restoreDisplay().catch((error: unknown) => logFailure("restore display", error));
  }

  /**
   * Portrait-up and the mode to restore, after every display change already queued; asked once,
   * later calls answer the same future.
   */
  restoreDisplay(): Promise<void> {
    if (this._restoring === undefined) {
      const { setOrientations, setSystemUi } = this._s;
      const mode = this._options.restoreUiMode;
      this._restoring = this._displayChain.then(async () => {
        await setOrientations(["portraitUp"]);
        await setSystemUi(mode);
      });
      this._displayChain = this._restoring.catch(() => {});
    }
    return this._restoring;
  }

  /** Queues one display change; it runs only while the page is up and not restoring. */
  private _display(step: () => Promise<void>): void {
    this._displayChain = this._displayChain.then(async () => {
      if (!this._mounted || this._restoring !== undefined) return;
      try {
        await step();
      } catch (error) {
        selvoLog(`SELVO_WARN system UI failed: ${errorText(error)}`);
      }
    });
  }

  private _enterFullscreen(): void {
    this._display(async () => {
      if (this.keepLandscape) await this._s.setOrientations(landscapes, "landscapeRight");
      if (this._mounted && this._restoring === undefined) await this._s.setSystemUi("immersiveSticky");
    });
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && this._mounted) this._enterFullscreen();
  }

  /** The window is wider than high: remembered for the turn back to portrait. */
  noteWindow(): void {
    const { width, height } = this._s.windowSize();
    if (width > height) this.sawLandscape = true;
  }

  /** The window changed; one check per frame. */
  onMetrics(): void {
    if (this._metricsPending) return;
    this._metricsPending = true;
    this._s.afterFrame(() => {
      this._metricsPending = false;
      if (!this._mounted) return;
      const { width, height } = this._s.windowSize();
      if (width > height) this.sawLandscape = true;
      else if (this.sawLandscape && !this.keepLandscape) this.back();
    });
  }

  /** A back request: refused while locked. */
  back(): void {
    if (this._view.locked || !this._mounted) return;
    this._s.close();
  }

  toggleScreenLock(): void {
    this._update({ locked: !this._view.locked });
    // Once locked, the page no longer closes when the device turns.
    this.keepLandscape = true;
    this._s.feed.wakeChrome();
    this._display(() => this._s.setOrientations(landscapes));
  }

  tap(): void {
    if (this._view.locked) return;
    const feed = this._s.feed;
    if (hiddenByEngine(feed.state)) feed.wakeChrome();
    else this._run("togglePlayPause", () => feed.togglePlayPause());
  }

  doubleTapDown(x: number, screenWidth: number): void {
    if (this._view.locked) return;
    this.tapFraction = screenWidth > 0 ? x / screenWidth : 0.5;
  }

  doubleTap(): void {
    if (this._view.locked) return;
    const forward = this.tapFraction >= 0.5;
    this._run("skipSeconds", () => this._s.feed.skipSeconds(forward ? 10 : -10));
    this._s.showNotice(forward ? "forward10" : "rewind10");
  }

  boost(on: boolean): void {
    if (on && this._view.locked) return;
    this._run("setBoosted", () => this._s.feed.setBoosted(on));
  }

  /** A menu of the page opened or closed; closing wakes the controls. */
  menu(open: boolean): void {
    if (!this._mounted) return;
    this._update({ menuOpen: open });
    if (!open) this._s.feed.wakeChrome();
  }

  chooseSpeed(speed: number): void {
    this.menu(false);
    this._run("setPlaybackSpeed", () => this._s.feed.setPlaybackSpeed(speed));
  }

  seek(positionMs: number): void {
    this._s.feed.wakeChrome();
    this._run("seekTo", () => this._s.feed.seekTo(positionMs));
  }

  /** The quality picker of the page beneath; its failure goes on to the caller. */
  async quality(): Promise<void> {
    this._update({ menuOpen: true });
    try {
      await this._s.onQuality();
    } finally {
      if (this._mounted) this._update({ menuOpen: false });
      this._s.feed.wakeChrome();
    }
  }

  /** The episode list: playback holds while it is open and resumes unless the viewer had paused. */
  async episodes(): Promise<void> {
    const feed = this._s.feed;
    const item = feed.state.current;
    if (item === undefined) return;
    const wasPaused = feed.state.paused;
    await feed.pauseCurrent();
    if (!this._mounted) return;
    const row = await this._s.showEpisodes(item);
    if (!this._mounted) return;
    if (row !== undefined) {
      let opened = false;
      try {
        opened = await feed.openSeriesEpisode(this._s.selectedEpisode(item, row));
      } catch (error) {
        logFailure("openSeriesEpisode", error);
      }
      if (opened) return;
      if (this._mounted) this._s.showNotice("connectionFailed");
    }
    if (!wasPaused) await feed.playCurrent();
  }

  private _run(operation: string, action: () => Promise<unknown>): void {
    action().catch((error: unknown) => logFailure(operation, error));
  }

  private _update(changes: Partial<LandscapeView>): void {
    const next = { ...this._view, ...changes };
    if (next.locked === this._view.locked && next.menuOpen === this._view.menuOpen) return;
    this._view = next;
    for (const listener of [...this._listeners]) listener();
  }
}
