/*
 * Runs the player page state against fakes for its full-screen route, its finished page and
 * picture in picture. Outward effects from different collaborators go into one steps list, so a
 * test can check the order between them and not just that they happened. Tests act by calling the
 * page, changing the feed, emitting channel events or flushing frames, then drain promises where
 * the page waits on something. The landscape page is a pair of a close function and a promise that
 * the test can settle itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { PagerController } from "./pager_controller.ts";
import { ManualFrameClock } from "./pager_test_support.ts";
import { type LandscapeOpening, SeriesPlayerPageState } from "./player_page_state.ts";
import {
  FakeAppLifecycle,
  FakePlayerFeed,
  FakeRouteWatch,
  FrameQueue,
  finishedSummary,
} from "./player_page_test_support.ts";

function deferred() {
  // The promise runs its executor at once, so resolve is set before deferred returns; the
  // exclamation mark tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup({ wide = false, failPush = false } = {}) {
  const feed = new FakePlayerFeed();
  const route = new FakeRouteWatch();
  const frames = new FrameQueue();
  const lifecycle = new FakeAppLifecycle();
  // The clock is not handed out and no view is attached, so an animation started on this pager
  // would never advance.
  const pager = new PagerController({ initialPage: feed.state.index, clock: new ManualFrameClock() });
  const channel = new FakePlayerChannel();
  const steps: string[] = [];
  const pushes: Array<{ requestLandscape: boolean; gone: ReturnType<typeof deferred>; close: () => void }> =
    [];
  let resize: (() => void) | undefined;
  const size = { wide };
  const notices: string[] = [];
  const replaced: unknown[] = [];
  const page = new SeriesPlayerPageState({
    feed,
    pager,
    route,
    lifecycle,
    afterFrame: frames.afterFrame,
    reducedMotion: () => false,
    replaceWithFinished: (summary) => {
      steps.push("finished page");
      replaced.push(summary);
    },
    setSystemUi: async (mode) => {
      steps.push(`ui ${mode}`);
    },
    setOrientations: async () => {},
    player: new NativeSelvoPlayer(channel),
    openLandscape: (requestLandscape): LandscapeOpening => {
      // Throws before anything is recorded, so a failed push leaves both pushes and steps without
      // a landscape entry.
      if (failPush) throw new Error("push failed");
      const gone = deferred();
      // Closing resolves gone, so the page sees the same signal whether it closed the route itself
      // or the test resolved gone by hand.
      const close = vi.fn(() => {
        steps.push("landscape closed");
        gone.resolve();
      });
      pushes.push({ requestLandscape, gone, close });
      steps.push(`landscape ${requestLandscape}`);
      return { route: { close }, gone: gone.promise };
    },
    isWide: () => size.wide,
    // Holds one listener; after the page unsubscribes, the resize helper finds undefined and does
    // nothing.
    onResize: (listener) => {
      resize = listener;
      return () => {
        resize = undefined;
      };
    },
    showNotice: (key) => notices.push(key),
  });
  page.start();
  // Creating the page already asks for immersive system UI, so the list is emptied to start with
  // the test's own actions.
  steps.length = 0;
  const settle = async () => {
    // Promise turns are not timers, so this works while the timers are faked. Twenty turns leave
    // room for chains of several awaits.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    feed,
    route,
    frames,
    lifecycle,
    channel,
    page,
    steps,
    pushes,
    size,
    notices,
    replaced,
    settle,
    resize: () => resize?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("full screen from the series page", () => {
  it("pushes one landscape page for two quick presses, and sets immersive again once it has gone", async () => {
    const { page, pushes, steps, settle } = setup();
    const first = page.fullScreen();
    // Called without awaiting the first, which is still waiting for the landscape page to go.
    const second = page.fullScreen();
    expect(pushes.map((p) => p.requestLandscape)).toEqual([true]);
    expect(page.fullScreenOpen).toBe(true);
    // The second press completes while the landscape page is still open; gone is resolved on the
    // next line.
    await second;
    pushes[0]?.gone.resolve();
    await first;
    await settle();
    expect(steps).toEqual(["landscape true", "ui immersiveSticky"]);
    expect(page.fullScreenOpen).toBe(false);
  });

  it("sets immersive again when the push fails, and passes the failure on", async () => {
    const { page, steps } = setup({ failPush: true });
    await expect(page.fullScreen()).rejects.toThrow("push failed");
    // The single entry shows that the restoring step runs even though no landscape page was ever
    // opened.
    expect(steps).toEqual(["ui immersiveSticky"]);
    expect(page.fullScreenOpen).toBe(false);
  });

  it("stays portrait when created on a wide window, and opens the landscape page on a resize to it", () => {
    const { page, pushes, frames, size, resize, route } = setup({ wide: true });
    // A wide window at creation is not a resize, so this frame must open nothing.
    frames.flush();
    expect(pushes).toEqual([]);
    // One check per frame however many changes come.
    resize();
    resize();
    expect(frames.pending).toBe(1);
    frames.flush();
    // A push caused by a resize passes false, where the button press in the first test passes
    // true.
    expect(pushes.map((p) => p.requestLandscape)).toEqual([false]);
    // Not while covered, nor on a narrow window.
    pushes[0]?.close();
    size.wide = false;
    resize();
    frames.flush();
    route.setCurrent(false);
    size.wide = true;
    resize();
    frames.flush();
    expect(pushes).toHaveLength(1);
    expect(page.mounted).toBe(true);
  });

  it("closes the landscape page when the series finishes, and replaces the player only after it has gone", async () => {
    const { page, feed, frames, steps, pushes, settle, replaced } = setup();
    // Not awaited, because this promise stays open until the landscape page has gone.
    void page.fullScreen();
    const summary = finishedSummary();
    feed.set({ finishedHit: summary });
    // The page answers a feed change in the next frame, so without this flush the summary would go
    // unseen.
    frames.flush();
    await settle();
    expect(pushes[0]?.close).toHaveBeenCalledTimes(1);
    // The finished page comes last: the landscape route must be gone and immersive mode restored
    // before the player is replaced.
    expect(steps).toEqual(["landscape true", "landscape closed", "ui immersiveSticky", "finished page"]);
    expect(replaced).toEqual([summary]);
  });
});

describe("picture in picture", () => {
  // A refusal is an ordinary answer and logs nothing; a rejection logs the error's type but not
  // its message. Both show the same notice.
  it.each([
    ["refused", { value: false }, []],
    [
      "rejected",
      { error: new PlatformError("pip", "NotAllowedError: no user gesture") },
      ["Picture in picture failed: PlatformError"],
    ],
  ])("%s ends in the notice and back to idle", async (_name, reply, logged) => {
    const log = captureLog();
    const { page, channel, notices } = setup();
    channel.script("startPictureInPicture", reply);
    await page.pictureInPicture();
    // Restored before the expectations, so a failing one cannot leave the capture in place.
    log.restore();
    expect(notices).toEqual(["pipUnavailable"]);
    expect(log.lines).toEqual(logged);
    expect(page.view).toMatchObject({ pipStarting: false, pipActive: false });
  });

  it("is starting while the request is out, refusing a second one", async () => {
    const { page, channel } = setup();
    // The reply is held back, which keeps the page in its starting state until the test resolves
    // it.
    const held = channel.defer("startPictureInPicture");
    const first = page.pictureInPicture();
    expect(page.view.pipStarting).toBe(true);
    // Completes while the first reply is still held, so a refused press does not queue behind the
    // first one.
    await page.pictureInPicture();
    held.resolve(true);
    await first;
    expect(channel.callsOf("startPictureInPicture")).toHaveLength(1);
    expect(page.view.pipStarting).toBe(false);
  });

  it("ignores the app going away while active, and pauses and saves when the window closes in the background", async () => {
    const { page, channel, feed, lifecycle } = setup();
    channel.script("startPictureInPicture", { value: true });
    await page.pictureInPicture();
    channel.emit({ type: "pictureInPicture", episodeId: "s1e2", active: true });
    expect(page.view.pipActive).toBe(true);
    // Hiding the app would normally pause and save; with the floating window active the feed must
    // hear nothing.
    lifecycle.hide();
    expect(feed.calls).toEqual([]);
    // Another episode's window says nothing to this page.
    channel.emit({ type: "pictureInPicture", episodeId: "s1e3", active: false });
    expect(page.view.pipActive).toBe(true);
    channel.emit({ type: "pictureInPicture", episodeId: "s1e2", active: false });
    expect(page.view.pipActive).toBe(false);
    // The app is still hidden when the window closes, so the pause skipped on the way out is made
    // up here.
    expect(feed.calls).toEqual(["wakeChrome", "pauseAndSave"]);
  });

  it("stops the floating window when the page goes while it was asked for", async () => {
    const { page, channel } = setup();
    channel.script("startPictureInPicture", { value: true });
    await page.pictureInPicture();
    // No active event has arrived yet. The accepted request alone is enough for the page to stop
    // the window when it goes.
    page.dispose();
    expect(channel.callsOf("stopPictureInPicture").map((c) => c.args)).toEqual([{ episodeId: "s1e2" }]);
  });
});
