// The splash the root lays over its content at start and after onboarding: the brand intro, a
// wait for the home, and the landing onto the home's logo and covers. Its timing is the
// controller's; this view only draws, with Web Animations sampled from the intro's geometry.

import { type CSSProperties, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { nextTaskAhead } from "../../core/next_task.ts";
import { cssColor, ink, red } from "../../core/palette.ts";
import { fontStack, SelvoText } from "../../core/selvo_text.tsx";
import type { StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { layOutTextSample, type SampleFont } from "../../core/text_sample.ts";
import { SeriesCovers } from "../../data/series_covers.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { startupText } from "../../l10n/feature_text/startup_text.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { BrowserPreferencesStore, type PreferencesStore } from "../../platform/preferences.ts";
import { type ReducedMotion, reducedMotion } from "../../platform/reduced_motion.ts";
import { BrandMark } from "./brand_mark.tsx";
import { useDrivenAnimations } from "./driven_animations.ts";
import { type ScreenLayout, useScreenLayout } from "./screen_layout.ts";
import { SplashCard } from "./splash_card.tsx";
import { SplashController, type SplashState } from "./splash_controller.ts";
import {
  cardCovers,
  type SplashLayout,
  seedCentre,
  seedRadius,
  seedSide,
  wordLetters,
} from "./splash_geometry.ts";
import { cardId, letterId, phaseKeyframes, type SplashPhase, stylesAt } from "./splash_keyframes.ts";
import { WaitingNotice } from "./waiting_notice.tsx";

export interface SplashServices {
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly reducedMotion: ReducedMotion;
  readonly covers: { hold(): () => void };
  readonly now: () => number;
  /** Runs a callback after the next frame has been built. */
  readonly afterFrame: (callback: () => void) => void;
  /** Lays out the intro's text ahead, hidden, a style per task; the intro waits for it. */
  readonly warmText: (tagline: string) => Promise<void>;
}

export interface SplashPageProps {
  readonly onFinished: () => void;
  /** Completes (or fails) when the home has shown its first usable data. */
  readonly startupReady: Promise<void>;
  readonly firstFrame: Promise<void>;
  readonly initialScene: StartupScene | undefined;
  readonly sceneHandle: StartupSceneHandle;
  /** Replacements for tests. */
  readonly services?: Partial<SplashServices>;
}

const afterNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
};

const taglineColor = 0xb8f7f3e8;

// The fonts of the word's letters and of the tagline: drawn by the intro, and laid out ahead.
const letterFont: SampleFont = {
  fontFamily: fontStack("MPLUSRounded1c"),
  fontWeight: "800",
  fontSize: "48px",
};
const taglineFont: SampleFont = {
  fontFamily: fontStack("NotoSansJP"),
  fontSize: "13px",
  letterSpacing: "2.6px",
};

/**
 * The word, then the tagline, each laid out hidden in a task of its own that goes first; done in a
 * task after them, so that the intro's first build is not added to the last one.
 */
async function warmSplashText(tagline: string): Promise<void> {
  for (const [font, text] of [
    [letterFont, wordLetters.join("")],
    [taglineFont, tagline],
  ] as const) {
    await nextTaskAhead();
    layOutTextSample(font, text);
  }
  await nextTaskAhead();
}

/**
 * The landing's keyframes, worked out in a task of its own once the scene is locked: with the
 * landing's first build in the same task, they made it one long task on a slow phone.
 */
class LandingAhead {
  /** The screen of the latest build. */
  screen: ScreenLayout = { width: 0, height: 0, topInset: 0 };
  private _made: { layout: SplashLayout; keyframes: Record<string, Keyframe[]> } | undefined;

  async prepare(scene: StartupScene | undefined, shortIntro: () => boolean): Promise<void> {
    await nextTaskAhead();
    const layout: SplashLayout = { ...this.screen, shortIntro: shortIntro(), scene };
    this._made = { layout, keyframes: phaseKeyframes("landing", layout) };
    // The landing's first build, which follows at once, in a task after this one.
    await nextTaskAhead();
  }

  /** The landing's keyframes for `layout`: the ones made ahead when they were made for it. */
  keyframes(layout: SplashLayout): Record<string, Keyframe[]> {
    const made = this._made;
    const same =
      made !== undefined &&
      made.layout.width === layout.width &&
      made.layout.height === layout.height &&
      made.layout.topInset === layout.topInset &&
      made.layout.shortIntro === layout.shortIntro &&
      made.layout.scene === layout.scene;
    return same ? made.keyframes : phaseKeyframes("landing", layout);
  }
}

function useSplashController(props: SplashPageProps, ahead: LandingAhead): SplashController | undefined {
  const { onFinished, startupReady, firstFrame, sceneHandle, services } = props;
  const strings = useAppStrings();
  const tagline = useLatest(strings.t("splashTagline"));
  const [controller, setController] = useState<SplashController | undefined>(undefined);
  // The root hands over fresh callbacks on every build; the controller keeps the latest.
  const latestFinished = useLatest(onFinished);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the splash's whole life
  useEffect(() => {
    const made: SplashController = new SplashController({
      firstFrame,
      startupReady,
      sceneHandle,
      onFinished: () => latestFinished.current(),
      preferences: services?.preferences ?? new BrowserPreferencesStore(),
      lifecycle: services?.lifecycle ?? appLifecycle(),
      reducedMotion: () => (services?.reducedMotion ?? reducedMotion()).reduced,
      covers: services?.covers ?? SeriesCovers.shared,
      now: services?.now,
      afterFrame: services?.afterFrame ?? afterNextFrame,
      warmText: () => (services?.warmText ?? warmSplashText)(tagline.current),
      prepareLanding: (scene) => ahead.prepare(scene, () => made.state.shortIntro),
    });
    setController(made);
    made.start();
    return () => made.dispose();
  }, []);
  return controller;
}

function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }));
  box.current = value;
  return box;
}

