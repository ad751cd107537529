// What the player controls hold and do for the series player page: the gestures' outcomes, the
// long-press boost, the heart burst, the scrubber, open menus, the rail's actions and the episode
// list. They only ask the playback engine to act; the engine's state says what is shown.

import { errorText, selvoLog } from "../../../core/log.ts";
import type { EpisodeRow, FeedItem } from "../../../data/models.ts";
import type { ShareOrigin, ShareOutcome } from "../../../platform/share.ts";
import type { FeedState } from "../../feed/feed_state.ts";
import { doubleTapAction } from "./controls_rules.ts";

/** What the controls use of the playback engine. */
export interface ControlsFeed {
  togglePlayPause(): Promise<void>;
  wakeChrome(): void;
  holdChrome(pointerId: number, down: boolean): void;
  skipSeconds(seconds: number): Promise<void>;
  setBoosted(boosted: boolean): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  toggleLike(item: FeedItem): Promise<void>;
  toggleBookmark(item: FeedItem): Promise<boolean>;
  pauseCurrent(): Promise<void>;
  playCurrent(): Promise<void>;
  openSeriesEpisode(item: FeedItem): Promise<boolean>;
  retryAdvance(): Promise<void>;
}

/** What the controls use of the page and the rest of the app. */
export interface ControlsServices {
  readonly feed: ControlsFeed;
  /** The engine's state as the page draws it. */
  readonly state: () => FeedState;
  /** A pager move the page asked for is under way. */
  readonly changing: () => boolean;
  readonly showNotice: (key: "rewind10" | "forward10" | "connectionFailed" | "shareCopied") => void;
  readonly showEpisodes: (item: FeedItem) => Promise<EpisodeRow | undefined>;
  readonly selectedEpisode: (item: FeedItem, row: EpisodeRow) => FeedItem;
  readonly showComments?: (item: FeedItem) => Promise<void>;
  readonly share: (text: string, origin: ShareOrigin) => Promise<ShareOutcome>;
  readonly shareText: (item: FeedItem) => string;
  /** The page's box in page coordinates, when it has one. */
  readonly pageRect: () => ShareOrigin | undefined;
  readonly capture: (event: string, properties: Record<string, unknown>) => void;
  readonly now?: () => number;
}

export type SocialAction = "like" | "save" | "comments" | "share";

/** What the controls' views draw of this state; replaced as a whole on every change. */
export interface ControlsView {
  readonly boosting: boolean;
  /** When the last like from the rail was made; restarts the heart burst. */
  readonly heartAt: number | undefined;
  /** The scrubber's position while the viewer drags it. */
  readonly scrubMs: number | undefined;
  /** A menu or sheet of the controls is open. */
  readonly menuOpen: boolean;
}

const noOrigin: ShareOrigin = { left: 0, top: 0, width: 1, height: 1 };

export class PlayerControlsState {
  private readonly _s: ControlsServices;
  private _view: ControlsView = { boosting: false, heartAt: undefined, scrubMs: undefined, menuOpen: false };
  private readonly _listeners = new Set<() => void>();
  private _mounted = true;
  /** Where the last double tap went down, as a share of the screen width. */
  tapFraction = 0.5;

  constructor(services: ControlsServices) {
    this._s = services;
  }

  get view(): ControlsView {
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

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }

  /** A tap resumes a paused episode; otherwise it only shows the controls. */
  tap(): void {
    const feed = this._s.feed;
    if (this._s.state().paused) this._run("togglePlayPause", () => feed.togglePlayPause());
    else feed.wakeChrome();
  }

  doubleTapDown(x: number, screenWidth: number): void {
    this.tapFraction = screenWidth > 0 ? x / screenWidth : 0.5;
  }

  doubleTap(): void {
    const feed = this._s.feed;
    switch (doubleTapAction(this.tapFraction)) {
      case "toggle":
        this._run("togglePlayPause", () => feed.togglePlayPause());
        return;
      case "rewind":
        this._run("skipSeconds", () => feed.skipSeconds(-10));
        this._s.showNotice("rewind10");
        return;
      case "forward":
        this._run("skipSeconds", () => feed.skipSeconds(10));
        this._s.showNotice("forward10");
        return;
    }
  }

