// The television player's state: it turns remote keys into engine operations, shows its controls
// for six seconds after the last activity, carries out the engine's requests to move to another
// episode, pauses (and so saves) whenever the app leaves the foreground, and leaves by pausing and
// saving first. The engine itself is the shared playback engine; this only drives it.

import { errorText, selvoLog } from "../../core/log.ts";
import type { FeedItem } from "../../data/models.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { RemoteKeyPress } from "../../platform/remote_keys.ts";
import type { FeedState } from "../feed/feed_state.ts";

/** What the player uses of the playback engine. */
export interface TvPlayerFeed {
  readonly state: FeedState;
  subscribe(listener: () => void): () => void;
  togglePlayPause(): Promise<void>;
  playCurrent(): Promise<void>;
  pauseAndSave(): Promise<void>;
  skipSeconds(seconds: number): Promise<void>;
  onPageChanged(index: number): Promise<void>;
  setAutoNext(enabled: boolean): Promise<void>;
  setQualityPreference(preference: number): Promise<void>;
  retryPlayback(): Promise<void>;
  retryAdvance(): Promise<void>;
  clearJumpTo(): void;
  clearFinishedHit(): void;
}

export interface TvPlayerDeps {
  readonly feed: TvPlayerFeed;
  readonly lifecycle: AppLifecycle;
  /** Whether the player's route is the top of the stack. */
  readonly isTop: () => boolean;
  /** Closes the player's route. */
  readonly close: () => void;
  /** Installs the episode-end engagement boundary; answers the action that takes it away. */
  readonly bindEngagement?: () => () => void;
  /** Runs a callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly notice: (message: string) => Promise<void>;
  /** The episode dialog; answers the chosen position, or undefined when closed without one. */
  readonly chooseEpisode: (items: readonly FeedItem[], index: number) => Promise<number | undefined>;
  /** The quality dialog; answers the chosen preference, or undefined when closed without one. */
  readonly chooseQuality: (preference: number) => Promise<number | undefined>;
}

/** Where the view lets the state move focus. */
export interface TvPlayerFocus {
  focusPlay(): void;
  focusKeyArea(): void;
}

export interface TvPlayerView {
  /** Shown because of recent activity; the view also shows the controls while paused or failed. */
  readonly controlsShown: boolean;
}

export const controlsHideMs = 6000;
export const skipStepSeconds = 10;

/** Keys whose held repeats do nothing: holding them acts once. */
const actOnceKeys = new Set(["playPause", "space", "play", "pause", "nextTrack", "previousTrack"]);

export class TvPlayerState {
  private _view: TvPlayerView = { controlsShown: true };
  private readonly _listeners = new Set<() => void>();
  private _shown = false;
  private _overlayOpen = false;
  private _exiting = false;
  private _exitPending = false;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _unbindEngagement: (() => void) | undefined;
  private _stops: Array<() => void> = [];
  private _jumpWaiting = false;
  private _focus: TvPlayerFocus | undefined;

  constructor(private readonly _deps: TvPlayerDeps) {}

  get view(): TvPlayerView {
    return this._view;
  }

  get feed(): TvPlayerFeed {
    return this._deps.feed;
  }

  get overlayOpen(): boolean {
    return this._overlayOpen;
  }

