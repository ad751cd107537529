/*
 * Tests how the home measures its logo and covers for the start-up scene and hands them over once.
 * A fake set of dependencies stands in for the page: a map gives the boxes, a queue holds the
 * frame callbacks, and two lists record stages and calls in order. Tests fill the map, report or
 * remember items, then run the queued frames and compare the records. Nothing in the queue happens
 * until runFrames is called, so a test can change the layout or unmount the page between steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SceneRect, StartupImage } from "../../core/startup_scene.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import {
  captureScene,
  coverDecodeLimitMs,
  createSceneKeys,
  HomeSceneReporter,
  type SceneKey,
  type SceneReporterDeps,
} from "./home_scene.ts";
import { entry, watchRow } from "./home_test_support.ts";

const logoRect: SceneRect = { left: 20, top: 8, width: 28, height: 28 };
const bannerRect: SceneRect = { left: 20, top: 100, width: 350, height: 300 };
/**
 * Expected box of covers that have no place on the screen. With the 390 × 780 screen used here,
 * 195 is half the width and 860 lies 80 px under the lower edge.
 */
const below: SceneRect = { left: 195, top: 860, width: 96, height: 136 };

/**
 * Builds the dependencies around the caller's map, which is kept by reference: boxes added or
 * removed later are seen at the next measurement. Overrides in extra are spread last and so win.
 */
