/*
 * Drives the player page state through a fake feed, route, app lifecycle and frame queue, with a
 * real pager on a hand-advanced clock. The page answers a feed change in the frame that follows,
 * and an animated move then needs the pager's clock, so most reaction tests go from feed change to
 * frame to clock to promises. Many cases turn on where the page stands: in front, covered, or
 * under the landscape page it opened itself. The notice runs on the faked timers instead of the
 * pager's clock, so the two kinds of time advance separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { AppLifecycleState } from "../../platform/lifecycle.ts";
import { PagerController } from "./pager_controller.ts";
import { ManualFrameClock } from "./pager_test_support.ts";
import { autoAdvanceNoticeMs, type BoundPage, SeriesPlayerPageState } from "./player_page_state.ts";
import {
  FakeAppLifecycle,
  FakePlayerFeed,
  FakeRouteWatch,
  FrameQueue,
  finishedSummary,
} from "./player_page_test_support.ts";

type Place = "current" | "covered" | "landscape";

function setup({ place = "current" as Place, reduced = false, attached = true } = {}) {
  const feed = new FakePlayerFeed();
  const route = new FakeRouteWatch();
  const frames = new FrameQueue();
  const clock = new ManualFrameClock();
  const lifecycle = new FakeAppLifecycle();
  const pager = new PagerController({ initialPage: feed.state.index, clock, reducedMotion: () => reduced });
  // Attaching also gives the pager its page count, which is 1 until then. Left unattached, the
  // pager has no view and the page must turn to the feed directly.
  if (attached) pager.attach(feed.state.items.length);
  const replaced: unknown[] = [];
  const systemUi: string[] = [];
  const orientations: unknown[] = [];
  const landscape = { close: vi.fn() };
  const page = new SeriesPlayerPageState({
    feed,
    pager,
    route,
    lifecycle,
    afterFrame: frames.afterFrame,
    reducedMotion: () => reduced,
    replaceWithFinished: (summary) => replaced.push(summary),
    setSystemUi: async (mode) => {
      systemUi.push(mode);
    },
    setOrientations: async (list) => {
      orientations.push(list);
    },
  });
  page.start();
  // Both other places take the route out of front. What sets landscape apart is that the page also
  // holds the route it opened, and that lets some requests through.
  if (place !== "current") route.setCurrent(false);
  if (place === "landscape") page.fullScreenRoute = landscape;
  /** Lets the frame run, then the pager's animation, then the promises behind them. */
  const settle = async () => {
    frames.flush();
    // A page move takes 280 ms and the clock steps by 16, so it arrives on the 18th frame, at 288
    // ms; 300 covers it.
    clock.advance(300);
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    feed,
    route,
    frames,
    clock,
    lifecycle,
    pager,
    page,
    replaced,
    landscape,
    settle,
    systemUi,
    orientations,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the page's reactions to the engine's state", () => {
  const places: Place[] = ["current", "covered", "landscape"];

  // Following the engine's index is the one reaction here that runs in all three places; the
  // requests below depend on the place.
  it.each(places)("an index change moves the pager at once (page %s)", async (place) => {
    const { feed, pager, frames, settle } = setup({ place });
    feed.set({ index: 3 });
    // Nothing before the frame.
    expect(pager.page).toBe(1);
    expect(frames.pending).toBe(1);
    await settle();
    expect(pager.page).toBe(3);
    // Settling there tells the engine nothing new.
    expect(feed.state.index).toBe(3);
  });

  // A carried-out jump is cleared from the feed so that it is not replayed. A covered page leaves
  // it in the feed's state, where it waits until the page is in front again.
  it.each([
    ["current", true],
    ["covered", false],
    ["landscape", true],
  ] as const)("a jump request (page %s) is carried out: %s", async (place, carried) => {
    const { feed, pager, settle } = setup({ place });
    feed.set({ jumpTo: 2 });
    await settle();
    if (carried) {
      expect(feed.clearJumpTo).toHaveBeenCalledTimes(1);
      expect(pager.page).toBe(2);
      expect(feed.onPageChanged).toHaveBeenCalledWith(2);
      expect(feed.state.index).toBe(2);
    } else {
      expect(feed.clearJumpTo).not.toHaveBeenCalled();
      expect(feed.state.jumpTo).toBe(2);
      expect(pager.page).toBe(1);
      expect(feed.onPageChanged).not.toHaveBeenCalled();
    }
  });

  it.each([
    ["current", true],
    ["covered", false],
    ["landscape", true],
  ] as const)("a finished summary (page %s) replaces the page: %s", async (place, carried) => {
    const { feed, replaced, landscape, settle, page } = setup({ place });
    const summary = finishedSummary();
    feed.set({ finishedHit: summary, paused: true });
    await settle();
    if (carried) {
      // The request is cleared before the pause is saved, so it is no longer pending while the
      // page waits for the save.
      expect(feed.calls).toEqual(["clearFinishedHit", "pauseAndSave"]);
      expect(replaced).toEqual([summary]);
      expect(landscape.close).toHaveBeenCalledTimes(place === "landscape" ? 1 : 0);
      expect(page.fullScreenOpen).toBe(false);
    } else {
      expect(feed.calls).toEqual([]);
      expect(replaced).toEqual([]);
      expect(feed.state.finishedHit).toBe(summary);
    }
  });

  // Being under its own landscape page is no exception here, unlike for jumps and finished
  // summaries: the notice stays hidden there too.
  it.each([
    ["current", true],
    ["covered", false],
    ["landscape", false],
  ] as const)("a rise of the notice counter (page %s) shows the notice: %s", (place, shown) => {
    const { feed, frames, page } = setup({ place });
    feed.set({ autoAdvanceNotice: 1 });
    expect(page.view.noticeVisible).toBe(false);
    frames.flush();
    expect(page.view.noticeVisible).toBe(shown);
    // One millisecond short of the full time, then the last one, which pins the moment the notice
    // goes.
    vi.advanceTimersByTime(autoAdvanceNoticeMs - 1);
    expect(page.view.noticeVisible).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(page.view.noticeVisible).toBe(false);
  });

  it("restarts the notice's time on each rise, and shows nothing for a counter that did not rise", () => {
    const { feed, frames, page } = setup();
    feed.set({ autoAdvanceNotice: 1 });
    frames.flush();
    vi.advanceTimersByTime(1_000);
    feed.set({ autoAdvanceNotice: 2 });
    frames.flush();
    vi.advanceTimersByTime(1_000);
    // The first rise is now 2,000 ms old and the second 1,000. The notice is gone 1,200 ms after a
    // rise, so it is still visible only because the second rise restarted its time.
    expect(page.view.noticeVisible).toBe(true);
    vi.advanceTimersByTime(200);
    expect(page.view.noticeVisible).toBe(false);
    // The counter keeps its value while another field changes, so the state change alone must not
    // bring the notice back.
    feed.set({ autoAdvanceNotice: 2, paused: true });
    frames.flush();
    expect(page.view.noticeVisible).toBe(false);
  });

  it("animates an automatic advance over 280 ms and makes the episode current only when it arrives", async () => {
    const { feed, pager, frames, clock } = setup();
    feed.set({ jumpTo: 2 });
    frames.flush();
    // Ten frames in, t is 160/280, about 0.57, which the ease-out curve turns into about 0.92, so
    // the pager stands near 1.92. That already rounds to page 2, yet the pager reports a page when
    // it settles, not on the way.
    clock.advance(160);
    expect(pager.page).toBeGreaterThan(1);
    expect(pager.page).toBeLessThan(2);
    expect(feed.onPageChanged).not.toHaveBeenCalled();
    clock.advance(130);
    expect(feed.onPageChanged).toHaveBeenCalledWith(2);
  });

  it("jumps on an automatic advance when the platform asks for no animations", () => {
    const { feed, pager, frames, clock } = setup({ reduced: true });
    feed.set({ jumpTo: 2 });
    frames.flush();
    expect(pager.page).toBe(2);
    // With reduced motion the pager jumps and settles inside the call, so no frame is left waiting
    // and the report has already been made.
    expect(clock.pending).toBe(0);
    expect(feed.onPageChanged).toHaveBeenCalledWith(2);
  });

  it("does nothing after the frame once the page has gone", async () => {
    const { feed, page, replaced, settle } = setup();
    // Queues all four kinds of reaction before the page goes. The frame still runs in settle, so
    // it is the callback that must notice the page is gone.
    feed.set({ jumpTo: 2, finishedHit: finishedSummary(), autoAdvanceNotice: 1, index: 4 });
    page.dispose();
    await settle();
    expect(feed.calls).toEqual([]);
    expect(replaced).toEqual([]);
    expect(page.view.noticeVisible).toBe(false);
    expect(feed.listenerCount).toBe(0);
  });

  it("does not replace a page that closed while the pause was being saved", async () => {
    const { feed, page, replaced, frames } = setup();
    // Set when the page calls pauseAndSave. That has to happen inside the flush, because release
    // is called without awaiting anything first.
    let release!: () => void;
    feed.pauseAndSave.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    feed.set({ finishedHit: finishedSummary() });
    frames.flush();
    // The page goes while its save is still pending; once the save completes, the page must check
    // again that it is mounted before it replaces anything.
    page.dispose();
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(replaced).toEqual([]);
  });

  it("still shows the finished page when the pause fails", async () => {
    const log = captureLog();
    const { feed, replaced, settle } = setup();
    // A failed pause is logged and then passed over, so the viewer still reaches the finished
    // page.
    feed.pauseAndSave.mockRejectedValueOnce(new Error("native pause refused"));
    feed.set({ finishedHit: finishedSummary() });
    await settle();
    expect(replaced).toHaveLength(1);
    expect(log.lines).toEqual(["pause failed: Error: native pause refused"]);
    log.restore();
  });
});

