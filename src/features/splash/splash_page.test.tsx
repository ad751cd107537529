/*
 * Mounts the splash page with fake services on a fake clock and follows it from the seed through
 * the intro and the wait to the landing. Time moves only through `advance`, so the expected
 * moments are exact to the millisecond. Progress is read from the page's `data-phase`,
 * `data-intro-ms` and `data-landing-ms` attributes and from the elements drawn. Readiness and,
 * where needed, the first frame are deferred promises that a test resolves at the moment it wants
 * to examine.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { type StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { opsTextRows } from "../../l10n/feature_text/ops_text.ts";
import { stringsJa } from "../../l10n/strings_ja.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { FakeReducedMotion } from "../../platform/reduced_motion.ts";
import { Deferred } from "../feed/test_support.ts";
import { brandIntroSeenKey } from "./splash_controller.ts";
import { SplashPage, type SplashServices } from "./splash_page.tsx";

/**
 * Each cover gets its own `seriesId`, because the page uses it as the React key of the card: a
 * count of 3 gives s0, s1 and s2 at left 10, 11 and 12.
 */
function sceneOf(count: number): StartupScene {
  return {
    logoRect: { left: 18, top: 40, width: 30, height: 30 },
    covers: Array.from({ length: count }, (_, i) => ({
      seriesId: `s${i}`,
      title: `作品${i}`,
      coverUrl: "",
      rect: { left: 10 + i, top: 300, width: 96, height: 136 },
      fit: "contain" as const,
      radius: 10,
      alignment: { x: 0, y: 0 },
    })),
  };
}

function mount({
  firstFrame = Promise.resolve(),
  reduced = false,
  scene = undefined as StartupScene | undefined,
  // null: the page's own warm-up.
  warmText = (() => Promise.resolve()) as SplashServices["warmText"] | null,
} = {}) {
  // Stays pending until a test resolves it, so a test that leaves it alone sees the wait and the
  // giving up.
  const ready = new Deferred<void>();
  const onFinished = vi.fn();
  const services: Partial<SplashServices> = {
    preferences: new FakePreferencesStore(),
    lifecycle: new FakeAppLifecycle(),
    reducedMotion: new FakeReducedMotion(reduced),
    covers: { hold: () => () => {} },
    // Read at each call, so it follows the faked `Date` and stays in step with the faked timers.
    now: () => Date.now(),
    // Runs at once, so no frame or timer delay adds to the milliseconds the tests count.
    afterFrame: (callback) => callback(),
    ...(warmText ? { warmText } : {}),
  };
  render(
    <SplashPage
      onFinished={onFinished}
      startupReady={ready.promise}
      firstFrame={firstFrame}
      initialScene={scene}
      sceneHandle={new StartupSceneHandle()}
      services={services}
    />,
  );
  return { ready, onFinished };
}

