/*
 * Drives a SplashController through its whole run on fake timers, with fake preferences, lifecycle
 * and cover holds, and checks what happens at which millisecond. `setUp` builds and starts a
 * controller and hands back the levers a test pulls: the ready signal, the lifecycle and the scene
 * handle. Results are read from the controller's state, from the `events` list and from the stage
 * lines in the captured log. Events and stages are both timed from the start of the test, so their
 * numbers can be compared directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { type StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { entryStage, StartupTrace } from "../../core/startup_trace.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore, type StoredPreference } from "../../platform/preferences.ts";
import { Deferred } from "../feed/test_support.ts";
import { brandIntroSeenKey, SplashController } from "./splash_controller.ts";

/**
 * Only `left` varies, so a test can tell from `logoRect.left` which scene the controller locked.
 */
function sceneWithLogoAt(left: number): StartupScene {
  return { logoRect: { left, top: 40, width: 30, height: 30 }, covers: [] };
}

/**
 * With no options the run is a first start: nothing stored, full motion and the first frame
 * already there.
 */
interface SetUpOptions {
  seen?: StoredPreference;
  reduced?: boolean;
  openGate?: Promise<void>;
  firstFrame?: Promise<void>;
  warmText?: () => Promise<void>;
  prepareLanding?: (scene: StartupScene | undefined) => Promise<void>;
}

let log: ReturnType<typeof captureLog>;
let controllers: SplashController[];
let t0: number;

function setUp({
  seen,
  reduced = false,
  openGate,
  firstFrame = Promise.resolve(),
  warmText,
  prepareLanding,
}: SetUpOptions = {}) {
  const preferences = new FakePreferencesStore();
  // Written only when given, so that an absent key and a stored `false` remain two separate cases.
  if (seen) preferences.preferences.values.set(brandIntroSeenKey, seen);
  if (openGate) preferences.gateOpen(openGate);
  const lifecycle = new FakeAppLifecycle();
  const ready = new Deferred<void>();
  const handle = new StartupSceneHandle();
  const events: Array<[string, number]> = [];
  const at = () => Date.now() - t0;
  // A count and not a flag, so that a hold released twice shows up as 2.
  let released = 0;
  const covers = {
    hold: () => {
      events.push(["hold", at()]);
      return () => {
        released += 1;
      };
    },
  };
  const onFinished = vi.fn(() => events.push(["finished", at()]));
  const controller = new SplashController({
    firstFrame,
    startupReady: ready.promise,
    preferences,
    lifecycle,
    reducedMotion: () => reduced,
    covers,
    sceneHandle: handle,
    onFinished,
    // Runs the callback at once, since no frame is drawn under fake timers.
    afterFrame: (callback) => callback(),
    warmText,
    prepareLanding,
    now: () => Date.now(),
  });
  controllers.push(controller);
  // Started before the test gets the controller back. A capture or an initial scene set afterwards
  // still counts, because the controller reads them when it locks the scene.
  controller.start();
  return {
    controller,
    preferences,
    lifecycle,
    ready,
    handle,
    events,
    onFinished,
    released: () => released,
  };
}

/** Stage names with the fake time they were logged at. */
function stageTimes(): Array<[string, number]> {
  // Lines that are not stages, such as warnings, map to an empty array and vanish in the
  // flattening. The entry stage is left out so that the lists hold only what follows it.
  return log.lines.flatMap((line) => {
    const match = /^SELVO_STARTUP stage=(\S+) elapsedMs=(\d+)$/.exec(line);
    return match && match[1] !== entryStage ? [[match[1], Number(match[2])] as [string, number]] : [];
  });
}

function stages(): string[] {
  return stageTimes().map(([name]) => name);
}

/** When a stage was logged, in ms from the start of the test. */
function stageAt(name: string): number | undefined {
  // Takes the first match, so a stage logged twice has to be caught by counting `stages()`.
  // Undefined means that the stage was not logged.
  return stageTimes().find(([stage]) => stage === name)?.[1];
}

beforeEach(() => {
  // The fake clock has to be in place before `t0` is read and the trace starts; otherwise both
  // would begin at the real time.
  vi.useFakeTimers();
  t0 = Date.now();
  log = captureLog();
  // The trace's elapsed time is the fake time since the test began.
  StartupTrace.resetForTests(() => Date.now());
  StartupTrace.start();
  controllers = [];
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that pending timers are cleared on the
  // clock that made them. Tests that already disposed their controller rely on a second `dispose`
  // doing nothing.
  for (const controller of controllers) controller.dispose();
  log.restore();
  vi.useRealTimers();
  StartupTrace.resetForTests();
});

