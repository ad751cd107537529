// When the brand intro plays, how long, and when it lands: the splash's timing without any drawing.
// It counts only foreground time from the first rasterized frame and ends after 6 seconds of it
// whatever happens; it lands once its intro has finished, the home is ready and the app is in
// the foreground.

import { errorText, selvoLog } from "../../core/log.ts";
import type { StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { StartupTrace } from "../../core/startup_trace.ts";
import { withinLimit } from "../../core/time_limit.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { ProgressTrack } from "./progress_track.ts";

export const brandIntroSeenKey = "selvo.brandIntro.seen";
/** A store that takes longer than this to open plays the short intro. */
export const brandReadLimitMs = 2000;
/** Foreground time after which the splash ends, ready or not. */
export const foregroundCapMs = 6000;
/** From this share of the first-time intro on, a ready home is frozen for the landing. */
export const lockAtIntroValue = 0.625;

export interface SplashDurations {
  readonly introMs: number;
  readonly landingMs: number;
}

export const firstIntro: SplashDurations = { introMs: 4000, landingMs: 1200 };
export const shortIntro: SplashDurations = { introMs: 1450, landingMs: 550 };
export const reducedMotionIntro: SplashDurations = { introMs: 120, landingMs: 80 };

/** The first row that holds: reduced motion, then an intro seen before (or an unreadable store). */
export function splashDurations(reducedMotion: boolean, seen: boolean): SplashDurations {
  if (reducedMotion) return reducedMotionIntro;
  return seen ? shortIntro : firstIntro;
}

export interface SplashDeps {
  readonly firstFrame: Promise<void>;
  /** Completing, or failing, means the home is ready. */
  readonly startupReady: Promise<void>;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  /** Whether the platform asks for animations to be disabled; read once. */
  readonly reducedMotion: () => boolean;
  /** The series cover registry; `hold` freezes it and returns the release. */
  readonly covers: { hold(): () => void };
  readonly sceneHandle: StartupSceneHandle;
  readonly onFinished: () => void;
  /** Runs a callback after the next frame has been built. */
  readonly afterFrame: (callback: () => void) => void;
  /**
   * Lays out the intro's text ahead, hidden, in tasks of its own; the intro starts once it is done.
   * Without it the intro starts at once.
   */
  readonly warmText?: () => Promise<void>;
  /**
   * Works out the landing onto the locked scene ahead, in tasks of its own, once the scene is
   * locked; the landing starts once it is done. Without it the landing starts at once.
   */
  readonly prepareLanding?: (scene: StartupScene | undefined) => Promise<void>;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
}

/** What the view draws from; replaced as a whole on every change. */
export interface SplashState {
  readonly seedPainted: boolean;
  readonly configured: boolean;
  readonly started: boolean;
  readonly shortIntro: boolean;
  readonly reducedMotion: boolean;
  readonly ready: boolean;
  readonly sceneLocked: boolean;
  readonly lockedScene: StartupScene | undefined;
  readonly finished: boolean;
  readonly introMs: number;
  readonly landingMs: number;
  readonly introRunning: boolean;
  readonly introCompleted: boolean;
  readonly landingRunning: boolean;
  readonly landingStarted: boolean;
}

type Listener = () => void;

export class SplashController {
  private readonly _now: () => number;
  private readonly _intro: ProgressTrack;
  private readonly _landing: ProgressTrack;
  private _visibleBefore = 0;
  private _visibleSince: number | undefined;
  private _capTimer: ReturnType<typeof setTimeout> | undefined;
  private _releaseCovers: (() => void) | undefined;
  private _lockedScene: StartupScene | undefined;
  private _sceneLocked = false;
  private _ready = false;
  private _finished = false;
  private _shortIntro = false;
  private _reducedMotion = false;
  private _configuring = false;
  private _configured = false;
  private _seedPainted = false;
  private _textWarmed = false;
  private _landingPrepared = false;
  private _started = false;
  private _mounted = true;
  private _initialScene: StartupScene | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private _state: SplashState;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _deps: SplashDeps) {
    this._now = _deps.now ?? (() => performance.now());
    this._intro = new ProgressTrack(
      firstIntro.introMs,
      this._now,
      { onMark: () => this._introReachedLock(), onCompleted: () => this._introCompleted() },
      lockAtIntroValue,
    );
    this._landing = new ProgressTrack(firstIntro.landingMs, this._now, {
      onCompleted: () => this._finish(),
    });
    this._state = this._snapshot();
  }

  get state(): SplashState {
    return this._state;
  }

  /** Intro progress 0..1 at this moment. */
  get introValue(): number {
    return this._intro.value;
  }

  /** Landing progress 0..1 at this moment. */
  get landingValue(): number {
    return this._landing.value;
  }

  /** Foreground time counted so far. */
  get visibleMs(): number {
    return this._visibleBefore + (this._visibleSince === undefined ? 0 : this._now() - this._visibleSince);
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The last scene the home reported; the landing falls back to it. */
  set initialScene(scene: StartupScene | undefined) {
    this._initialScene = scene;
  }

  /** Creation: lifecycle observation, the ready signal, the seed's first frame and the durations. */
  start(): void {
    if (this._stopLifecycle || !this._mounted) return;
    this._stopLifecycle = this._deps.lifecycle.listen((state) => this._didChangeLifecycle(state));
    const markReady = () => this._markReady();
    this._deps.startupReady.then(markReady, markReady);
    this._ready = false;
    if (!this._configured && !this._configuring) {
      this._configuring = true;
      this._reducedMotion = this._deps.reducedMotion();
      void this._configure();
    }
    this._deps.afterFrame(() => void this._afterSeedFrame());
  }

  /** Removal by the root, finished or not: a splash removed early leaves the seen flag alone. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._cancelCap();
    this._releaseHold();
    this._intro.dispose();
    this._landing.dispose();
    this._listeners.clear();
  }

  private get _foreground(): boolean {
    return this._deps.lifecycle.state === "resumed";
  }

  private async _afterSeedFrame(): Promise<void> {
    await this._deps.firstFrame;
    if (!this._mounted) return;
    this._seedPainted = true;
    StartupTrace.stage("brand_seed_painted");
    this._resumeBudget();
    const warmText = this._deps.warmText;
    if (warmText !== undefined) {
      // The first frame of the intro draws all its text at once: laid out before, a style in a
      // task of its own, it does not make that frame one long task on a slow phone.
      this._notify();
      try {
        await warmText();
      } catch (error) {
        selvoLog(`SELVO_WARN splash text could not be laid out ahead: ${errorText(error)}`);
      }
      if (!this._mounted) return;
    }
    this._textWarmed = true;
    this._maybeStart();
    this._notify();
  }

  private async _configure(): Promise<void> {
    await this._deps.firstFrame;
    if (!this._mounted) return;
    StartupTrace.stage("brand_prefs_start");
    let seen: boolean;
    try {
      const preferences = await withinLimit(this._deps.preferences.open(), brandReadLimitMs);
      if (!this._mounted) return;
      seen = preferences.getBool(brandIntroSeenKey) === true;
    } catch {
      // A slow or failing store plays the short intro.
      seen = true;
    }
    if (!this._mounted) return;
    this._shortIntro = seen || this._reducedMotion;
    const durations = splashDurations(this._reducedMotion, seen);
    this._intro.durationMs = durations.introMs;
    this._landing.durationMs = durations.landingMs;
    this._configured = true;
    StartupTrace.stage("brand_prefs_end");
    this._maybeStart();
    this._notify();
  }

  private _maybeStart(): void {
    if (
      this._started ||
      !this._configured ||
      !this._seedPainted ||
      !this._textWarmed ||
      !this._foreground ||
      !this._mounted
    ) {
      return;
    }
    this._started = true;
    StartupTrace.stage("brand_motion_start");
    this._resumeBudget();
    this._intro.forward();
    this._notify();
  }

  private _markReady(): void {
    if (!this._mounted || this._finished) return;
    this._ready = true;
    if (!this._shortIntro && this._intro.value >= lockAtIntroValue) this._lockScene();
    this._tryLand();
    this._notify();
  }

  private _introReachedLock(): void {
    if (!this._shortIntro && this._ready) this._lockScene();
  }

  private _introCompleted(): void {
    this._tryLand();
    this._notify();
  }

  private _lockScene(): void {
    if (this._sceneLocked) return;
    this._sceneLocked = true;
    this._releaseCovers = this._deps.covers.hold();
    const capture = this._deps.sceneHandle.capture;
    this._lockedScene = (capture ? capture() : undefined) ?? this._initialScene;
    const prepare = this._deps.prepareLanding;
    if (prepare === undefined) this._landingPrepared = true;
    else void this._prepareLanding(prepare, this._lockedScene);
    this._notify();
  }

  // Begun at the lock, which a first intro reaches well before its end: the landing that follows
  // it does not wait. A returning start locks when it is about to land, and waits for it.
  private async _prepareLanding(
    prepare: (scene: StartupScene | undefined) => Promise<void>,
    scene: StartupScene | undefined,
  ): Promise<void> {
    try {
      await prepare(scene);
    } catch (error) {
      selvoLog(`SELVO_WARN splash landing could not be prepared ahead: ${errorText(error)}`);
    }
    if (!this._mounted) return;
    this._landingPrepared = true;
    this._tryLand();
    this._notify();
  }

  private _tryLand(): void {
    if (
      !this._ready ||
      !this._intro.isCompleted ||
      !this._foreground ||
      this._finished ||
      this._landing.isAnimating ||
      this._landing.isCompleted
    ) {
      return;
    }
    this._lockScene();
    if (!this._landingPrepared) return;
    StartupTrace.stage("brand_landing_start");
    this._landing.forward();
    this._notify();
  }

  private _finish(): void {
    if (this._finished || !this._mounted) return;
    this._finished = true;
    this._cancelCap();
    this._pauseBudget();
    StartupTrace.stage("brand_motion_complete");
    this._releaseHold();
    void this._rememberSeen();
    this._notify();
    this._deps.onFinished();
  }

  private async _rememberSeen(): Promise<void> {
    try {
      const preferences = await this._deps.preferences.open();
      await preferences.setBool(brandIntroSeenKey, true);
    } catch (error) {
      selvoLog(`SELVO_WARN brand preference could not be saved: ${errorText(error)}`);
    }
  }

  private _releaseHold(): void {
    const release = this._releaseCovers;
    this._releaseCovers = undefined;
    release?.();
  }

  private _resumeBudget(): void {
    if (!this._seedPainted || this._finished || !this._foreground || this._visibleSince !== undefined) return;
    this._visibleSince = this._now();
    this._armMaximum();
  }

  private _armMaximum(): void {
    this._cancelCap();
    const left = Math.max(0, foregroundCapMs - this.visibleMs);
    this._capTimer = setTimeout(() => {
      this._capTimer = undefined;
      if (!this._mounted || this._finished) return;
      StartupTrace.stage("brand_wait_limit");
      this._finish();
    }, left);
  }

  private _pauseBudget(): void {
    if (this._visibleSince !== undefined) {
      this._visibleBefore += this._now() - this._visibleSince;
      this._visibleSince = undefined;
    }
    this._cancelCap();
  }

  private _cancelCap(): void {
    if (this._capTimer !== undefined) clearTimeout(this._capTimer);
    this._capTimer = undefined;
  }

  private _didChangeLifecycle(state: AppLifecycleState): void {
    if (!this._mounted) return;
    if (state !== "resumed") {
      this._pauseBudget();
      this._intro.stop();
      this._landing.stop();
      this._notify();
      return;
    }
    this._resumeBudget();
    this._maybeStart();
    if (this._started && !this._finished) {
      if (this._intro.isCompleted) {
        if (this._landing.value > 0) this._landing.forward();
        else this._tryLand();
      } else {
        this._intro.forward();
      }
    }
    this._notify();
  }

  private _snapshot(): SplashState {
    return {
      seedPainted: this._seedPainted,
      configured: this._configured,
      started: this._started,
      shortIntro: this._shortIntro,
      reducedMotion: this._reducedMotion,
      ready: this._ready,
      sceneLocked: this._sceneLocked,
      lockedScene: this._lockedScene,
      finished: this._finished,
      introMs: this._intro.durationMs,
      landingMs: this._landing.durationMs,
      introRunning: this._intro.isAnimating,
      introCompleted: this._intro.isCompleted,
      landingRunning: this._landing.isAnimating,
      landingStarted: this._landing.isAnimating || this._landing.value > 0,
    };
  }

  private _notify(): void {
    if (!this._mounted) return;
    const next = this._snapshot();
    const previous = this._state;
    const changed = (Object.keys(next) as (keyof SplashState)[]).some((key) => next[key] !== previous[key]);
    if (!changed) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
