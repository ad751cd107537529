// The two start-up pages the root places: the splash over the content and the onboarding page.
// The stand-ins end at once (the splash finishes, onboarding is done), for roots under test.

import { type ComponentType, lazy, Suspense, useEffect, useRef } from "react";
import type { StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { SplashPage } from "../splash/splash_page.tsx";

export interface SplashSlotProps {
  readonly onFinished: () => void;
  /** Completes when the home has shown its first usable data. */
  readonly startupReady: Promise<void>;
  readonly firstFrame: Promise<void>;
  readonly initialScene: StartupScene | undefined;
  readonly sceneHandle: StartupSceneHandle;
}

export interface OnboardingSlotProps {
  readonly onDone: () => Promise<void>;
}

function useOnce(action: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    action();
  });
}

export function SplashStandIn({ onFinished }: SplashSlotProps) {
  useOnce(onFinished);
  return null;
}

export function OnboardingStandIn({ onDone }: OnboardingSlotProps) {
  useOnce(() => void onDone());
  return null;
}

export interface StartupSlots {
  readonly Splash: ComponentType<SplashSlotProps>;
  readonly Onboarding: ComponentType<OnboardingSlotProps>;
}

// Only a first run shows onboarding, so later runs never fetch it.
const LaterOnboardingPage = lazy(() =>
  import("../onboarding/onboarding_page.tsx").then((module) => ({ default: module.OnboardingPage })),
);

function OnboardingSlot(props: OnboardingSlotProps) {
  return (
    <Suspense fallback={null}>
      <LaterOnboardingPage {...props} />
    </Suspense>
  );
}

export const startupSlots: StartupSlots = { Splash: SplashPage, Onboarding: OnboardingSlot };