  get exiting(): boolean {
    return this._exiting;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  attachFocus(focus: TvPlayerFocus | undefined): void {
    this._focus = focus;
  }

  start(): void {
    if (this._shown) return;
    this._shown = true;
    const { feed, lifecycle } = this._deps;
    this._unbindEngagement = this._deps.bindEngagement?.();
    let previous = feed.state;
    this._stops = [
      feed.subscribe(() => {
        const next = feed.state;
        const before = previous;
        previous = next;
        this._onFeedState(before, next);
      }),
      lifecycle.listen((state) => this._onLifecycle(state)),
    ];
    this.wake();
    this._deps.afterFrame(() => {
      if (this._shown && !this._overlayOpen && this._deps.isTop()) this._focus?.focusPlay();
    });
  }

  /** The player has left the screen; playback is left as it is. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unbindEngagement?.();
    this._unbindEngagement = undefined;
    this._cancelHide();
    for (const stop of this._stops.splice(0)) stop();
    this._focus = undefined;
    this._listeners.clear();
  }

  wake(): void {
    this._cancelHide();
    if (this._shown && !this._view.controlsShown) this._setView({ controlsShown: true });
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      const s = this._deps.feed.state;
      if (!this._shown || this._overlayOpen || s.paused || s.playbackFailed || s.advanceFailed) return;
      this._setView({ controlsShown: false });
      this._focus?.focusKeyArea();
    }, controlsHideMs);
  }

  async play(): Promise<void> {
    const { feed } = this._deps;
    if (feed.state.paused) await feed.togglePlayPause();
    await feed.playCurrent();
  }

  /** Every pause also saves the position and tells the service the viewer stopped. */
  async pause(): Promise<void> {
    const { feed } = this._deps;
    if (!feed.state.paused) await feed.togglePlayPause();
    await feed.pauseAndSave();
  }

  toggle(): Promise<void> {
    return this._deps.feed.state.paused ? this.play() : this.pause();
  }

  async changeEpisode(delta: -1 | 1): Promise<void> {
    const { feed } = this._deps;
    const target = feed.state.index + delta;
    if (target >= 0 && target < feed.state.items.length) await feed.onPageChanged(target);
  }

  /** Runs one user or engine action; a failure is reported, and the controls stay usable. */
  async act(operation: () => Promise<void>): Promise<void> {
    this.wake();
    try {
      await operation();
    } catch {
      if (this._shown) {
        this._overlayOpen = true;
        await this._deps.notice("操作できなかった。もう一度試して。");
        this._overlayOpen = false;
      }
    }
    if (this._shown) this.afterOverlay();
  }

  /** An exit asked for while something covered the player runs once nothing does. */
  afterOverlay(): void {
    if (!this._shown || this._overlayOpen || !this._exitPending) return;
    this._deps.afterFrame(() => {
      if (this._shown) void this.exit();
    });
  }

  /** Pauses and saves, then closes the player; a failing save is logged and the player closes all the same. */
  async exit(): Promise<void> {
    if (this._exiting) return;
    const { isTop, feed, close } = this._deps;
    if (!isTop()) {
      this._exitPending = true;
      return;
    }
    this._exiting = true;
    try {
      await feed.pauseAndSave();
    } catch (error) {
      selvoLog(`SELVO_PLAYER exit save failed: ${errorText(error)}`);
    }
    if (this._shown && isTop()) close();
    this._exiting = false;
  }

  async chooseEpisode(): Promise<void> {
    if (this._overlayOpen) return;
    this._overlayOpen = true;
    const { feed } = this._deps;
    const s = feed.state;
    try {
      const chosen = await this._deps.chooseEpisode(s.items, s.index);
      if (this._shown && !this._exitPending && chosen !== undefined) {
        await this.act(() => feed.onPageChanged(chosen));
      }
    } finally {
      this._overlayOpen = false;
      if (this._shown) {
        this.wake();
        this.afterOverlay();
      }
    }
  }

  async chooseQuality(): Promise<void> {
    if (this._overlayOpen) return;
    this._overlayOpen = true;
    const { feed } = this._deps;
    let chosen: number | undefined;
    try {
      chosen = await this._deps.chooseQuality(feed.state.qualityPreference);
    } finally {
      this._overlayOpen = false;
    }
    if (!this._shown) return;
    const action = chosen === undefined ? undefined : this.act(() => feed.setQualityPreference(chosen));
    this.wake();
    this.afterOverlay();
    await action;
  }

  /** The player area's key handler; true when the key was taken. */
  key(press: RemoteKeyPress | undefined): boolean {
    if (press === undefined) {
      this.wake();
      return false;
    }
    if (press.repeat && actOnceKeys.has(press.key)) return true;
    const { feed } = this._deps;
    const hidden = !this._view.controlsShown;
    const run = (operation: () => Promise<void>) => {
      void this.act(operation);
      return true;
    };
    const seek = (seconds: number) => run(() => feed.skipSeconds(seconds));
    switch (press.key) {
      case "nextTrack":
        return run(() => this.changeEpisode(1));
      case "previousTrack":
        return run(() => this.changeEpisode(-1));
      case "playPause":
      case "space":
        return run(() => this.toggle());
      case "play":
        return run(() => this.play());
      case "pause":
        return run(() => this.pause());
      case "rewind":
        return seek(-skipStepSeconds);
      case "fastForward":
        return seek(skipStepSeconds);
      case "left":
        if (hidden) return seek(-skipStepSeconds);
        break;
      case "right":
        if (hidden) return seek(skipStepSeconds);
        break;
      case "select":
      case "up":
      case "down":
        if (hidden) {
          this.wake();
          this._deps.afterFrame(() => {
            if (this._shown) this._focus?.focusPlay();
          });
          return true;
        }
        break;
    }
    this.wake();
    return false;
  }

  private _onFeedState(before: FeedState, next: FeedState): void {
    if (!this._shown) return;
    if (next.jumpTo !== undefined && !this._jumpWaiting) {
      this._jumpWaiting = true;
      // One step after the change that carries the request.
      queueMicrotask(() => {
        this._jumpWaiting = false;
        if (!this._shown) return;
        const { feed } = this._deps;
        const wanted = feed.state.jumpTo;
        if (wanted === undefined) return;
        feed.clearJumpTo();
        if (wanted !== feed.state.index) void this.act(() => feed.onPageChanged(wanted));
      });
    }
    if (next.finishedHit !== undefined && before.finishedHit === undefined) {
      this._deps.feed.clearFinishedHit();
      void this.exit();
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this._shown) return;
    if (state === "resumed") {
      this.wake();
      return;
    }
    // Each state on the way to the background saves again; playback stays paused on return.
    this.pause().catch((error: unknown) => selvoLog(`SELVO_PLAYER pause failed: ${errorText(error)}`));
  }

  private _cancelHide(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  private _setView(changes: Partial<TvPlayerView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
