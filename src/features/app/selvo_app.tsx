// The phone's application root: onboarding or the shell, the splash laid over it until the home
// is ready, and the app-wide settings of the UI root (title, theme, locale, navigator, surface).

import { useStore } from "jotai/react";
import {
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { useFontFaces } from "../../core/font_faces.ts";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { SelvoThemeContext, selvoTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { AppStrings, AppStringsContext, appLocaleOf, useLocaleStrings } from "../../l10n/app_strings.ts";
import { useAppLanguage, useDeviceLocales } from "../../l10n/language.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { BrowserPreferencesStore, type PreferencesStore } from "../../platform/preferences.ts";
import { NoticeOverlay } from "../common/notice.tsx";
import { SnackBarOverlay } from "../common/snack_bar.tsx";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { TrafficSurface } from "../nav/traffic_surface.tsx";
import { MainShell, type ShellServices } from "../shell/main_shell.tsx";
import { AppRootController } from "./app_root_controller.ts";
import { afterNextFrame } from "./first_frame.ts";
import { type StartupSlots, startupSlots } from "./startup_slots.tsx";

export interface SelvoAppProps {
  /** Completes when the platform has rasterized the first frame. */
  readonly firstFrame: Promise<void>;
  /** Called from the root's first commit. */
  readonly onFirstBuild?: () => void;
  /** Replacements for tests. */
  readonly preferences?: PreferencesStore;
  readonly lifecycle?: AppLifecycle;
  readonly slots?: StartupSlots;
  readonly shellServices?: Partial<ShellServices>;
}

const themeTransition = "background-color 200ms, color 200ms";

export function SelvoApp({
  firstFrame,
  onFirstBuild,
  preferences,
  lifecycle,
  slots = startupSlots,
  shellServices,
}: SelvoAppProps) {
  const store = useStore();
  const [controller] = useState(
    () =>
      new AppRootController({
        firstFrame,
        preferences: preferences ?? new BrowserPreferencesStore(),
        lifecycle: lifecycle ?? appLifecycle(),
        api: () => store.get(apiProvider),
        initializeTraffic: () => SelvoTraffic.instance.initialize(),
        afterFrame: (callback) => afterNextFrame(callback),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useLayoutEffect(() => onFirstBuild?.(), [onFirstBuild]);

  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const { splashVisible } = state;
  // The shell and the home beneath the splash are a large first build: at start React makes it a
  // little at a time between other work rather than in the task that learned onboarding is not
  // needed. After onboarding the shell comes at once, with the splash laid over it.
  const deferredOnboarding = useDeferredValue(state.needsOnboarding);
  const needsOnboarding =
    state.needsOnboarding === false && deferredOnboarding === undefined ? undefined : state.needsOnboarding;
  const { Splash, Onboarding } = slots;

  let content: ReactNode;
  if (needsOnboarding === undefined) {
    content = (
      <div
        data-testid="root-checking"
        style={{ position: "absolute", inset: 0, background: cssColor(ink) }}
      />
    );
  } else if (needsOnboarding) {
    content = <Onboarding onDone={() => controller.finishOnboarding()} />;
  } else {
    content = (
      <MainShell
        onReady={() => controller.finishStartup()}
        onCovers={(addresses) => controller.onCovers(addresses)}
        onScene={(scene) => controller.onScene(scene)}
        landing={splashVisible}
        sceneHandle={controller.sceneHandle}
        services={shellServices}
      />
    );
  }

  return (
    <UiRoot>
      <div data-testid="phone-root" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        {/* The same wrapping with or without the splash, so the shell keeps its state when it goes. */}
        <div
          data-testid="root-content"
          inert={splashVisible}
          aria-hidden={splashVisible || undefined}
          style={{ position: "absolute", inset: 0, contain: "paint" }}
        >
          {content}
        </div>
        {splashVisible ? (
          <div data-testid="root-splash" style={{ position: "absolute", inset: 0, contain: "paint" }}>
            <Splash
              onFinished={() => controller.onSplashFinished()}
              startupReady={controller.startupReady}
              firstFrame={firstFrame}
              initialScene={state.scene}
              sceneHandle={controller.sceneHandle}
            />
          </div>
        ) : null}
      </div>
    </UiRoot>
  );
}

/** Title, theme, locale and texts, the navigator with its observer, and the surface around it. */
function UiRoot({ children }: { children: ReactNode }) {
  const language = useAppLanguage();
  const store = useStore();
  const rootNavigator: SelvoNavigator = useMemo(() => store.get(navigatorProvider), [store]);
  const locale = appLocaleOf(language, useDeviceLocales());
  const strings = useLocaleStrings(locale);
  useFontFaces(AppStrings._languageKey(locale));
  const theme = useMemo(() => selvoTheme(), []);

  useLayoutEffect(() => {
    document.title = "selvo";
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <SelvoThemeContext.Provider value={theme}>
      <AppStringsContext.Provider value={strings}>
        <div
          data-testid="ui-root"
          style={{ position: "fixed", inset: 0, ...themeSurfaceStyle(theme), transition: themeTransition }}
        >
          <TrafficSurface>
            <NavigatorView
              navigator={rootNavigator}
              home={children}
              overlay={
                <>
                  <NoticeOverlay />
                  <SnackBarOverlay />
                </>
              }
            />
          </TrafficSurface>
        </div>
      </AppStringsContext.Provider>
    </SelvoThemeContext.Provider>
  );
}
