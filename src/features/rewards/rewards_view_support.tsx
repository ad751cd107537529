// What the rewards views share: the frame of the rewards and points pages, and a controller
// wired to the app (service, lifecycle, wallet read model, snack bar, sign-in sheet), started
// while its view is shown.

import { useStore } from "jotai/react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cssColor } from "../../core/palette.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { AppBarPage } from "../common/app_bar_page.tsx";
import { PaperSurface } from "../common/paper_surfaces.tsx";
import { showSnackBar } from "../common/snack_bar.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { pointsProvider } from "./points_provider.ts";
import type { RewardsDeps, RewardsReader, RewardsViewState } from "./rewards_controllers.ts";

/** The light grey background of the rewards and points pages. */
const pageBackground = 0xfff4f5f7;

type Store = ReturnType<typeof useStore>;

/** A full page in the paper theme under a light bar, its content in one named `<main>`. */
export function RewardsFrame({
  title,
  testId,
  onBack,
  children,
}: {
  title: string;
  testId: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <PaperSurface>
      <AppBarPage tone="light" title={title} onBack={onBack}>
        <main
          aria-label={title}
          data-testid={testId}
          style={{ position: "absolute", inset: 0, background: cssColor(pageBackground) }}
        >
          {children}
        </main>
      </AppBarPage>
    </PaperSurface>
  );
}

/** A controller made once with the app's deps (replaced where `services` says), and its state. */
export function useRewardsController<C extends RewardsReader<RewardsDeps>, S extends Partial<RewardsDeps>>(
  create: (deps: RewardsDeps, store: Store) => C,
  services: S | undefined,
): { controller: C; state: RewardsViewState; store: Store } {
  const store = useStore();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const [controller] = useState(() =>
    create(
      {
        api: () => store.get(apiProvider),
        lifecycle: appLifecycle(),
        invalidatePoints: () => store.set(pointsProvider),
        snack: (key) => showSnackBar(rewardText(stringsRef.current, key)),
        signIn: () => LoginPage.open(store),
        ...services,
      },
      store,
    ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return { controller, state, store };
}