function deps(laidOut: Map<SceneKey, SceneRect>, extra: Partial<SceneReporterDeps> = {}) {
  const keys = createSceneKeys();
  const stages: string[] = [];
  const calls: string[] = [];
  let inProgress: readonly InProgressItem[] = [];
  const frames: Array<() => void> = [];
  const d: SceneReporterDeps & { keys: ReturnType<typeof createSceneKeys> } = {
    keys,
    // A key without an entry gives undefined, which is how these tests say that an element is not
    // laid out.
    rectOf: (key) => laidOut.get(key),
    screen: () => ({ width: 390, height: 780 }),
    // An empty address yields no picture. Otherwise the key joins series and width, so "s0@350"
    // proves both which cover was asked for and at what size.
    image: (address, _title, seriesId, width): StartupImage | undefined =>
      address === ""
        ? undefined
        : { kind: "cover", key: `${seriesId}@${width}`, decodeWidth: width, load: async () => "blob:x" },
    stage: (name) => stages.push(name),
    mounted: () => true,
    coreReady: () => true,
    landing: () => true,
    inProgress: () => inProgress,
    afterFrame: (callback) => frames.push(callback),
    decode: async () => {},
    onScene: () => calls.push("onScene"),
    onCovers: (addresses) => calls.push(`onCovers:${addresses.join(",")}`),
    onReady: () => calls.push("onReady"),
    ...extra,
  };
  return {
    d,
    keys,
    stages,
    calls,
    frames,
    setInProgress: (rows: readonly InProgressItem[]) => {
      inProgress = rows;
    },
    // Runs the waiting frames, then lets promise chains settle. splice(0) empties the queue first,
    // so a callback added meanwhile waits for the next call. The loop uses promise turns and no
    // timer, so it also works under fake timers.
    runFrames: async () => {
      for (const frame of frames.splice(0)) frame();
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

describe("capturing the scene", () => {
  // The logo's box is the precondition: without it even the layout stage goes unrecorded.
  it("has no scene while the logo is not laid out", () => {
    const { d, stages } = deps(new Map());
    expect(captureScene(d, [entry("a")], [])).toBeUndefined();
    expect(stages).toEqual([]);
  });

  it("takes the banner cover, up to three continue covers, then covers below the screen, ten at most", () => {
    const laidOut = new Map<SceneKey, SceneRect>();
    const { d, keys, stages } = deps(laidOut);
    laidOut.set(keys.logo, logoRect);
    laidOut.set(keys.bannerCover, bannerRect);
    // The boxes start at 20, 320 and 620 px. The third is beyond the 390 px screen and is still
    // taken, so being laid out is what counts, not being visible.
    keys.continueCovers.forEach((key, i) => {
      laidOut.set(key, { left: 20 + i * 300, top: 500, width: 61, height: 108 });
    });
    // One banner cover and three continue covers leave six of the ten places, filled by s1 to s6.
    // The fourth row, w3, is left out.
    const items = Array.from({ length: 12 }, (_, i) => entry(`s${i}`));
    // s0 leads the banner and is also a continue row: it appears twice, never a third time.
    const rows = [watchRow("s0"), watchRow("w1"), watchRow("w2"), watchRow("w3")];
    const scene = captureScene(d, items, rows);
    expect(stages).toEqual(["home_layout"]);
    expect(scene?.logoRect).toEqual(logoRect);
    const covers = scene?.covers ?? [];
    expect(covers.map((c) => c.seriesId)).toEqual([
      "s0",
      "s0",
      "w1",
      "w2",
      "s1",
      "s2",
      "s3",
      "s4",
      "s5",
      "s6",
    ]);
    // The banner cover fills its box and is anchored at the top; the continue covers are shown
    // whole and centred, with a smaller radius.
    expect(covers[0]).toMatchObject({
      rect: bannerRect,
      fit: "cover",
      radius: 16,
      alignment: { x: 0, y: -1 },
    });
    expect(covers[0]?.image?.key).toBe("s0@350");
    expect(covers[1]).toMatchObject({ fit: "contain", radius: 10, alignment: { x: 0, y: 0 } });
    expect(covers[1]?.image?.key).toBe("s0@61");
    expect(covers.slice(4).every((c) => c.fit === "contain" && c.radius === 10)).toBe(true);
    // The covers below the screen share one and the same box and are decoded at its 96 px width.
    expect(covers.slice(4).map((c) => c.rect)).toEqual(Array(6).fill(below));
    expect(covers[4]?.image?.key).toBe("s1@96");
  });

  it("leaves out a cover without a laid-out box; its series may still come in below the screen", () => {
    const laidOut = new Map<SceneKey, SceneRect>();
    const { d, keys } = deps(laidOut);
    laidOut.set(keys.logo, logoRect);
    // The viewer swiped the banner: its first card is no longer laid out.
    const scene = captureScene(d, [entry("a"), entry("b", { coverUrl: "" })], []);
    // Both series use the box below the screen. The one without an address keeps its place in the
    // list and merely lacks a picture.
    expect(scene?.covers.map((c) => [c.seriesId, c.rect])).toEqual([
      ["a", below],
      ["b", below],
    ]);
    expect(scene?.covers[1]?.image).toBeUndefined();
  });
});

describe("handing the scene over", () => {
  // One test switches to fake timers; restoring them here keeps that from reaching the others,
  // even if it fails.
  afterEach(() => vi.useRealTimers());

  // The usual starting point: logo and banner cover have boxes, the continue covers have none. The
  // map is returned too, so a test can take a box away.
  function ready() {
    const laidOut = new Map<SceneKey, SceneRect>();
    const h = deps(laidOut);
    laidOut.set(h.keys.logo, logoRect);
    laidOut.set(h.keys.bannerCover, bannerRect);
    return { ...h, laidOut, reporter: new HomeSceneReporter(h.d) };
  }

  it("calls the scene, the cover addresses and the ready signal once, in that order", async () => {
    const h = ready();
    // The second report comes before the frame has run and must not cause a second hand-over.
    // Series b has no address and is missing from the list given to onCovers.
    h.reporter.report([entry("a"), entry("b", { coverUrl: "" })]);
    h.reporter.report([entry("a")]);
    await h.runFrames();
    expect(h.stages).toEqual(["home_layout", "home_covers_ready"]);
    expect(h.calls).toEqual(["onScene", "onCovers:https://cdn.test/a.jpg", "onReady"]);
    h.reporter.report([entry("c")]);
    await h.runFrames();
    expect(h.calls).toHaveLength(3);
  });

  // Neither failed attempt uses up the single hand-over. Without the core no frame is even
  // requested; without the logo the frame runs but finds no scene, and the third report succeeds.
  it("waits for a usable core and tries again at a later build while the logo is not laid out", async () => {
    let core = false;
    const h = ready();
    // The spread copies the recording callbacks, so what this reporter does still lands in
    // h.calls.
    const reporter = new HomeSceneReporter({ ...h.d, coreReady: () => core });
    reporter.report([entry("a")]);
    expect(h.frames).toHaveLength(0);
    core = true;
    h.laidOut.delete(h.keys.logo);
    reporter.report([entry("a")]);
    await h.runFrames();
    expect(h.calls).toEqual([]);
    h.laidOut.set(h.keys.logo, logoRect);
    reporter.report([entry("a")]);
    await h.runFrames();
    expect(h.calls).toEqual(["onScene", "onCovers:https://cdn.test/a.jpg", "onReady"]);
  });

  it("does not let a hanging picture hold the hand-over beyond its limit", async () => {
    // Must come before the report, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers();
    const h = ready();
    const reporter = new HomeSceneReporter({ ...h.d, decode: () => new Promise(() => {}) });
    reporter.report([entry("a")]);
    await h.runFrames();
    // One millisecond short of the limit nothing has been called; the last one releases the whole
    // sequence although the decode never settles.
    await vi.advanceTimersByTimeAsync(coverDecodeLimitMs - 1);
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toEqual(["onScene", "onCovers:https://cdn.test/a.jpg", "onReady"]);
  });

  it("counts a failed picture as done", async () => {
    const h = ready();
    const reporter = new HomeSceneReporter({
      ...h.d,
      decode: () => {
        // Thrown directly, not as a rejected promise, so the reporter must also withstand a decode
        // that fails before returning anything.
        throw new Error("bad image");
      },
    });
    reporter.report([entry("a")]);
    await h.runFrames();
    expect(h.calls).toHaveLength(3);
  });

  it("calls nothing when the page goes while the pictures decode", async () => {
    let mounted = true;
    let finish: () => void = () => {};
    const h = ready();
    const reporter = new HomeSceneReporter({
      ...h.d,
      mounted: () => mounted,
      decode: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    reporter.report([entry("a")]);
    await h.runFrames();
    // The order is the point: decoding has begun, the page goes, and only then does the picture
    // finish. The mounted check must therefore be made after the wait.
    mounted = false;
    finish();
    await h.runFrames();
    expect(h.calls).toEqual([]);
  });

  it("freezes on the splash's request and measures with the items of the last build", () => {
    const h = ready();
    // The return value tells whether the items were stored. The row for "w" adds no cover below,
    // since its element has no box and rows do not fill places under the screen.
    expect(h.reporter.remember([entry("a")], [watchRow("w")])).toBe(true);
    const scene = h.reporter.freezeAndCapture();
    expect(h.stages).toEqual(["home_landing_snapshot", "home_layout"]);
    expect(scene?.covers.map((c) => [c.seriesId, c.rect])).toEqual([["a", bannerRect]]);
    expect(h.reporter.holdsPage).toBe(true);
    // While frozen under the splash, builds are not remembered.
    expect(h.reporter.remember([entry("x")], [])).toBe(false);
    // A second freeze still measures with "a", which shows that the refused build left the stored
    // items untouched.
    expect(h.reporter.freezeAndCapture()?.covers.map((c) => c.seriesId)).toEqual(["a"]);
  });

  // The two calls carry different lists: remember gets the banner's own items, here none, while
  // report gets the fallback entry. The freeze uses the remembered list.
  it("an empty banner gives the freeze no cover, though the report had the first latest entry", async () => {
    const h = ready();
    h.laidOut.delete(h.keys.bannerCover);
    h.reporter.remember([], []);
    h.reporter.report([entry("latest")]);
    await h.runFrames();
    expect(h.calls[1]).toBe("onCovers:https://cdn.test/latest.jpg");
    expect(h.reporter.freezeAndCapture()?.covers).toEqual([]);
  });

  it("answers no scene when asked before the home has laid out its logo", () => {
    const { d } = deps(new Map());
    const reporter = new HomeSceneReporter(d);
    expect(reporter.freezeAndCapture()).toBeUndefined();
    // The page is frozen even though no scene could be given.
    expect(reporter.frozen).toBe(true);
  });
});
