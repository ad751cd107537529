// What the phone's application root decides before the user reaches the tabs: onboarding or the
// shell, the splash over the content, and the app activity report every minute while in the
// foreground. React only draws its state.

import { errorText, selvoLog } from "../../core/log.ts";
import { nextTask } from "../../core/next_task.ts";
import type { StartupScene } from "../../core/startup_scene.ts";
import { StartupSceneHandle } from "../../core/startup_scene.ts";
import { StartupTrace } from "../../core/startup_trace.ts";
import { withinLimit } from "../../core/time_limit.ts";
import { measurementId } from "../../data/client_measurement.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";

export const onboardedKey = "selvo.onboarded";
export const activityIntervalMs = 60_000;
/** A store that takes longer than this to open counts the user as onboarded. */
export const onboardingReadLimitMs = 2000;

export interface AppRootState {
  /** The splash lies over the content. */
  readonly splashVisible: boolean;
  /** Undefined until the onboarding check ends; then true for a new user. */
  readonly needsOnboarding: boolean | undefined;
  /** The last scene the home reported while the splash was shown. */
  readonly scene: StartupScene | undefined;
}

export interface AppRootDeps {
  readonly firstFrame: Promise<void>;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  /** The API client, read at every report. */
  readonly api: () => Pick<SelvoApi, "ensureGuest" | "recordMeasurement">;
  readonly initializeTraffic: () => Promise<void>;
  /** Runs a callback after the next frame has been painted. */
  readonly afterFrame: (callback: () => void) => void;
}

type Listener = () => void;

export class AppRootController {
  private _state: AppRootState = { splashVisible: true, needsOnboarding: undefined, scene: undefined };
  readonly sceneHandle = new StartupSceneHandle();
  /** Completes once, when the home has shown its first usable data. */
  readonly startupReady: Promise<void>;
  private _completeStartup!: () => void;
  private _startupCompleted = false;
  // Mounted from creation, as a view's state is: its children may call back before `start`.
  private _mounted = true;
  private _started = false;
  private _foreground = true;
  private _reportingActivity = false;
  private _finishingOnboarding = false;
  private _activityTimer: ReturnType<typeof setInterval> | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _deps: AppRootDeps) {
    this.startupReady = new Promise<void>((resolve) => {
      this._completeStartup = resolve;
    });
  }

  get state(): AppRootState {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The root's creation: lifecycle observation, the first report, the timer and the onboarding check. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopLifecycle = this._deps.lifecycle.listen((state) => this.didChangeLifecycle(state));
    void this._afterFirstFrame();
    this._activityTimer = setInterval(() => void this.reportActivity(), activityIntervalMs);
    void this.checkOnboarding();
  }

  dispose(): void {
    this._mounted = false;
    if (this._activityTimer !== undefined) clearInterval(this._activityTimer);
    this._activityTimer = undefined;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._listeners.clear();
  }

  private async _afterFirstFrame(): Promise<void> {
    await this._deps.firstFrame;
    // The first report and the traffic set-up each in a task of their own: the task of the frame
    // after the first already carries the onboarding check and the effects of the first build.
    await nextTask();
    if (!this._mounted) return;
    void this.reportActivity();
    await nextTask();
    if (!this._mounted) return;
    await this._deps.initializeTraffic();
    if (this._mounted) this._notify();
  }

  async checkOnboarding(): Promise<void> {
    await this._deps.firstFrame;
    if (!this._mounted) return;
    StartupTrace.stage("onboarding_prefs_start");
    let onboarded: boolean;
    try {
      const preferences = await withinLimit(this._deps.preferences.open(), onboardingReadLimitMs);
      onboarded = preferences.getBool(onboardedKey) === true;
    } catch (error) {
      selvoLog(`SELVO_WARN onboarding フラグの読み取りに失敗: ${errorText(error)}`);
      onboarded = true;
    }
    StartupTrace.stage("onboarding_prefs_end");
    if (onboarded) {
      // Already complete: this only yields once more before the shell is mounted.
      await this._deps.firstFrame;
      if (this._mounted) StartupTrace.stage("home_mount_after_brand_frame");
    }
    if (!this._mounted) return;
    // Onboarding is shown without the splash.
    this._set({
      needsOnboarding: !onboarded,
      splashVisible: onboarded ? this._state.splashVisible : false,
    });
  }

  /** One activity report; never two at a time, never outside the foreground. Never fails. */
  async reportActivity(): Promise<void> {
    if (!this._foreground || this._reportingActivity) return;
    this._reportingActivity = true;
    try {
      const api = this._deps.api();
      await api.ensureGuest();
      if (!this._mounted || !this._foreground) return;
      await api.recordMeasurement({ id: measurementId(), kind: "activity", watchMs: 0, failed: false });
    } catch {
      // The measurement post logs its own failure; the next tick tries again.
    } finally {
      this._reportingActivity = false;
    }
  }

  didChangeLifecycle(state: AppLifecycleState): void {
    StartupTrace.stage(`lifecycle_${state}`);
    this._foreground = state === "resumed";
    if (this._foreground) void this.reportActivity();
  }

  /** The onboarding page's `onDone`: stores the flag once, then shows the shell under a new splash. */
  async finishOnboarding(): Promise<void> {
    if (this._finishingOnboarding) return;
    this._finishingOnboarding = true;
    try {
      const preferences = await this._deps.preferences.open();
      await preferences.setBool(onboardedKey, true);
    } catch (error) {
      selvoLog(`SELVO_WARN onboarding フラグの保存に失敗: ${errorText(error)}`);
    }
    if (this._mounted) this._set({ needsOnboarding: false, splashVisible: true });
  }

  /** The home's `onReady`: completes the start-up-ready signal once. */
  finishStartup(): void {
    if (this._startupCompleted) return;
    this._startupCompleted = true;
    this._completeStartup();
  }

  onScene(scene: StartupScene): void {
    if (this._mounted && this._state.splashVisible) this._set({ scene });
  }

  /** The root needs nothing from the captured cover addresses. */
  onCovers(_addresses: readonly string[]): void {}

  /** The splash has ended. */
  onSplashFinished(): void {
    if (!this._mounted) return;
    StartupTrace.stage("splash_removed");
    this._set({ splashVisible: false });
    this._deps.afterFrame(() => {
      if (this._mounted) StartupTrace.stage("destination_post_frame");
    });
  }

  private _set(changes: Partial<AppRootState>): void {
    this._state = { ...this._state, ...changes };
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