describe("requests made while a sheet or menu covers the page", () => {
  it("carries out a jump requested while covered once the page is in front again", async () => {
    const { feed, route, pager, settle } = setup({ place: "covered" });
    feed.set({ jumpTo: 2 });
    await settle();
    expect(pager.page).toBe(1);
    // Nothing new arrives from the feed here. Coming back to the front is enough to make the page
    // look at the requests still in its state.
    route.setCurrent(true);
    await settle();
    expect(feed.clearJumpTo).toHaveBeenCalledTimes(1);
    expect(pager.page).toBe(2);
    expect(feed.state.index).toBe(2);
  });

  it("carries out a finished page requested while covered once the page is in front again", async () => {
    const { feed, route, replaced, settle } = setup({ place: "covered" });
    const summary = finishedSummary();
    feed.set({ finishedHit: summary });
    await settle();
    route.setCurrent(true);
    await settle();
    expect(feed.calls).toEqual(["clearFinishedHit", "pauseAndSave"]);
    expect(replaced).toEqual([summary]);
  });

  it("replays nothing that was cleared meanwhile, and only the newest of superseded requests", async () => {
    const { feed, route, pager, settle } = setup({ place: "covered" });
    feed.set({ jumpTo: 2 });
    // Withdraws the jump while the page is covered, so the return to the front finds nothing to
    // carry out.
    feed.set({ clearJumpTo: true });
    route.setCurrent(true);
    await settle();
    expect(pager.page).toBe(1);
    expect(feed.onPageChanged).not.toHaveBeenCalled();

    route.setCurrent(false);
    feed.set({ jumpTo: 2 });
    // Overwrites the jump to 2 before the page could act on it. The feed holds one jump request at
    // a time, so 3 is the one left to replay.
    feed.set({ jumpTo: 3 });
    route.setCurrent(true);
    await settle();
    expect(feed.clearJumpTo).toHaveBeenCalledTimes(1);
    expect(feed.onPageChanged.mock.calls).toEqual([[3]]);
    expect(pager.page).toBe(3);
  });

  it("takes a request seen in front once, though the page goes behind a sheet and back before its frame", async () => {
    const { feed, route, settle, replaced } = setup();
    feed.set({ jumpTo: 2, finishedHit: finishedSummary() });
    // The requests can now be picked up twice: by the frame queued when they arrived and by the
    // return to the front. Clearing and replacing must still happen once.
    route.setCurrent(false);
    route.setCurrent(true);
    await settle();
    expect(feed.clearJumpTo).toHaveBeenCalledTimes(1);
    expect(feed.clearFinishedHit).toHaveBeenCalledTimes(1);
    expect(replaced).toHaveLength(1);
  });
});

