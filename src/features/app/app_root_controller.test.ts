/*
 * Runs the application root's controller against fake preferences, lifecycle and API, on a fake
 * clock, and checks its state, its API calls and its log lines. Each test builds an environment,
 * starts the controller, moves the clock or the lifecycle by hand and then looks at what was
 * recorded. Stored values and store gates have to be in place before the start, because the
 * onboarding check opens the store as soon as the first frame is done. Every controller is also
 * put on a shared list, from which it is disposed after the test so that its interval and
 * lifecycle listener do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { StartupScene } from "../../core/startup_scene.ts";
import { StartupTrace } from "../../core/startup_trace.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { Deferred } from "../feed/test_support.ts";
import { AppRootController, onboardedKey } from "./app_root_controller.ts";

/**
 * Records calls in order, and can hold ensureGuest open or make it fail, so a test can act in the
 * middle of a report.
 */
class FakeActivityApi {
  readonly calls: string[] = [];
  readonly reports: Array<Record<string, unknown>> = [];
  guest: Deferred<void> | undefined;
  guestFailure: Error | undefined;

  async ensureGuest(): Promise<void> {
    this.calls.push("ensureGuest");
    // The call is recorded before this, so a refused attempt still counts in calls. A failure wins
    // over a gate when both are set.
    if (this.guestFailure) throw this.guestFailure;
    if (this.guest) await this.guest.promise;
  }

  async recordMeasurement(report: Record<string, unknown>): Promise<void> {
    this.calls.push("recordMeasurement");
    this.reports.push(report);
  }
}

/**
 * The first frame counts as done unless a test passes its own promise.
 */
function setUp({ firstFrame = Promise.resolve() }: { firstFrame?: Promise<void> } = {}) {
  const preferences = new FakePreferencesStore();
  const lifecycle = new FakeAppLifecycle();
  const api = new FakeActivityApi();
  const frames: Array<() => void> = [];
  const controller = new AppRootController({
    firstFrame,
    preferences,
    lifecycle,
    api: () => api,
    initializeTraffic: async () => {},
    // Callbacks are only collected; a test plays the painted frame by calling them itself.
    afterFrame: (callback) => frames.push(callback),
  });
  return { controller, preferences, lifecycle, api, frames };
}

let log: ReturnType<typeof captureLog>;
let controllers: AppRootController[];
beforeEach(() => {
  // Must come before any controller starts, or its 60 s interval would run on the real clock.
  vi.useFakeTimers();
  log = captureLog();
  controllers = [];
});
afterEach(() => {
  // Disposal comes before the return to real timers, so the interval is cleared on the same fake
  // clock that made it.
  for (const controller of controllers) controller.dispose();
  log.restore();
  vi.useRealTimers();
  // The trace is shared by the whole module, so what one test leaves in it would reach the next.
  StartupTrace.resetForTests();
});

/**
 * For tests that need nothing stored beforehand. API gates may still be set after this returns,
 * because the first report waits for a later task.
 */
function started(options?: Parameters<typeof setUp>[0]) {
  const env = setUp(options);
  controllers.push(env.controller);
  env.controller.start();
  return env;
}

/**
 * Has to match the start of the controller's warning exactly; the error text follows it.
 */
const readWarning = "SELVO_WARN onboarding フラグの読み取りに失敗: ";
/**
 * Keeps only the start-up lines and takes the word after "stage=", so stage=splash_removed gives
 * "splash_removed".
 */
const stagesOf = (lines: string[]) =>
  lines.filter((line) => line.startsWith("SELVO_STARTUP")).map((line) => /stage=(\S+)/.exec(line)?.[1]);

