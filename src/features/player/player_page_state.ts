// The series player page's own state and reactions: it follows the playback engine's state, carries
// out the engine's one-shot requests (move the pager, show the finished page), keeps the pager and
// the engine in step, and pauses and resumes with the app. React only draws what it holds.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { FinishedSummary } from "../../data/models.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { DeviceOrientation } from "../../platform/orientation.ts";
import type { SystemUiMode } from "../../platform/system_ui.ts";
import { PictureInPictureEvent, type SelvoPlayer } from "../../player/selvo_player.ts";
import { typeNameOf } from "../feed/feed_context.ts";
import type { FeedState } from "../feed/feed_state.ts";
import { easeOutCubic, type PagerController, pageMoveMs } from "./pager_controller.ts";

/** What the page uses of the playback engine. */
export interface PlayerPageFeed {
  readonly state: FeedState;
  subscribe(listener: () => void): () => void;
  clearJumpTo(): void;
  clearFinishedHit(): void;
  onPageChanged(index: number): Promise<void>;
  pauseAndSave(): Promise<void>;
  playCurrent(): Promise<void>;
  setUiHidden(): void;
  wakeChrome(): void;
  readonly keepsPlayingInBackground: boolean;
  readonly externalPickerOpen: boolean;
}

/** Whether the page's route is the one in front, and word of every change of the stack. */
export interface RouteWatch {
  isCurrent(): boolean;
  subscribe(listener: () => void): () => void;
}

/** A route opened above the page that can be closed from it (the landscape page). */
export interface ClosableRoute {
  close(): void;
}

/** The landscape page as pushed: its route, and the end of it with the screen given back. */
export interface LandscapeOpening {
  readonly route: ClosableRoute;
  readonly gone: Promise<void>;
}

export type PipPlayer = Pick<SelvoPlayer, "events" | "startPictureInPicture" | "stopPictureInPicture">;

export type PagerHandle = Pick<
  PagerController,
  "attached" | "page" | "jumpToPage" | "animateToPage" | "setReports"
>;

export interface PlayerPageServices {
  readonly feed: PlayerPageFeed;
  readonly pager: PagerHandle;
  readonly route: RouteWatch;
  readonly lifecycle: AppLifecycle;
  /** Runs `callback` after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly reducedMotion: () => boolean;
  /** Puts the finished page in place of the player page. */
  readonly replaceWithFinished: (summary: FinishedSummary) => void;
  readonly setSystemUi: (mode: SystemUiMode) => Promise<void>;
  readonly setOrientations: (orientations: readonly DeviceOrientation[]) => Promise<void>;
  /** Installs the page's episode-end boundary; answers the function that removes it again. */
  readonly bindEngagement?: (page: BoundPage) => () => void;
  /** The native player, for picture in picture. */
  readonly player?: PipPlayer;
  /** Pushes the landscape page; throws when the push fails. */
  readonly openLandscape?: (requestLandscape: boolean) => LandscapeOpening;
  /** Whether the window is wider than high. */
  readonly isWide?: () => boolean;
  /** Tells `listener` of every change of the window's size; answers the function that stops it. */
  readonly onResize?: (listener: () => void) => () => void;
  readonly showNotice?: (key: "pipUnavailable") => void;
}

/** The page as its episode-end boundary asks about it. */
export interface BoundPage {
  mounted(): boolean;
  inFront(): boolean;
}

/** What the page's view draws of this state; replaced as a whole on every change. */
export interface PlayerPageView {
  /** A pager move the page asked for is under way. */
  readonly changing: boolean;
  /** The viewer is dragging or the pager is moving. */
  readonly scrolling: boolean;
  readonly noticeVisible: boolean;
  /** The floating window shows the episode. */
  readonly pipActive: boolean;
  /** A request for the floating window is under way. */
  readonly pipStarting: boolean;
  /** The landscape page is open above; it shows the picture meanwhile. */
  readonly landscapeOpen: boolean;
}

export const autoAdvanceNoticeMs = 1_200;

const allowedOrientations: readonly DeviceOrientation[] = ["portraitUp", "landscapeLeft", "landscapeRight"];