/**
 * Lets pending promise callbacks and timers already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A failure that is awaited later, marked handled now. */
function rejected(error: Error): Promise<void> {
  const failure = Promise.reject(error);
  // Without this handler the rejection could be reported as unhandled before the controller awaits
  // it. The returned promise still rejects for whoever awaits it.
  failure.catch(() => {});
  return failure;
}

describe("durations", () => {
  const bool = (value: boolean): StoredPreference => ({ type: "bool", value });
  // Only an absent flag or a stored `false` gives the long intro; a value of the wrong type counts
  // as seen. Reduced motion overrides the flag either way and also sets `shortIntro`.
  it.each([
    { name: "first start", seen: undefined, reduced: false, intro: 4000, landing: 1200, short: false },
    {
      name: "seen stored false",
      seen: bool(false),
      reduced: false,
      intro: 4000,
      landing: 1200,
      short: false,
    },
    { name: "seen before", seen: bool(true), reduced: false, intro: 1450, landing: 550, short: true },
    {
      name: "unreadable value",
      seen: { type: "string", value: "yes" } as StoredPreference,
      reduced: false,
      intro: 1450,
      landing: 550,
      short: true,
    },
    {
      name: "reduced motion, first start",
      seen: undefined,
      reduced: true,
      intro: 120,
      landing: 80,
      short: true,
    },
    { name: "reduced motion, seen", seen: bool(true), reduced: true, intro: 120, landing: 80, short: true },
  ])("$name: intro $intro ms, landing $landing ms", async ({ seen, reduced, intro, landing, short }) => {
    const { controller, ready } = setUp({ seen, reduced });
    // Lets the preferences be read at time 0, so the intro's duration is set before the clock
    // moves.
    await settle();
    expect(controller.state).toMatchObject({ introMs: intro, landingMs: landing, shortIntro: short });
    expect(stageAt("brand_motion_start")).toBe(0);

    // One millisecond short and then the last one pins the boundary: at 3999 the first intro is
    // still running, at 4000 it is complete.
    await vi.advanceTimersByTimeAsync(intro - 1);
    expect(controller.state.introCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.introCompleted).toBe(true);

    // The home becomes ready only now, so the landing starts exactly at the intro's end. A first
    // start then finishes at 4000 + 1200 = 5200.
    ready.resolve();
    await settle();
    expect(stageAt("brand_landing_start")).toBe(intro);
    await vi.advanceTimersByTimeAsync(landing - 1);
    expect(controller.state.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.finished).toBe(true);
  });

  it.each([
    { name: "fails to open", gate: () => rejected(new Error("disk")), startsAt: 0 },
    // Never opens: the short intro starts once the 2-second allowance has run out.
    { name: "opens too slowly", gate: () => new Promise<void>(() => {}), startsAt: 2000 },
  ])("a store that $name plays the short intro", async ({ gate, startsAt }) => {
    const { controller } = setUp({ openGate: gate() });
    await vi.advanceTimersByTimeAsync(1999);
    // Only the slow store is still waiting here; the failed one started its intro at 0.
    if (startsAt > 0) expect(controller.state.started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({
      started: true,
      shortIntro: true,
      introMs: 1450,
      landingMs: 550,
    });
    expect(stageAt("brand_motion_start")).toBe(startsAt);
  });
});

describe("landing", () => {
  // In the first intro the lock comes at the later of 2500 and `readyAt`, and the landing at the
  // later of 4000 and `readyAt`. In the short intro both come at the later of 1450 and `readyAt`.
  it.each([
    // The home is frozen at 62.5 % of the first intro, 2.5 s of 4 s, when it is ready by then.
    { name: "ready early in the first intro", seen: false, readyAt: 1000, lockAt: 2500, landAt: 4000 },
    { name: "ready after 62.5 %", seen: false, readyAt: 3000, lockAt: 3000, landAt: 4000 },
    { name: "ready after the intro", seen: false, readyAt: 4500, lockAt: 4500, landAt: 4500 },
    // The short intro is frozen only when the landing starts.
    { name: "ready early in the short intro", seen: true, readyAt: 100, lockAt: 1450, landAt: 1450 },
    { name: "ready after the short intro", seen: true, readyAt: 3000, lockAt: 3000, landAt: 3000 },
  ])("$name: locked at $lockAt, landing at $landAt", async ({ seen, readyAt, lockAt, landAt }) => {
    const env = setUp({ seen: { type: "bool", value: seen } });
    const captured: number[] = [];
    // Records every call, so comparing with a one-element list also proves that the scene is
    // captured once.
    env.handle.capture = () => {
      captured.push(Date.now() - t0);
      return sceneWithLogoAt(1);
    };
    await vi.advanceTimersByTimeAsync(readyAt);
    env.ready.resolve();
    // Runs to 2 s past the landing's start, enough for either landing. The latest end is 4500 +
    // 1200 = 5700, still inside the 6-second cap, so the cap cuts none of these cases short.
    await vi.advanceTimersByTimeAsync(landAt + 2000 - readyAt);
    expect(captured).toEqual([lockAt]);
    expect(env.events.filter(([what]) => what === "hold")).toEqual([["hold", lockAt]]);
    expect(stageAt("brand_landing_start")).toBe(landAt);
    const landingMs = seen ? 550 : 1200;
    expect(env.events.filter(([what]) => what === "finished")).toEqual([["finished", landAt + landingMs]]);
    expect(env.controller.state.lockedScene?.logoRect.left).toBe(1);
    expect(env.released()).toBe(1);
  });

  // The intro completes at 4000 and the splash then waits 2000 ms more for a ready signal that
  // never comes.
  it("ends by the 6-second cap when the home never gets ready, without a landing", async () => {
    const env = setUp();
    await vi.advanceTimersByTimeAsync(5999);
    expect(env.onFinished).not.toHaveBeenCalled();
    expect(env.controller.state).toMatchObject({ introCompleted: true, ready: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(env.onFinished).toHaveBeenCalledOnce();
    const names = stages();
    // Compared from the motion's start on, so the exact list also shows that no landing stage was
    // logged.
    expect(names.slice(names.indexOf("brand_motion_start"))).toEqual([
      "brand_motion_start",
      "brand_wait_limit",
      "brand_motion_complete",
    ]);
    // Covers are held when the scene is locked, and without a ready home that never happens.
    expect(env.events.some(([what]) => what === "hold")).toBe(false);
    // The seen flag is stored asynchronously after the finish, so the write needs a turn to go
    // through.
    await settle();
    expect(env.preferences.preferences.getBool(brandIntroSeenKey)).toBe(true);
  });

  // A landing begun at 5500 would need until 6700, but the cap ends the splash at 6000.
  it("is cut short by the cap when the landing starts too late to finish", async () => {
    const env = setUp();
    await vi.advanceTimersByTimeAsync(5500);
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(500);
    expect(stageAt("brand_landing_start")).toBe(5500);
    expect(stageAt("brand_wait_limit")).toBe(6000);
    expect(env.onFinished).toHaveBeenCalledOnce();
    expect(env.released()).toBe(1);
    // Passes 6700, where the landing would have ended by itself, to show that the splash does not
    // finish a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(env.onFinished).toHaveBeenCalledOnce();
    expect(stages().filter((name) => name === "brand_motion_complete")).toHaveLength(1);
  });

  it("counts a failed ready signal as ready", async () => {
    const env = setUp({ seen: { type: "bool", value: true } });
    env.ready.reject(new Error("home failed"));
    // Exactly the short intro and its landing: 1450 + 550 = 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stageAt("brand_landing_start")).toBe(1450);
    expect(env.onFinished).toHaveBeenCalledOnce();
  });

  it("prepares the landing on the locked scene and starts it only once that is done", async () => {
    const prepared = new Deferred<void>();
    const asked: Array<[number, number | undefined]> = [];
    const env = setUp({
      seen: { type: "bool", value: true },
      prepareLanding: (scene) => {
        asked.push([Date.now() - t0, scene?.logoRect.left]);
        return prepared.promise;
      },
    });
    env.handle.capture = () => sceneWithLogoAt(4);
    await vi.advanceTimersByTimeAsync(3000);
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(200);
    // Preparation is asked for once, at the moment of the lock, and receives the scene captured
    // then.
    expect(asked).toEqual([[3000, 4]]);
    expect(env.controller.state).toMatchObject({ sceneLocked: true, landingStarted: false });
    expect(stages()).not.toContain("brand_landing_start");
    prepared.resolve();
    await settle();
    // The lock at 3000 plus 200 ms of preparation puts the landing at 3200.
    expect(stageAt("brand_landing_start")).toBe(3200);
    await vi.advanceTimersByTimeAsync(550);
    expect(env.onFinished).toHaveBeenCalledOnce();
  });

  it("lands at the first intro's end on a landing prepared while the intro played", async () => {
    const asked: number[] = [];
    const env = setUp({
      prepareLanding: async () => {
        asked.push(Date.now() - t0);
      },
    });
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(4000);
    // Preparation begins at the lock, at 62.5 % of the intro, which leaves it 1500 ms before the
    // landing is due.
    expect(asked).toEqual([2500]);
    expect(stageAt("brand_landing_start")).toBe(4000);
  });

  it("lands all the same when the landing cannot be prepared, and logs why", async () => {
    const env = setUp({
      seen: { type: "bool", value: true },
      prepareLanding: () => rejected(new Error("no layout")),
    });
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(1450);
    // A failed preparation costs no time: the landing still starts at the intro's end.
    expect(stageAt("brand_landing_start")).toBe(1450);
    expect(log.lines).toContain("SELVO_WARN splash landing could not be prepared ahead: Error: no layout");
  });

  // The order of choice is a fresh capture, then `initialScene`, then no scene at all. A capture
  // that answers undefined falls through just like a missing one.
  it.each([
    { name: "no capture installed", capture: undefined, initial: 7, landsOn: 7 },
    { name: "capture without a laid-out logo", capture: () => undefined, initial: 7, landsOn: 7 },
    { name: "a fresh capture", capture: () => sceneWithLogoAt(9), initial: 7, landsOn: 9 },
    { name: "nothing at all", capture: () => undefined, initial: undefined, landsOn: undefined },
  ])("lands on the scene of $name", async ({ capture, initial, landsOn }) => {
    const env = setUp({ seen: { type: "bool", value: true } });
    env.handle.capture = capture;
    env.controller.initialScene = initial === undefined ? undefined : sceneWithLogoAt(initial);
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(1450);
    // The lock is a flag of its own because `lockedScene` may be undefined even after locking.
    expect(env.controller.state.sceneLocked).toBe(true);
    expect(env.controller.state.lockedScene?.logoRect.left).toBe(landsOn);
  });
});

describe("lifecycle and the foreground budget", () => {
  it("stops counting in the background: sent away at 2 s, the cap fires after 4 s more in the foreground", async () => {
    const env = setUp();
    await vi.advanceTimersByTimeAsync(2000);
    env.lifecycle.hide();
    // The intro stands at 2000 / 4000 = 0.5 here and has to keep that value while hidden.
    const stoppedAt = env.controller.introValue;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(env.controller.introValue).toBe(stoppedAt);
    expect(env.onFinished).not.toHaveBeenCalled();
    env.lifecycle.show();
    await vi.advanceTimersByTimeAsync(3999);
    expect(env.onFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.onFinished).toHaveBeenCalledOnce();
    // The stage time includes the background: 2000 shown + 30 000 hidden + 4000 shown = 36 000.
    expect(stageAt("brand_wait_limit")).toBe(36_000);
  });

  it("starts no landing while in the background, and lands when the app returns", async () => {
    const env = setUp();
    env.ready.resolve();
    // Leaves 100 ms of the intro to play, so after the return at 13 900 the landing is due at 14
    // 000.
    await vi.advanceTimersByTimeAsync(3900);
    env.lifecycle.hide();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stageAt("brand_landing_start")).toBeUndefined();
    env.lifecycle.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(stageAt("brand_landing_start")).toBe(14_000);
  });

  it("continues a landing from where it stood", async () => {
    const env = setUp();
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(4600);
    env.lifecycle.hide();
    // The landing began at 4000, so 600 of its 1200 ms have passed and 600 remain for after the
    // return.
    expect(env.controller.landingValue).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(5000);
    env.lifecycle.show();
    await vi.advanceTimersByTimeAsync(599);
    expect(env.onFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.onFinished).toHaveBeenCalledOnce();
    expect(stages().filter((name) => name === "brand_landing_start")).toHaveLength(1);
  });

  it("does not start, nor count, before the first frame is rasterized", async () => {
    const frame = new Deferred<void>();
    const env = setUp({ firstFrame: frame.promise });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.controller.state.started).toBe(false);
    // Not even the reading of the preferences is logged before the first frame.
    expect(stages()).toEqual([]);
    frame.resolve();
    // The home never gets ready here, so the end is the cap: 6000 ms counted from the frame at 10
    // 000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(env.onFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.onFinished).toHaveBeenCalledOnce();
  });

  it("starts the intro once its text is laid out ahead, counting the wait as shown time", async () => {
    const warmed = new Deferred<void>();
    const env = setUp({ seen: { type: "bool", value: true }, warmText: () => warmed.promise });
    await vi.advanceTimersByTimeAsync(300);
    // The seed is on screen and the preferences are read, so the text is all that the intro still
    // waits for.
    expect(env.controller.state).toMatchObject({ seedPainted: true, configured: true, started: false });
    expect(stages()).toContain("brand_seed_painted");
    expect(stages()).not.toContain("brand_motion_start");
    warmed.resolve();
    await settle();
    expect(env.controller.state.started).toBe(true);
    expect(stageAt("brand_motion_start")).toBe(300);
    // The 6 s cap runs from the seed's frame, not from the intro's start.
    await vi.advanceTimersByTimeAsync(5699);
    // 300 + 5699 = 5999, one millisecond short of the cap.
    expect(env.onFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.onFinished).toHaveBeenCalledOnce();
  });

  it("starts the intro all the same when its text cannot be laid out ahead, and logs why", async () => {
    const env = setUp({ warmText: () => rejected(new Error("no document")) });
    await settle();
    expect(env.controller.state.started).toBe(true);
    expect(log.lines).toContain("SELVO_WARN splash text could not be laid out ahead: Error: no document");
  });

  it("does not start in the background", async () => {
    // Built by hand because `setUp` makes its own lifecycle, and this one has to be paused before
    // the controller starts.
    const lifecycle = new FakeAppLifecycle("paused");
    const controller = new SplashController({
      firstFrame: Promise.resolve(),
      startupReady: new Promise(() => {}),
      preferences: new FakePreferencesStore(),
      lifecycle,
      reducedMotion: () => false,
      covers: { hold: () => () => {} },
      sceneHandle: new StartupSceneHandle(),
      onFinished: () => {},
      afterFrame: (callback) => callback(),
      now: () => Date.now(),
    });
    // Registered by hand so that `afterEach` disposes it too.
    controllers.push(controller);
    controller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state.started).toBe(false);
    lifecycle.show();
    // Checked without advancing the clock: everything else was settled while paused, so the return
    // starts the intro synchronously.
    expect(controller.state.started).toBe(true);
  });
});

