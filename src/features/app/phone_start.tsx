// The phone edition's start once its code is in: prepares the platform, writes the start-up line
// and mounts the application root inside the registry root.

import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { SelvoConfig } from "../../core/config.ts";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { selvoLog } from "../../core/log.ts";
import { StartupTrace } from "../../core/startup_trace.ts";
import { firstBrandFrameProvider } from "../../l10n/language.ts";
import { orientationControl } from "../../platform/orientation.ts";
import { edgeToEdgeBarStyle, systemChrome } from "../../platform/system_ui.ts";
import { registerCoCreationPages } from "../pilots/co_creation_routes.ts";
import { FirstFrameSignal } from "./first_frame.ts";
import { SelvoApp } from "./selvo_app.tsx";

export function startPhoneApp(): Promise<void> {
  const host = document.getElementById("root");
  if (!host) return Promise.reject(new Error("no #root element to mount the app in"));
  const root = createRoot(host);
  SelvoIcon.registerLicenses();
  // Neither platform call is waited for; a browser that refuses them only records the request.
  void orientationControl().setPreferredOrientations(["portraitUp"]);
  const chrome = systemChrome();
  void chrome.setEnabledSystemUIMode("edgeToEdge").catch(() => {});
  chrome.setSystemUIOverlayStyle(edgeToEdgeBarStyle);
  selvoLog(
    `SELVO_BASE api=${SelvoConfig.apiBase} edge=${SelvoConfig.edgeBase} mock=false web=${SelvoConfig.webBase} sha=${SelvoConfig.sourceRevision}`,
  );

  // The co-creation hub opens the creator application, which loads when first asked for.
  registerCoCreationPages({
    creatorApplication: async (navigator) => {
      const { CreatorApplicationPage } = await import("../creator/creator_application_page.tsx");
      return CreatorApplicationPage.open(navigator);
    },
  });

  const frame = new FirstFrameSignal();
  const firstFrame = frame.rasterized;
  frame.afterFirstBuild(() => StartupTrace.stage("first_post_frame"));
  void firstFrame.then(() => StartupTrace.stage("first_rasterized"));

  // One registry store for this edition; the first-frame future is its only override.
  const store = createStore();
  store.set(firstBrandFrameProvider, firstFrame);
  return new Promise<void>((mounted) => {
    // As a transition the first build is made a little at a time, never in one long task.
    startTransition(() =>
      root.render(
        <Provider store={store}>
          <SelvoApp
            firstFrame={firstFrame}
            onFirstBuild={() => {
              frame.markBuilt();
              mounted();
            }}
          />
        </Provider>,
      ),
    );
  });
}