export class SeriesPlayerPageState {
  private readonly _s: PlayerPageServices;
  private _view: PlayerPageView = {
    changing: false,
    scrolling: false,
    noticeVisible: false,
    pipActive: false,
    pipStarting: false,
    landscapeOpen: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _stops: Array<() => void> = [];
  private _unbindEngagement: (() => void) | undefined;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Playback is to resume when the app comes back to the foreground. */
  resumeOnForeground = false;
  // Set by the first inactive or paused state after a resumed one, so that one move to the
  // background pauses and saves (and tells the service the viewer left) once.
  private _savedForBackground = false;
  private _routeWasCurrent = false;
  // Requests seen and waiting for their frame, so a return to the page does not take them twice.
  private _jumpWaiting = false;
  private _finishWaiting: FinishedSummary | undefined;
  private _fullScreenRoute: ClosableRoute | undefined;
  // Settles once the landscape page has gone and the screen has been set again.
  private _fullScreenDone: Promise<void> | undefined;
  private _metricsCheckPending = false;
  /** The episode the floating window was asked for. */
  private _pipEpisodeId: string | undefined;

  constructor(services: PlayerPageServices) {
    this._s = services;
  }

  get view(): PlayerPageView {
    return this._view;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get fullScreenOpen(): boolean {
    return this._fullScreenRoute !== undefined;
  }

  /** The landscape page, while it is open from this page. */
  get fullScreenRoute(): ClosableRoute | undefined {
    return this._fullScreenRoute;
  }

  set fullScreenRoute(route: ClosableRoute | undefined) {
    this._fullScreenRoute = route;
    this._update({ landscapeOpen: route !== undefined });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The page is on screen: start following the engine, the app and the route stack. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._unbindEngagement = this._s.bindEngagement?.({
      mounted: () => this._mounted,
      inFront: () => this._isCurrent(),
    });
    const { feed, route, lifecycle, pager } = this._s;
    let previous = feed.state;
    this._stops = [
      feed.subscribe(() => {
        const next = feed.state;
        const before = previous;
        previous = next;
        this.onFeedState(before, next);
      }),
      lifecycle.listen((state) => this.onLifecycle(state)),
      route.subscribe(() => this.onRouteChange()),
    ];
    const player = this._s.player;
    if (player !== undefined) {
      this._stops.push(
        player.events.listen(
          (event) => {
            if (event instanceof PictureInPictureEvent) this.onPictureInPicture(event);
          },
          () => {},
        ),
      );
    }
    // Only a change of the window turns the page: one opened on a wide window stays as it is.
    const stopResize = this._s.onResize?.(() => this.onMetrics());
    if (stopResize !== undefined) this._stops.push(stopResize);
    this._routeWasCurrent = route.isCurrent();
    pager.setReports({
      onScrollStart: () => this._update({ scrolling: true }),
      onScrollEnd: () => this.onScrollEnd(),
      onPageChanged: (page) => this.onPagerSettled(page),
    });
    this._s.setSystemUi("immersiveSticky").catch((error: unknown) => {
      selvoLog(`SELVO_WARN system UI failed: ${errorText(error)}`);
    });
    this._s.setOrientations(allowedOrientations).catch((error: unknown) => logFailure("orientation", error));
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
    for (const stop of this._stops.splice(0)) stop();
    this._unbindEngagement?.();
    this._unbindEngagement = undefined;
    this._s.pager.setReports({});
    const pip = this._pipEpisodeId;
    if (pip !== undefined && this._s.player !== undefined) {
      this._s.player
        .stopPictureInPicture(pip)
        .catch((error: unknown) => logFailure("stopPictureInPicture", error));
    }
  }

  private _isCurrent(): boolean {
    return this._s.route.isCurrent();
  }

  /** The engine's state changed from `previous` to `next`; every reaction waits for the frame. */
  onFeedState(previous: FeedState | undefined, next: FeedState): void {
    const { afterFrame, pager, feed } = this._s;
    if (previous === undefined || previous.index !== next.index) {
      if (!this._view.scrolling) {
        afterFrame(() => {
          if (!this._mounted || !pager.attached || this._view.scrolling) return;
          const index = feed.state.index;
          if (Math.abs(pager.page - index) > 0.01) pager.jumpToPage(index);
        });
      }
    }

    // The rest is for the page in front, or for the landscape page open above it.
    if (!this._isCurrent() && !this.fullScreenOpen) return;

    if (next.autoAdvanceNotice > (previous?.autoAdvanceNotice ?? 0)) {
      afterFrame(() => {
        if (this._mounted && this._isCurrent()) this._showNotice();
      });
    }
    if (next.jumpTo !== undefined && next.jumpTo !== previous?.jumpTo) this._scheduleJump(next.jumpTo);
    if (next.finishedHit !== undefined && next.finishedHit !== previous?.finishedHit) {
      this._scheduleFinish(next.finishedHit);
    }
  }

  /**
   * The route stack changed. Back in front after a sheet or menu, the page carries out a jump or
   * finished page the engine asked for meanwhile, as it would have on the spot; a request since
   * cleared or replaced is gone from the state and so is not replayed.
   */
  onRouteChange(): void {
    const current = this._isCurrent();
    const returned = current && !this._routeWasCurrent;
    this._routeWasCurrent = current;
    if (!returned || !this._mounted) return;
    const s = this._s.feed.state;
    if (s.jumpTo !== undefined && !this._jumpWaiting) this._scheduleJump(s.jumpTo);
    if (s.finishedHit !== undefined && this._finishWaiting !== s.finishedHit)
      this._scheduleFinish(s.finishedHit);
  }

  private _scheduleJump(target: number): void {
    this._jumpWaiting = true;
    this._s.afterFrame(() => {
      this._jumpWaiting = false;
      if (!this._mounted) return;
      const { feed } = this._s;
      feed.clearJumpTo();
      // An automatic advance asks for the next page without changing the index: the pager moves
      // there and the page it settles on becomes current.
      if (feed.state.index !== target) {
        this.change(target).catch((error: unknown) => logFailure("page change", error));
      }
    });
  }

  private _scheduleFinish(summary: FinishedSummary): void {
    this._finishWaiting = summary;
    this._s.afterFrame(() => {
      if (this._finishWaiting === summary) this._finishWaiting = undefined;
      if (!this._mounted) return;
      void this._finish(summary);
    });
  }

  private async _finish(summary: FinishedSummary): Promise<void> {
    const { feed } = this._s;
    feed.clearFinishedHit();
    const landscape = this.fullScreenRoute;
    if (landscape !== undefined) {
      this.fullScreenRoute = undefined;
      landscape.close();
    }
    try {
      await feed.pauseAndSave();
    } catch (error) {
      // The finished page still shows; the position was kept before the pause was asked for.
      logFailure("pause", error);
    }
    // The landscape page gives the screen back first, so the player's own closing steps come last.
    await this._fullScreenDone;
    if (this._mounted) this._s.replaceWithFinished(summary);
  }

  private _showNotice(): void {
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer);
    this._update({ noticeVisible: true });
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = undefined;
      if (this._mounted) this._update({ noticeVisible: false });
    }, autoAdvanceNoticeMs);
  }

  /** Moves the pager to page `index` for the page itself (buttons, jump requests). */
  async change(index: number): Promise<void> {
    if (this._view.changing) return;
    const { feed, pager } = this._s;
    const s = feed.state;
    const item = s.items[index];
    const current = s.current;
    if (item === undefined || current === undefined || item.seriesId !== current.seriesId) return;
    this._update({ changing: true });
    try {
      if (pager.attached) {
        // The page it settles on reaches the engine through the pager's report.
        if (this._s.reducedMotion()) pager.jumpToPage(index);
        else await pager.animateToPage(index, pageMoveMs, easeOutCubic);
      } else {
        await feed.onPageChanged(index);
      }
    } finally {
      if (this._mounted) this._update({ changing: false });
    }
  }

  /** The pager settled on another page. */
  onPagerSettled(page: number): void {
    const { feed } = this._s;
    const s = feed.state;
    const item = s.items[page];
    if (item === undefined || item.seriesId !== s.current?.seriesId) return;
    feed.onPageChanged(page).catch((error: unknown) => logFailure("page change", error));
  }

  onScrollEnd(): void {
    this._update({ scrolling: false });
    if (!this._mounted) return;
    this._s.feed.setUiHidden();
    this._s.feed.wakeChrome();
  }

  onLifecycle(state: AppLifecycleState): void {
    // Moving to the floating window is no move to the background.
    if (this._view.pipActive || this._view.pipStarting) return;
    const { feed } = this._s;
    if (state === "inactive" || state === "paused") {
      if (this._savedForBackground) return;
      const s = feed.state;
      if (s.externalPlayback) return;
      if (state === "inactive" && feed.externalPickerOpen) return;
      // Resume only what was playing on this page (or on the landscape page above it).
      this.resumeOnForeground ||= !s.paused && (this._isCurrent() || this.fullScreenOpen);
      this._savedForBackground = true;
      feed.pauseAndSave().catch((error: unknown) => logFailure("pause", error));
    } else if (state === "resumed") {
      this._savedForBackground = false;
      if (!this.resumeOnForeground) return;
      this.resumeOnForeground = false;
      if (!feed.keepsPlayingInBackground) {
        feed.playCurrent().catch((error: unknown) => logFailure("play", error));
      }
    }
  }

  /**
   * Pushes the landscape page unless it is open, and completes once it has gone; immersive mode is
   * set again afterwards, also when the push failed.
   */
  fullScreen(requestLandscape = true): Promise<void> {
    const open = this._s.openLandscape;
    if (open === undefined || this.fullScreenOpen) return Promise.resolve();
    const run = async () => {
      try {
        const opening = open(requestLandscape);
        this.fullScreenRoute = opening.route;
        try {
          await opening.gone;
        } finally {
          if (this.fullScreenRoute === opening.route) this.fullScreenRoute = undefined;
        }
      } finally {
        await this._s.setSystemUi("immersiveSticky");
      }
    };
    const done = run();
    this._fullScreenDone = done.catch(() => {});
    return done;
  }

  /** The window changed; one check per frame opens the landscape page on a wide window. */
  onMetrics(): void {
    if (this._metricsCheckPending) return;
    this._metricsCheckPending = true;
    this._s.afterFrame(() => {
      this._metricsCheckPending = false;
      if (!this._mounted || this.fullScreenOpen || !this._isCurrent()) return;
      if (this._s.isWide?.() !== true) return;
      this.fullScreen(false).catch((error: unknown) => logFailure("full screen", error));
    });
  }

  /** Hands the current episode to the floating window. */
  async pictureInPicture(): Promise<void> {
    const player = this._s.player;
    const episodeId = this._s.feed.state.current?.episodeId;
    if (player === undefined || episodeId === undefined || this._view.pipStarting) return;
    this._pipEpisodeId = episodeId;
    this._update({ pipStarting: true });
    try {
      const started = await player.startPictureInPicture(episodeId);
      if (!this._mounted) return;
      if (!started) {
        this._pipEpisodeId = undefined;
        this._s.showNotice?.("pipUnavailable");
      }
    } catch (error) {
      this._pipEpisodeId = undefined;
      selvoLog(`Picture in picture failed: ${typeNameOf(error)}`);
      if (this._mounted) this._s.showNotice?.("pipUnavailable");
    }
    if (!this._mounted) return;
    this._update({ pipStarting: false });
    if (!this._view.pipActive && this._s.lifecycle.state !== "resumed") await this._s.feed.pauseAndSave();
  }

  onPictureInPicture(event: PictureInPictureEvent): void {
    if (!this._mounted || event.episodeId !== this._pipEpisodeId) return;
    this._update({ pipActive: event.active });
    if (event.active) return;
    this._pipEpisodeId = undefined;
    const { feed, lifecycle } = this._s;
    feed.wakeChrome();
    // The viewer closed the floating window while the app is away.
    if (lifecycle.state === "paused" || lifecycle.state === "hidden") {
      feed.pauseAndSave().catch((error: unknown) => logFailure("pause", error));
    }
  }

  private _update(changes: Partial<PlayerPageView>): void {
    const next = { ...this._view, ...changes };
    const v = this._view;
    if (
      next.changing === v.changing &&
      next.scrolling === v.scrolling &&
      next.noticeVisible === v.noticeVisible &&
      next.pipActive === v.pipActive &&
      next.pipStarting === v.pipStarting &&
      next.landscapeOpen === v.landscapeOpen
    ) {
      return;
    }
    this._view = next;
    for (const listener of [...this._listeners]) listener();
  }
}
