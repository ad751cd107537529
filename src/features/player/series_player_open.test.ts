/*
 * Checks the order of steps around the series player page: four calls that prepare the engine, the
 * push, then four that restore the screen. The services write their calls to one list, so
 * `calls.slice(4)` is the restoring part. The tests vary how the page leaves (popped, replaced, or
 * never pushed) and which steps fail, and expect the screen to be put back in each case.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import type { DeviceOrientation } from "../../platform/orientation.ts";
import type { SystemUiMode } from "../../platform/system_ui.ts";
import { type RouteSpec, SelvoNavigator } from "../nav/navigator.ts";
import { type PlayerOpenServices, runSeriesPlayer } from "./series_player_open.ts";

/**
 * Asks only for the navigator's `push`, so a test can pass a stub that rejects.
 */
function services(
  navigator: PlayerOpenServices["navigator"] = new SelvoNavigator({ history: new FakeNavigationHistory() }),
) {
  const calls: string[] = [];
  // The call is written down as it is made, with its first argument as JSON, giving lines such as
  // `setOrientations ["portraitUp"]`.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name} ${JSON.stringify(args[0])}` : name);
    };
  // A once-only mock replaces the recorder for that call, so a step made to fail this way leaves
  // no line in `calls`. With no picture to wait for, the default here, the page is pushed without
  // a pause.
  const feed = {
    setUiHidden: vi.fn(() => calls.push("setUiHidden")),
    clearJumpTo: vi.fn(() => calls.push("clearJumpTo")),
    refreshBookmarks: vi.fn(record("refreshBookmarks")),
    wakeChrome: vi.fn(() => calls.push("wakeChrome")),
    setSleepTimer: vi.fn((minutes: number) => calls.push(`setSleepTimer ${minutes}`)),
    pauseAndSave: vi.fn(record("pauseAndSave")),
    untilCurrentPictureKnown: vi.fn((_limitMs: number): Promise<void> | undefined => undefined),
  };
  const s = {
    feed,
    navigator,
    setSystemUi: vi.fn((mode: SystemUiMode) => record("setSystemUi")(mode)),
    setOrientations: vi.fn((list: readonly DeviceOrientation[]) => record("setOrientations")(list)),
  };
  return { s, calls };
}

/**
 * The steps in the order they must run, each awaited in turn apart from the timer, which is
 * synchronous.
 */
const closing = [
  "setSleepTimer 0",
  "pauseAndSave",
  'setOrientations ["portraitUp"]',
  'setSystemUi "edgeToEdge"',
];

describe("opening the series player page", () => {
  it("prepares the engine, pushes the page, and restores the screen once after it has gone", async () => {
    const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
    const { s, calls } = services(navigator);
    const opened = runSeriesPlayer(s, () => null);
    // Asserted with no await in between: the opener runs straight through to the push when the
    // picture is known already.
    expect(calls).toEqual(["setUiHidden", "clearJumpTo", "refreshBookmarks", "wakeChrome"]);
    expect(navigator.top?.name).toBe("SeriesPlayerPage");
    expect(navigator.top?.kind).toBe("PageRoute");
    // Lets pending continuations run, to show that restoring waits for the page to go and does not
    // start right after the push.
    await Promise.resolve();
    expect(calls).toHaveLength(4);
    navigator.pop();
    await opened;
    expect(calls.slice(4)).toEqual(closing);
  });

  it("draws the page once the episode's picture is known, not before", async () => {
    const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
    const { s, calls } = services(navigator);
    let known!: () => void;
    s.feed.untilCurrentPictureKnown.mockReturnValueOnce(
      new Promise<void>((resolve) => {
        known = resolve;
      }),
    );
    const opened = runSeriesPlayer(s, () => null);
    await Promise.resolve();
    // The engine is prepared meanwhile; only the page waits.
    expect(calls).toEqual(["setUiHidden", "clearJumpTo", "refreshBookmarks", "wakeChrome"]);
    // Still empty after a microtask turn, so the push really waits for the picture's promise.
    expect(navigator.top).toBeUndefined();
    known();
    // The opener resumes in a later microtask once `known` is called, so the route is polled for.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("SeriesPlayerPage"));
    navigator.pop();
    await opened;
    expect(calls.slice(4)).toEqual(closing);
  });

  it("restores the screen once when the finished page takes the page's place", async () => {
    const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
    const { s, calls } = services(navigator);
    const opened = runSeriesPlayer(s, () => null);
    // Taken before the finished page opens, since `top` changes then.
    const player = navigator.top;
    navigator.open({ kind: "PageRoute", name: "FinishedPage", build: () => null });
    // Closes the player beneath the finished page. That must complete its push just as a pop does,
    // or the opener would wait forever.
    player?.close();
    await opened;
    expect(calls.slice(4)).toEqual(closing);
    expect(navigator.routes.map((r) => r.name)).toEqual(["FinishedPage"]);
    // The finished page's own leaving must not set off the restoring steps again.
    navigator.pop();
    await Promise.resolve();
    expect(calls.slice(4)).toEqual(closing);
  });

  it("restores the screen when the push fails, then passes the failure on", async () => {
    const failing = {
      push: (_spec: RouteSpec): Promise<never> => Promise.reject(new Error("no navigator")),
    };
    const { s, calls } = services(failing);
    await expect(runSeriesPlayer(s, () => null)).rejects.toThrow("no navigator");
    // The rejection comes after the restoring steps, so by now the list is complete.
    expect(calls.slice(4)).toEqual(closing);
  });

  it("runs every restoring step when one fails, and completes", async () => {
    const log = captureLog();
    const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
    const { s, calls } = services(navigator);
    s.feed.pauseAndSave.mockRejectedValueOnce(new Error("pause refused"));
    s.setOrientations.mockRejectedValueOnce(new Error("lock refused"));
    const opened = runSeriesPlayer(s, () => null);
    // Can follow at once because the push has already happened synchronously.
    navigator.pop();
    // A failed restoring step is logged and does not fail the call; only a failed push does.
    await expect(opened).resolves.toBeUndefined();
    expect(s.setSystemUi).toHaveBeenCalledWith("edgeToEdge");
    // The two refused steps are absent from `calls`, so the last entry is checked here in place of
    // the whole closing list.
    expect(calls.at(-1)).toBe('setSystemUi "edgeToEdge"');
    expect(log.lines).toEqual([
      "pause failed: Error: pause refused",
      "orientation failed: Error: lock refused",
    ]);
    log.restore();
  });
});