const unset: SplashState | undefined = undefined;
const noSubscription = () => () => {};

export function SplashPage(props: SplashPageProps) {
  const [ahead] = useState(() => new LandingAhead());
  const controller = useSplashController(props, ahead);
  const strings = useAppStrings();
  const screen = useScreenLayout();
  ahead.screen = screen;
  if (controller) controller.initialScene = props.initialScene;
  const state = useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : noSubscription,
    () => controller?.state ?? unset,
  );

  const started = state?.started === true;
  const shortIntro = state?.shortIntro ?? false;
  const scene = state?.sceneLocked ? (state.lockedScene ?? props.initialScene) : props.initialScene;
  const layout: SplashLayout = useMemo(() => ({ ...screen, shortIntro, scene }), [screen, shortIntro, scene]);
  const sceneless: SplashLayout = useMemo(
    () => ({ ...screen, shortIntro, scene: undefined }),
    [screen, shortIntro],
  );
  const phase: SplashPhase = state?.landingStarted ? "landing" : "intro";
  // The short intro draws nothing of the scene, so a scene arriving while it plays or stands
  // does not make its animations anew: the landing, a moment later, makes its own.
  const keyframesLayout = phase === "intro" && shortIntro ? sceneless : layout;
  const keyframes = useMemo(() => {
    if (!started) return undefined;
    return phase === "landing" ? ahead.keyframes(keyframesLayout) : phaseKeyframes(phase, keyframesLayout);
  }, [ahead, started, phase, keyframesLayout]);
  const introValue = useCallback(() => controller?.introValue ?? 0, [controller]);
  const landingValue = useCallback(() => controller?.landingValue ?? 0, [controller]);
  const ref = useDrivenAnimations({
    keyframes,
    durationMs: (phase === "intro" ? state?.introMs : state?.landingMs) ?? 1,
    value: phase === "intro" ? introValue : landingValue,
    running: (phase === "intro" ? state?.introRunning : state?.landingRunning) ?? false,
  });

  const styles = stylesAt(introValue(), landingValue(), layout);
  const covers = cardCovers(layout);
  const seed = seedCentre(layout);
  const fill: CSSProperties = { position: "absolute", left: 0, top: 0 };

  return (
    <div
      data-testid="splash-page"
      data-phase={started ? phase : "seed"}
      data-intro-ms={state?.configured ? state.introMs : undefined}
      data-landing-ms={state?.configured ? state.landingMs : undefined}
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      <div
        ref={ref("backdrop")}
        data-testid="splash-backdrop"
        style={{ position: "absolute", inset: 0, background: cssColor(ink), ...styles.backdrop }}
      />
      {!started ? (
        <div
          data-testid="splash-seed"
          style={{
            ...fill,
            left: seed.x - seedSide / 2,
            top: seed.y - seedSide / 2,
            width: seedSide,
            height: seedSide,
            borderRadius: seedRadius,
            background: cssColor(red),
          }}
        />
      ) : (
        <>
          {styles.ringSquare && (
            <div
              ref={ref("ringSquare")}
              data-testid="splash-ring-square"
              style={{ ...fill, background: cssColor(red), ...styles.ringSquare }}
            />
          )}
          {covers.map((cover, i) => (
            <SplashCard
              key={cover.seriesId}
              cover={cover}
              cardRef={ref(cardId(i))}
              style={{ ...fill, ...styles[cardId(i)] }}
            />
          ))}
          <div
            ref={ref("mark")}
            data-testid="splash-mark"
            style={{ ...fill, width: seedSide, height: seedSide, ...styles.mark }}
          >
            <BrandMark
              refs={{ arc: ref("arc"), play: ref("play"), dot: ref("dot") }}
              styles={{ arc: styles.arc, play: styles.play, dot: styles.dot }}
            />
          </div>
          <div
            ref={ref("word")}
            style={{
              ...fill,
              right: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              ...styles.word,
            }}
          >
            <div
              ref={ref("row")}
              role="img"
              aria-label="selvo"
              style={{ display: "flex", height: 48, ...styles.row }}
            >
              {wordLetters.map((letter, i) => (
                <span
                  key={letter}
                  ref={ref(letterId(i))}
                  aria-hidden="true"
                  style={{
                    display: "block",
                    ...letterFont,
                    lineHeight: 1,
                    color: cssColor(red),
                    ...styles[letterId(i)],
                  }}
                >
                  {letter}
                </span>
              ))}
            </div>
            <div style={{ height: 12 }} />
            <div
              ref={ref("tagline")}
              style={{ ...SelvoText.body(13, { color: taglineColor }), ...taglineFont, ...styles.tagline }}
            >
              {strings.t("splashTagline")}
            </div>
          </div>
          {state && !state.ready && state.introCompleted && (
            <WaitingNotice text={startupText(strings, "preparing")} animated={!state.reducedMotion} />
          )}
        </>
      )}
    </div>
  );
}