  /** The long press: only a change reaches the engine. */
  boost(on: boolean): void {
    if (this._view.boosting === on) return;
    this._update({ boosting: on });
    this._run("setBoosted", () => this._s.feed.setBoosted(on));
  }

  likeWithHeart(): void {
    const s = this._s.state();
    const item = s.current;
    if (item === undefined) return;
    if (!s.liked.has(item.episodeId)) void this.socialAction("like");
    this._update({ heartAt: (this._s.now ?? Date.now)() });
  }

  async socialAction(kind: SocialAction): Promise<void> {
    const feed = this._s.feed;
    const s = this._s.state();
    const item = s.current;
    if (item === undefined) return;
    const wasPaused = s.paused;
    try {
      switch (kind) {
        case "like":
          await feed.toggleLike(item);
          return;
        case "save":
          await feed.toggleBookmark(item);
          return;
        case "comments": {
          const showComments = this._s.showComments;
          if (showComments === undefined) return;
          await feed.pauseCurrent();
          if (!this._mounted) return;
          await showComments(item);
          if (this._mounted && !wasPaused) await feed.playCurrent();
          return;
        }
        case "share": {
          this._s.capture("share", { stage: "intent" });
          const outcome = await this._s.share(this._s.shareText(item), this._s.pageRect() ?? noOrigin);
          if (outcome === "copied" && this._mounted) this._s.showNotice("shareCopied");
          return;
        }
      }
    } catch (error) {
      selvoLog(`SELVO_PLAYER action failed: ${errorText(error)}`);
      if (this._mounted) this._s.showNotice("connectionFailed");
    }
  }

  /** The episode list: playback holds while it is open and resumes unless the viewer had paused. */
  async episodes(): Promise<void> {
    const feed = this._s.feed;
    const s = this._s.state();
    const item = s.current;
    if (item === undefined || this._s.changing()) return;
    const wasPaused = s.paused;
    try {
      await feed.pauseCurrent();
      if (!this._mounted) return;
      const row = await this._s.showEpisodes(item);
      if (!this._mounted) return;
      if (row !== undefined) {
        // On success the engine plays the chosen episode and the pager follows its index.
        if (await feed.openSeriesEpisode(this._s.selectedEpisode(item, row))) return;
        if (this._mounted) this._s.showNotice("connectionFailed");
      }
      if (this._mounted && !wasPaused) await feed.playCurrent();
    } catch (error) {
      selvoLog(`SELVO_PLAYER action failed: ${errorText(error)}`);
      if (this._mounted) this._s.showNotice("connectionFailed");
    }
  }

  /** A menu or sheet of the controls opened or closed; closing starts the idle countdown again. */
  menu(open: boolean): void {
    if (!this._mounted) return;
    this._update({ menuOpen: open });
    if (!open) this._s.feed.wakeChrome();
  }

  chooseSpeed(speed: number): void {
    this.menu(false);
    this._run("setPlaybackSpeed", () => this._s.feed.setPlaybackSpeed(speed));
  }

  scrubTo(positionMs: number): void {
    this._update({ scrubMs: positionMs });
  }

  /** The end of a drag of the scrubber: seek there, then wake the controls. */
  endScrub(): void {
    const target = this._view.scrubMs;
    if (target === undefined) return;
    const feed = this._s.feed;
    this._run("seekTo", () => feed.seekTo(Math.round(target)));
    this._update({ scrubMs: undefined });
    feed.wakeChrome();
  }

  retryAdvance(): void {
    this._run("retryAdvance", () => this._s.feed.retryAdvance());
  }

  private _run(operation: string, action: () => Promise<unknown>): void {
    action().catch((error: unknown) => selvoLog(`${operation} failed: ${errorText(error)}`));
  }

  private _update(changes: Partial<ControlsView>): void {
    const next = { ...this._view, ...changes };
    const v = this._view;
    if (
      next.boosting === v.boosting &&
      next.heartAt === v.heartAt &&
      next.scrubMs === v.scrubMs &&
      next.menuOpen === v.menuOpen
    ) {
      return;
    }
    this._view = next;
    for (const listener of [...this._listeners]) listener();
  }
}