describe("start-up stages and teardown", () => {
  it("logs the stages of a typical first start in order and remembers the intro", async () => {
    const env = setUp();
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(5200);
    // The preferences are asked for before the seed is painted and answer after it, so the seed
    // does not wait for the store.
    expect(stages()).toEqual([
      "brand_prefs_start",
      "brand_seed_painted",
      "brand_prefs_end",
      "brand_motion_start",
      "brand_landing_start",
      "brand_motion_complete",
    ]);
    await settle();
    // Exactly one write, made only by a splash that ended.
    expect(env.preferences.preferences.writes).toEqual([
      { key: brandIntroSeenKey, stored: { type: "bool", value: true } },
    ]);
  });

  it("logs a failed write of the seen flag and still ends", async () => {
    const env = setUp();
    env.preferences.preferences.gateNextWrite(rejected(new Error("quota")));
    env.ready.resolve();
    await vi.advanceTimersByTimeAsync(5200);
    expect(env.onFinished).toHaveBeenCalledOnce();
    // Matched by its beginning, as the rest of the line carries the error.
    expect(
      log.lines.some((line) => line.startsWith("SELVO_WARN brand preference could not be saved: ")),
    ).toBe(true);
  });

  it("removed before it ends (a new user going to onboarding): no seen flag, hold released once, no callback", async () => {
    const env = setUp();
    env.ready.resolve();
    // Past the lock at 2500, so a hold is taken and `dispose` has something to release, but before
    // the landing at 4000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(env.events.filter(([what]) => what === "hold")).toHaveLength(1);
    env.controller.dispose();
    env.controller.dispose();
    // Runs past the intro's end, the landing and the cap, so a timer left alive would show up as a
    // callback or a write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.released()).toBe(1);
    expect(env.onFinished).not.toHaveBeenCalled();
    expect(env.preferences.preferences.writes).toEqual([]);
    expect(stages()).not.toContain("brand_motion_complete");
  });

  it("releases the hold once when it finishes, not again when removed", async () => {
    const env = setUp();
    env.ready.resolve();
    // 4000 + 1200: the splash has just finished and released its hold, so the `dispose` that
    // follows must not release it again.
    await vi.advanceTimersByTimeAsync(5200);
    env.controller.dispose();
    expect(env.released()).toBe(1);
  });
});
