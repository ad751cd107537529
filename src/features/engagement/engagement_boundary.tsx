// The episode-end boundary of a player screen: installed in the playback engine's one slot while
// the screen is open, it runs the engagement coordinator at each end and shows the dialog over the
// player when a prompt or a campaign is due.

import type { createStore } from "jotai/vanilla";
import { apiProvider } from "../../data/api_provider.ts";
import type { FeedItem } from "../../data/models.ts";
import { type AppStrings, canonicalLanguage } from "../../l10n/app_strings.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SelvoPlayer } from "../../player/selvo_player.ts";
import type { EpisodeEndBoundary } from "../feed/feed_context.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { playerProvider } from "../feed/feed_providers.ts";
import { LoginPage } from "../login/login_page.tsx";
import { type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";
import { EngagementCoordinator } from "./engagement_coordinator.ts";
import { EngagementDialog } from "./engagement_dialog.tsx";
import { EngagementDialogModel, type EngagementDialogResult } from "./engagement_dialog_model.ts";
import type { EngagementDecision } from "./engagement_rules.ts";
import { openTvSignIn } from "./tv_sign_in_opener.ts";

type Store = ReturnType<typeof createStore>;

/** The screen that binds a boundary, as its validity test and its dialog need it. */
export interface EngagementScreen {
  readonly navigator: SelvoNavigator;
  /** The screen is still mounted. */
  mounted(): boolean;
  /** The screen's route is the top-most of the route stack. */
  inFront(): boolean;
  /** The texts of the screen's locale. */
  strings(): AppStrings;
}

/** What the boundary uses of the playback engine. */
export type EngagementFeed = Pick<
  FeedController,
  "episodeEndBoundary" | "state" | "openAdPlayer" | "closeAdPlayer"
>;

export interface EngagementBoundaryOptions {
  readonly preferences?: PreferencesStore;
  readonly now?: () => number;
  readonly lifecycle?: AppLifecycle;
  /** Runs a callback after the current frame (the image impression). */
  readonly afterFrame?: (callback: () => void) => void;
  /** The source of the campaign video's events; the store's player by default. */
  readonly player?: Pick<SelvoPlayer, "events">;
}

/** The id of a campaign video's native player: the current time in microseconds since 1970. */
export function newAdPlayerId(): string {
  return `selvo-ad-${Math.round((performance.timeOrigin + performance.now()) * 1000)}`;
}

/**
 * Installs the screen's boundary in the controller's slot; the callback it answers puts the one
 * before back, only while this one is still installed.
 */
export function bindEngagementBoundary(
  screen: EngagementScreen,
  store: Store,
  controller: EngagementFeed,
  isTv: boolean,
  options: EngagementBoundaryOptions = {},
): () => void {
  const api = store.get(apiProvider);
  const coordinator = new EngagementCoordinator(api, { preferences: options.preferences, now: options.now });
  const previous = controller.episodeEndBoundary;

  const show = async (decision: EngagementDecision, item: FeedItem, valid: () => boolean) => {
    if (!valid()) return false;
    const adPlayerId = newAdPlayerId();
    const strings = screen.strings();
    const model = new EngagementDialogModel({
      decision,
      item,
      controller,
      player: options.player ?? store.get(playerProvider),
      api,
      adPlayerId,
      isTv,
      lifecycle: options.lifecycle ?? appLifecycle(),
      afterFrame: options.afterFrame,
    });
    let result: EngagementDialogResult;
    try {
      result = await showSelvoDialog<EngagementDialogResult>(
        screen.navigator,
        (route) => (
          <EngagementDialog
            model={model}
            strings={strings}
            languageCode={canonicalLanguage(strings.locale)}
            close={(value) => route.close(value)}
          />
        ),
        {
          name: "EngagementDialog",
          barrierDismissible: false,
          label: strings.t(decision.isCampaign ? "engagementAd" : "engagementRegistration"),
          // The dialog does not pop by itself: Back and Escape dismiss or skip it.
          onBack: () => model.dismiss(),
        },
      );
    } catch (error) {
      if (decision.isVideo) await controller.closeAdPlayer(adPlayerId);
      throw error;
    }
    // The campaign's player is released here, once the dialog has gone.
    if (decision.isVideo) await controller.closeAdPlayer(adPlayerId);
    if (!screen.mounted()) return false;
    if (result !== "login") return valid();
    if (isTv) await openTvSignIn(screen.navigator);
    else await LoginPage.open(store);
    // The viewer chose to sign in: the episode stays paused.
    return false;
  };

  const boundary: EpisodeEndBoundary = async (item, watchedMs, episodeKey) => {
    const valid = () =>
      screen.mounted() && screen.inFront() && controller.state.current?.episodeId === item.episodeId;
    if (!valid()) return true;
    const languageCode = canonicalLanguage(screen.strings().locale);
    return coordinator.run(
      episodeKey,
      isTv ? "tv" : "phone",
      item.durationMs,
      languageCode,
      "android",
      (decision) => show(decision, item, valid),
      valid,
      watchedMs,
    );
  };

  controller.episodeEndBoundary = boundary;
  return () => {
    if (controller.episodeEndBoundary === boundary) controller.episodeEndBoundary = previous;
  };
}