describe("onboarding check", () => {
  type Arrange = (preferences: FakePreferencesStore) => void;
  // The three booleans are needsOnboarding, splashVisible and whether a warning is expected. Doubt
  // about the store favours the shell: only a readable value that is missing or false leads to
  // onboarding.
  it.each<[string, Arrange, boolean, boolean, boolean]>([
    [
      "a stored true: the shell under the splash",
      (p) => p.preferences.values.set(onboardedKey, { type: "bool", value: true }),
      false,
      true,
      false,
    ],
    ["no stored value: onboarding without the splash", () => {}, true, false, false],
    [
      "a stored false: onboarding without the splash",
      (p) => p.preferences.values.set(onboardedKey, { type: "bool", value: false }),
      true,
      false,
      false,
    ],
    [
      "a store slower than 2 s: the shell, one warning",
      (p) => p.gateOpen(new Promise(() => {})),
      false,
      true,
      true,
    ],
    [
      "a store that fails to open: the shell, one warning",
      (p) => p.gateOpen(Promise.reject(new Error("locked"))),
      false,
      true,
      true,
    ],
    [
      "a value of another type: the shell, one warning",
      (p) => p.preferences.values.set(onboardedKey, { type: "string", value: "yes" }),
      false,
      true,
      true,
    ],
  ])("%s", async (_name, arrange, needsOnboarding, splashVisible, warned) => {
    const env = setUp();
    controllers.push(env.controller);
    arrange(env.preferences);
    const writesBefore = env.preferences.preferences.writes.length;
    env.controller.start();
    // Just past the 2000 ms limit, so the store that never opens has been given up by now.
    await vi.advanceTimersByTimeAsync(2100);
    expect(env.controller.state.needsOnboarding).toBe(needsOnboarding);
    expect(env.controller.state.splashVisible).toBe(splashVisible);
    // Counts the lines rather than looking for one, so a warning logged twice fails as well.
    expect(log.lines.filter((line) => line.startsWith(readWarning))).toHaveLength(warned ? 1 : 0);
    // The check never writes the flag.
    expect(env.preferences.preferences.writes.length).toBe(writesBefore);
    const stages = stagesOf(log.lines);
    expect(stages.slice(0, 2)).toEqual(["onboarding_prefs_start", "onboarding_prefs_end"]);
    // This stage is logged only on the way to the shell, including when a failed read leads there.
    expect(stages.includes("home_mount_after_brand_frame")).toBe(!needsOnboarding);
  });

  it("waits for the first rasterized frame before touching the store", async () => {
    const frame = new Deferred<void>();
    const env = started({ firstFrame: frame.promise });
    await vi.advanceTimersByTimeAsync(5000);
    // After 5 s the store is still unopened and nothing is decided: the 2 s limit starts with the
    // opening, not with start().
    expect(env.preferences.opens).toBe(0);
    expect(env.controller.state.needsOnboarding).toBeUndefined();
    frame.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.preferences.opens).toBe(1);
    expect(env.controller.state.needsOnboarding).toBe(true);
  });

  it("a store that answers just inside 2 s is read", async () => {
    const env = setUp();
    controllers.push(env.controller);
    // False is stored on purpose: a timeout would give needsOnboarding false, so the true expected
    // below proves that the value was read.
    env.preferences.preferences.values.set(onboardedKey, { type: "bool", value: false });
    // 1900 ms lies inside the 2000 ms limit, and the clock is then moved to 2500 ms, past both.
    env.preferences.gateOpen(new Promise((resolve) => setTimeout(resolve, 1900)));
    env.controller.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(env.controller.state.needsOnboarding).toBe(true);
    expect(log.lines.some((line) => line.startsWith(readWarning))).toBe(false);
  });
});

