// The television edition's entry and root: a landscape, immersive screen in Japanese. None of the
// phone's start-up (trace, splash, onboarding, first-frame override, activity report) runs here.

import { Provider, useStore } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { type ReactNode, useEffect, useLayoutEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { SelvoConfig } from "../../core/config.ts";
import { selvoLog } from "../../core/log.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { SelvoThemeContext, selvoTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { AppStrings, AppStringsContext } from "../../l10n/app_strings.ts";
import { orientationControl } from "../../platform/orientation.ts";
import { BrowserBackGuard } from "../../platform/remote_keys.ts";
import { systemChrome } from "../../platform/system_ui.ts";
import { bindEngagementBoundary } from "../engagement/engagement_boundary.tsx";
import { setOpenTvSignIn } from "../engagement/tv_sign_in_opener.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { TrafficSurface } from "../nav/traffic_surface.tsx";
import { installTvKeys } from "../tv/tv_keys.ts";
import { openTvLoginPage } from "../tv/tv_login_page.tsx";
import { setTvEngagementBinding, type TvEngagementContext } from "../tv/tv_player.tsx";
import { TvStartup } from "../tv/tv_startup.tsx";
import { afterNextFrame } from "./first_frame.ts";

// The television runs in Japanese whatever the device's language.
const tvStrings = new AppStrings("ja");

/** The television's first screen: the start-up gate. */
export const tvFirstScreen: { render: () => ReactNode } = { render: () => <TvStartup /> };

export function SelvoTvApp() {
  const store = useStore();
  const navigator = useMemo(() => store.get(navigatorProvider), [store]);
  const theme = useMemo(() => selvoTheme(), []);
  useLayoutEffect(() => {
    document.title = "selvo";
    document.documentElement.lang = "ja";
  }, []);
  useEffect(() => {
    afterNextFrame(() => void SelvoTraffic.instance.initialize({ deviceClass: "tv" }));
  }, []);
  useEffect(() => {
    // The root content's Back: a guard entry in the browser's history, put back after each Back.
    const guard = new BrowserBackGuard();
    const stopKeys = installTvKeys({ navigator, guard });
    return () => {
      stopKeys();
      guard.dispose();
    };
  }, [navigator]);
  return (
    <SelvoThemeContext.Provider value={theme}>
      <AppStringsContext.Provider value={tvStrings}>
        <div data-testid="tv-root" style={{ position: "fixed", inset: 0, ...themeSurfaceStyle(theme) }}>
          <TrafficSurface>
            <NavigatorView navigator={navigator} home={tvFirstScreen.render()} />
          </TrafficSurface>
        </div>
      </AppStringsContext.Provider>
    </SelvoThemeContext.Provider>
  );
}

/**
 * The television player's engagement boundary: valid while the player that bound it is shown and
 * its route, the top one when it binds, is still on top.
 */
export function bindTvEngagement({ navigator, store, feed }: TvEngagementContext): () => void {
  const route = navigator.top;
  let bound = true;
  const unbind = bindEngagementBoundary(
    {
      navigator,
      mounted: () => bound,
      inFront: () => route !== undefined && !route.isClosed && navigator.top === route,
      strings: () => tvStrings,
    },
    store,
    feed,
    true,
  );
  return () => {
    bound = false;
    unbind();
  };
}

export function runTvApp(): void {
  const host = document.getElementById("root");
  if (!host) throw new Error("no #root element to mount the app in");
  const root = createRoot(host);
  void orientationControl().setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
  // Straight to the platform: the display channel is the phone's.
  void systemChrome()
    .setEnabledSystemUIMode("immersiveSticky")
    .catch(() => {});
  // One service address for both: the edge base is a setting of its own on the phone only.
  selvoLog(`SELVO_TV api=${SelvoConfig.apiBase} edge=${SelvoConfig.apiBase} mock=false`);
  setOpenTvSignIn(openTvLoginPage);
  setTvEngagementBinding(bindTvEngagement);
  root.render(
    <Provider store={createStore()}>
      <SelvoTvApp />
    </Provider>,
  );
}