describe("moving the pager for the page", () => {
  it.each([
    ["below the first page", -1],
    ["past the last page", 5],
  ])("refuses a page %s", async (_name, index) => {
    const { page, feed, pager, settle } = setup();
    await page.change(index);
    // Gives a move that was wrongly started the time to finish, so the expectations would catch
    // it.
    await settle();
    expect(pager.page).toBe(1);
    expect(page.view.changing).toBe(false);
    expect(feed.onPageChanged).not.toHaveBeenCalled();
  });

  it("refuses a page of another series, and a second move while one is under way", async () => {
    const { page, feed, pager, clock } = setup();
    const items = [...feed.state.items];
    // Replaces the item in a copied list, so the feed's current state stays as it was until set is
    // called.
    items[3] = { ...items[3], seriesId: "other" };
    feed.set({ items });
    await page.change(3);
    expect(page.view.changing).toBe(false);

    const first = page.change(2);
    expect(page.view.changing).toBe(true);
    // Returns without waiting for the first move or queueing behind it, as the single report of
    // page 2 shows.
    await page.change(4);
    clock.advance(300);
    await first;
    expect(pager.page).toBe(2);
    expect(page.view.changing).toBe(false);
    expect(feed.onPageChanged.mock.calls).toEqual([[2]]);
  });

  it("asks the engine directly while the pager has no view", async () => {
    const { page, feed } = setup({ attached: false });
    // The clock is never advanced, so this completes only because no animation is involved.
    await page.change(3);
    expect(feed.onPageChanged.mock.calls).toEqual([[3]]);
  });

  it("clears its move mark when the move fails, and the failure reaches the caller", async () => {
    const { page, feed } = setup({ attached: false });
    feed.onPageChanged.mockRejectedValueOnce(new Error("bind failed"));
    await expect(page.change(3)).rejects.toThrow("bind failed");
    // The mark must be cleared on failure too; while it is set, a further move is refused.
    expect(page.view.changing).toBe(false);
  });

  it("a viewer's drag hides nothing once it settles, and wakes the controls", () => {
    const { page, pager, feed, clock } = setup();
    pager.dragStart();
    expect(page.view.scrolling).toBe(true);
    // From page 1 this reaches 1.7, and a release without speed rounds to page 2. The remaining
    // 0.3 of a page would take 84 ms, which the pager raises to its 120 ms minimum, so it arrives
    // on the frame at 128 ms.
    pager.dragUpdate(0.7);
    // An index change while the viewer drags leaves the pager to the viewer.
    feed.set({ index: 4 });
    pager.dragEnd(0);
    clock.advance(300);
    expect(page.view.scrolling).toBe(false);
    // The pager reports the end of the movement before the page it settled on, so onPageChanged
    // comes last.
    expect(feed.calls.slice(-3)).toEqual(["setUiHidden", "wakeChrome", "onPageChanged 2"]);
  });
});