/**
 * The async form also lets promise callbacks run between timers, and `act` applies the React
 * updates they cause. That is why `advance(0)` is enough to get past a resolved promise.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const page = () => screen.getByTestId("splash-page");

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe("SplashPage", () => {
  it("draws only the seed until the first frame is rasterized", async () => {
    const frame = new Deferred<void>();
    mount({ firstFrame: frame.promise });
    // A whole second passes with the first frame pending: time alone must not start the intro.
    await advance(1000);
    expect(page()).toHaveAttribute("data-phase", "seed");
    expect(screen.getByTestId("splash-seed")).toHaveStyle({
      width: "96px",
      height: "96px",
      borderRadius: "24px",
    });
    expect(screen.queryByRole("img", { name: "selvo" })).toBeNull();
    frame.resolve();
    await advance(0);
    expect(page()).toHaveAttribute("data-phase", "intro");
    expect(screen.queryByTestId("splash-seed")).toBeNull();
  });

  it("lays out the word, then the tagline, hidden and each in a task of its own, before the intro starts", async () => {
    // Records come in one batch per task: a sample added and taken away again within it.
    type Sample = [text: string, size: string, visibility: string];
    const batches: Array<{ phase: string | null; samples: Sample[] }> = [];
    const observer = new MutationObserver((records) => {
      const samples = records.flatMap((record) =>
        [...record.addedNodes].flatMap((node) =>
          node instanceof HTMLSpanElement && node.getAttribute("aria-hidden") === "true"
            ? [[node.textContent ?? "", node.style.fontSize, node.style.visibility] as Sample]
            : [],
        ),
      );
      // The render container is added to the body too; such batches hold no sample and are
      // dropped.
      if (samples.length > 0) {
        batches.push({ phase: page().getAttribute("data-phase"), samples });
      }
    });
    // Without `subtree` only direct children of the body are reported, so the intro's own letters,
    // also `aria-hidden` spans, are not taken for samples.
    observer.observe(document.body, { childList: true });
    try {
      // With null the service is left out of the props, and the page falls back to its own
      // `warmSplashText`.
      mount({ warmText: null });
      // A task is a timer of 0 ms here, which the fake clock runs after 1 ms.
      for (let i = 0; i < 5; i++) await advance(1);
      expect(batches).toEqual([
        { phase: "seed", samples: [["selvo", "48px", "hidden"]] },
        { phase: "seed", samples: [[stringsJa.splashTagline, "13px", "hidden"]] },
      ]);
      expect(page()).toHaveAttribute("data-phase", "intro");
      // The samples must not stay behind in the body once they have been laid out.
      expect(document.body.querySelectorAll(":scope > span")).toHaveLength(0);
    } finally {
      observer.disconnect();
    }
  });

  it("plays the first intro with the name as one labelled element, then waits with a notice, then gives up at 6 s", async () => {
    const { onFinished } = mount({ scene: sceneOf(8) });
    await advance(0);
    expect(page()).toHaveAttribute("data-intro-ms", "4000");
    expect(page()).toHaveAttribute("data-landing-ms", "1200");
    const name = screen.getByRole("img", { name: "selvo" });
    // One hidden span per letter of the word: the label on the parent gives the name once instead
    // of letter by letter.
    expect(name.querySelectorAll("[aria-hidden=true]")).toHaveLength(5);
    expect(screen.getByText(stringsJa.splashTagline)).toBeInTheDocument();
    // The scene offers eight covers, but only five become cards.
    expect(screen.getAllByTestId("splash-card")).toHaveLength(5);
    expect(screen.getByTestId("splash-ring-square")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();

    await advance(4000);
    expect(screen.getByRole("status")).toHaveTextContent(opsTextRows.preparing[1]);
    expect(onFinished).not.toHaveBeenCalled();
    // 4000 ms of intro and 2000 ms of waiting make the 6 s after which the page finishes though
    // the home never became ready.
    await advance(2000);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it("with reduced motion plays the 120 ms intro without ring square or cards and lands in 80 ms", async () => {
    const { ready, onFinished } = mount({ reduced: true, scene: sceneOf(3) });
    await advance(0);
    expect(page()).toHaveAttribute("data-intro-ms", "120");
    expect(screen.queryByTestId("splash-ring-square")).toBeNull();
    expect(screen.queryAllByTestId("splash-card")).toHaveLength(0);
    // Ready before the intro ends, so the landing follows without a wait: 120 ms of intro and two
    // tasks of 1 ms make the 122 below.
    ready.resolve();
    // The landing's keyframes are worked out in a task after the intro's end, and its first build
    // comes in the next one: a millisecond each here.
    await advance(122);
    expect(page()).toHaveAttribute("data-phase", "landing");
    await advance(80);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it("makes the short intro's animations once, whatever scene arrives, and the landing's when it lands", async () => {
    const made: string[] = [];
    // A plain function, not an arrow, since `this` has to be the element being animated. The
    // object returned has just enough of an `Animation` to be driven.
    const animate = vi.fn(function (this: Element) {
      made.push(this.getAttribute("data-testid") ?? this.tagName);
      return { pause() {}, play() {}, cancel() {}, currentTime: 0 } as unknown as Animation;
    });
    Object.assign(Element.prototype, { animate });
    try {
      const preferences = new FakePreferencesStore();
      // Stored before the render: the seen mark is what selects the short intro of 1450 ms.
      await preferences.preferences.setBool(brandIntroSeenKey, true);
      const ready = new Deferred<void>();
      const props = {
        onFinished: vi.fn(),
        startupReady: ready.promise,
        firstFrame: Promise.resolve(),
        sceneHandle: new StartupSceneHandle(),
        services: {
          preferences,
          lifecycle: new FakeAppLifecycle(),
          reducedMotion: new FakeReducedMotion(false),
          covers: { hold: () => () => {} },
          now: () => Date.now(),
          afterFrame: (callback: () => void) => callback(),
        },
      };
      const { rerender } = render(<SplashPage {...props} initialScene={undefined} />);
      await advance(0);
      expect(page()).toHaveAttribute("data-intro-ms", "1450");
      // Enough for the page's own text warm-up, a few tasks of about 1 ms, and the 1450 ms intro
      // after it.
      await advance(1500);
      const intro = made.length;
      expect(intro).toBeGreaterThan(0);
      // Only the scene changes. The short intro's keyframes are memoized on a layout without the
      // scene, so they keep their identity and no new animation is made.
      rerender(<SplashPage {...props} initialScene={sceneOf(3)} />);
      await advance(0);
      expect(made).toHaveLength(intro);
      ready.resolve();
      // One millisecond for each of the two tasks that `LandingAhead.prepare` waits for.
      await advance(2);
      expect(page()).toHaveAttribute("data-phase", "landing");
      expect(made.length).toBeGreaterThan(intro);
    } finally {
      // The stub sits on a prototype shared by the whole test file, so it is removed even when an
      // expectation fails.
      Reflect.deleteProperty(Element.prototype, "animate");
    }
  });
});