describe("finishing onboarding", () => {
  it("stores the flag once and shows the shell under a new splash, however often it is called", async () => {
    const env = started();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.controller.state).toMatchObject({ needsOnboarding: true, splashVisible: false });
    const notified = vi.fn();
    // Subscribed once the onboarding check has ended, so its own notification is not counted.
    env.controller.subscribe(notified);
    // The second call comes while the first is still waiting for the store and returns at once,
    // hence one write and one notification.
    await Promise.all([env.controller.finishOnboarding(), env.controller.finishOnboarding()]);
    expect(env.preferences.preferences.writes.map((w) => w.key)).toEqual([onboardedKey]);
    expect(env.preferences.preferences.getBool(onboardedKey)).toBe(true);
    expect(env.controller.state).toMatchObject({ needsOnboarding: false, splashVisible: true });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("shows the shell anyway when the flag cannot be stored", async () => {
    const env = started();
    await vi.advanceTimersByTimeAsync(0);
    // Makes setBool reject. The state change stands after the catch, so the user is not held on
    // the onboarding page.
    env.preferences.preferences.gateNextWrite(Promise.reject(new Error("disk full")));
    await env.controller.finishOnboarding();
    expect(log.lines).toContain("SELVO_WARN onboarding フラグの保存に失敗: Error: disk full");
    expect(env.controller.state).toMatchObject({ needsOnboarding: false, splashVisible: true });
  });
});

describe("activity report", () => {
  it("is not made in the task in which the first frame completes", async () => {
    const env = started();
    // Twenty microtask turns without moving the clock: promise callbacks run, but the task that
    // the report waits for does not.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(env.api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toEqual(["ensureGuest", "recordMeasurement"]);
  });

  it("goes out after the first frame and every 60 s, with the activity body", async () => {
    const env = started();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    // One report at the start plus the ticks at 60 s and 120 s.
    expect(env.api.reports).toHaveLength(3);
    for (const report of env.api.reports) {
      // Compares the full set of keys, so an extra field in the body fails too.
      expect(Object.keys(report).sort()).toEqual(["failed", "id", "kind", "watchMs"]);
      expect(report).toMatchObject({ kind: "activity", watchMs: 0, failed: false });
      // The form of a random version 4 UUID: a 4 opens the third group and 8, 9, a or b the
      // fourth.
      expect(report.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(env.api.reports.map((r) => r.id)).size).toBe(3);
  });

  it("never runs two at a time: ticks and returns to the foreground during a report are dropped", async () => {
    const env = started();
    const guest = new Deferred<void>();
    // Set after the start but before the first report, which then stays inside ensureGuest until
    // it is released.
    env.api.guest = guest;
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toEqual(["ensureGuest"]);
    env.lifecycle.moveTo("inactive");
    env.lifecycle.moveTo("resumed");
    env.lifecycle.moveTo("inactive");
    env.lifecycle.moveTo("resumed");
    await vi.advanceTimersByTimeAsync(60_000);
    // Two returns to the foreground and the 60 s tick each tried to report and were turned away by
    // the one in progress.
    expect(env.api.calls).toEqual(["ensureGuest"]);
    guest.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toEqual(["ensureGuest", "recordMeasurement"]);
    // Nothing was queued meanwhile.
    await vi.advanceTimersByTimeAsync(59_000);
    // The clock stands at 119 s, just short of the next tick, so a third call could only come from
    // a queued attempt.
    expect(env.api.calls).toHaveLength(2);
  });

  it("posts nothing when the app went to the background during ensureGuest", async () => {
    const env = started();
    const guest = new Deferred<void>();
    env.api.guest = guest;
    await vi.advanceTimersByTimeAsync(0);
    // The foreground is checked again after ensureGuest, so leaving at this point stops the post
    // that would follow.
    env.lifecycle.hide();
    guest.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toEqual(["ensureGuest"]);
  });

  it("never runs in the background, and runs again on the return to the foreground", async () => {
    const env = started();
    await vi.advanceTimersByTimeAsync(0);
    env.lifecycle.hide();
    await vi.advanceTimersByTimeAsync(180_000);
    // The ticks at 60, 120 and 180 s were all dropped; the one report is from the start.
    expect(env.api.reports).toHaveLength(1);
    env.lifecycle.show();
    await vi.advanceTimersByTimeAsync(0);
    // The return itself reports, without waiting for the next tick.
    expect(env.api.reports).toHaveLength(2);
    expect(stagesOf(log.lines)).toEqual(
      expect.arrayContaining([
        "lifecycle_inactive",
        "lifecycle_hidden",
        "lifecycle_paused",
        "lifecycle_resumed",
      ]),
    );
  });

  it("swallows a failure without a line of its own and tries again at the next tick", async () => {
    const env = started();
    env.api.guestFailure = new Error("offline");
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.reports).toHaveLength(0);
    env.api.guestFailure = undefined;
    await vi.advanceTimersByTimeAsync(60_000);
    // Also shows that the failed attempt released the in-progress mark; otherwise this tick would
    // be turned away.
    expect(env.api.reports).toHaveLength(1);
    expect(log.lines.some((line) => line.includes("offline"))).toBe(false);
  });

  it("stops with the root", async () => {
    const env = started();
    await vi.advanceTimersByTimeAsync(0);
    env.controller.dispose();
    // Time for five ticks, followed by a lifecycle round trip: neither the timer nor the listener
    // may survive dispose().
    await vi.advanceTimersByTimeAsync(300_000);
    env.lifecycle.hide();
    env.lifecycle.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.api.calls).toEqual(["ensureGuest", "recordMeasurement"]);
  });
});

describe("callbacks handed down", () => {
  const scene: StartupScene = { logoRect: { left: 0, top: 0, width: 10, height: 10 }, covers: [] };

  it("keeps a scene only while the splash is shown, and ends the splash with its stage lines", async () => {
    const env = setUp();
    controllers.push(env.controller);
    // With nothing stored, onboarding would take the splash away and the scene would be ignored.
    env.preferences.preferences.values.set(onboardedKey, { type: "bool", value: true });
    env.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.controller.state).toMatchObject({ needsOnboarding: false, splashVisible: true });
    env.controller.onScene(scene);
    expect(env.controller.state.scene).toBe(scene);
    env.controller.onSplashFinished();
    expect(env.controller.state.splashVisible).toBe(false);
    // A new object with equal content: the toBe check below compares identity, so it would notice
    // a replacement.
    env.controller.onScene({ ...scene, covers: [] });
    expect(env.controller.state.scene).toBe(scene);
    expect(stagesOf(log.lines)).toContain("splash_removed");
    // This stage waits for the frame after the splash, which has not been played yet.
    expect(stagesOf(log.lines)).not.toContain("destination_post_frame");
    for (const frame of env.frames) frame();
    expect(stagesOf(log.lines)).toContain("destination_post_frame");
  });

  it("completes the start-up signal only when the home is ready, and keeps it completed", async () => {
    const env = started();
    const signal = env.controller.startupReady;
    let completed = false;
    // Watches the signal through a flag, since awaiting a promise that is still pending would hang
    // the test.
    void signal.then(() => {
      completed = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // The onboarding check and the first report are over by now, and neither completes the signal.
    expect(completed).toBe(false);
    env.controller.finishStartup();
    await vi.advanceTimersByTimeAsync(0);
    expect(completed).toBe(true);
    // A later call changes nothing: a splash made afterwards finds the same, completed signal.
    env.controller.finishStartup();
    expect(env.controller.startupReady).toBe(signal);
  });
});