describe("the page and the app lifecycle", () => {
  interface Case {
    readonly name: string;
    readonly paused?: boolean;
    readonly place?: Place;
    readonly external?: boolean;
    readonly keepsPlaying?: boolean;
    readonly saves: number;
    readonly resumes: boolean;
  }
  // Saving and resuming vary separately. An external screen means neither; playback kept in the
  // background is still saved but needs no resume; a covered page saves and stays paused on
  // return, while the landscape page counts as watching.
  const cases: Case[] = [
    { name: "playing in front", saves: 1, resumes: true },
    { name: "paused by the viewer", paused: true, saves: 1, resumes: false },
    { name: "covered by a sheet", place: "covered", saves: 1, resumes: false },
    { name: "under the landscape page", place: "landscape", saves: 1, resumes: true },
    { name: "playing on an external screen", external: true, saves: 0, resumes: false },
    { name: "kept playing in the background", keepsPlaying: true, saves: 1, resumes: false },
  ];

  it.each(cases)("$name: one save on the way out, resumed on return: $resumes", (c) => {
    const { feed, lifecycle, page } = setup({ place: c.place });
    feed.set({ paused: c.paused ?? false, externalPlayback: c.external ?? false });
    feed.keepsPlayingInBackground = c.keepsPlaying ?? false;
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => seen.push(state));
    lifecycle.hide();
    // Leaving passes through three states, and the save count below must hold for the whole
    // passage, not per state.
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(c.saves);
    lifecycle.show();
    expect(feed.playCurrent).toHaveBeenCalledTimes(c.resumes ? 1 : 0);
    // The wish to resume is used up by the return, whether or not it led to playing, so it cannot
    // leak into the next trip.
    expect(page.resumeOnForeground).toBe(false);
  });

  it("saves once per move to the background, again on the next one", () => {
    const { feed, lifecycle } = setup();
    lifecycle.moveTo("inactive");
    // Coming back from inactive without reaching the background completes a round trip, so this
    // pair accounts for the first save and resume, and hide and show for the second.
    lifecycle.moveTo("resumed");
    lifecycle.hide();
    lifecycle.show();
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(2);
    expect(feed.playCurrent).toHaveBeenCalledTimes(2);
  });

  it("leaves an inactive state alone while the external-screen picker is open, and saves when the app goes", () => {
    const { feed, lifecycle } = setup();
    feed.externalPickerOpen = true;
    lifecycle.moveTo("inactive");
    expect(feed.pauseAndSave).not.toHaveBeenCalled();
    // The picker is still marked open, but it excuses the inactive state alone; a move to paused
    // saves regardless.
    lifecycle.moveTo("paused");
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(1);
  });

  it("keeps the wish to resume when the viewer pauses while the app is away", () => {
    const { feed, lifecycle } = setup();
    lifecycle.moveTo("inactive");
    // The wish was recorded at inactive, while still playing. The later paused state must not work
    // it out again from the changed feed.
    feed.set({ paused: true });
    lifecycle.moveTo("paused");
    lifecycle.show();
    expect(feed.playCurrent).toHaveBeenCalledTimes(1);
  });

  it("stops listening when disposed", () => {
    const { feed, lifecycle, page } = setup();
    page.dispose();
    lifecycle.hide();
    lifecycle.show();
    expect(feed.pauseAndSave).not.toHaveBeenCalled();
  });
});

describe("the page's creation", () => {
  it("asks for immersive system UI and the three orientations", () => {
    const { systemUi, orientations } = setup();
    expect(systemUi).toEqual(["immersiveSticky"]);
    expect(orientations).toEqual([["portraitUp", "landscapeLeft", "landscapeRight"]]);
  });
});

describe("the page's episode-end boundary", () => {
  it("is bound while the page is on screen, asking the page's route whether it is in front", () => {
    const route = new FakeRouteWatch();
    const unbind = vi.fn();
    let bound: BoundPage | undefined;
    const page = new SeriesPlayerPageState({
      feed: new FakePlayerFeed(),
      pager: new PagerController({
        initialPage: 1,
        clock: new ManualFrameClock(),
        reducedMotion: () => false,
      }),
      route,
      lifecycle: new FakeAppLifecycle(),
      // Drops its callbacks, so no frame work runs in this test.
      afterFrame: () => {},
      reducedMotion: () => false,
      replaceWithFinished: () => {},
      setSystemUi: async () => {},
      setOrientations: async () => {},
      bindEngagement: (p) => {
        bound = p;
        return unbind;
      },
    });
    page.start();
    // Starting and disposing twice must have no further effect; the count of unbind calls at the
    // end would show a second release.
    page.start();
    expect([bound?.mounted(), bound?.inFront()]).toEqual([true, true]);
    route.setCurrent(false);
    // The bound page asks the route at the time of the call, so the same object gives a new answer
    // after the route changes.
    expect(bound?.inFront()).toBe(false);
    expect(unbind).not.toHaveBeenCalled();
    page.dispose();
    page.dispose();
    expect(unbind).toHaveBeenCalledTimes(1);
    expect(bound?.mounted()).toBe(false);
  });
});
