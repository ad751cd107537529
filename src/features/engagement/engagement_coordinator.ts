// One run per episode end: count the end on the device, read the policy and the guest flag, and
// hand a due prompt or campaign to the screen. Single-flight; an end is never run twice.

import { withinLimit } from "../../core/time_limit.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import {
  BrowserPreferencesStore,
  type Preferences,
  type PreferencesStore,
} from "../../platform/preferences.ts";
import { chooseEngagement, type EngagementDecision } from "./engagement_rules.ts";
import { decodeStoredState, EngagementState, engagementStateKey } from "./engagement_state.ts";

export type EngagementApi = Pick<SelvoApi, "engagementConfig" | "isGuestSession">;

/** Shows a decision; completes with whether the episode end carries on. */
export type ShowEngagement = (decision: EngagementDecision) => Promise<boolean>;

export const engagementPolicyLimitMs = 1500;
const maxSeenKeys = 100;

export interface EngagementCoordinatorOptions {
  readonly preferences?: PreferencesStore;
  /** Milliseconds since 1970; `Date.now` by default. */
  readonly now?: () => number;
}

function storedText(preferences: Preferences): string | undefined {
  try {
    return preferences.getString(engagementStateKey);
  } catch {
    // Stored as another type: nothing readable is stored.
    return undefined;
  }
}

export class EngagementCoordinator {
  private readonly _api: EngagementApi;
  private readonly _preferences: PreferencesStore;
  private readonly _now: () => number;
  /** Episode keys already run, oldest first. */
  readonly seenKeys = new Set<string>();
  private _running = false;

  constructor(api: EngagementApi, options: EngagementCoordinatorOptions = {}) {
    this._api = api;
    this._preferences = options.preferences ?? new BrowserPreferencesStore();
    this._now = options.now ?? (() => Date.now());
  }

  get running(): boolean {
    return this._running;
  }

  async run(
    episodeKey: string,
    deviceClass: string,
    durationMs: number,
    languageCode: string,
    platform: string,
    show: ShowEngagement,
    valid: () => boolean,
    watchedMs: number,
  ): Promise<boolean> {
    if (this._running || this.seenKeys.has(episodeKey)) return true;
    this.seenKeys.add(episodeKey);
    if (this.seenKeys.size > maxSeenKeys) {
      const oldest = this.seenKeys.values().next().value;
      if (oldest !== undefined) this.seenKeys.delete(oldest);
    }
    this._running = true;
    try {
      try {
        return await this._decideAndShow(
          { deviceClass, durationMs, languageCode, platform, watchedMs },
          show,
          valid,
        );
      } catch {
        // Playback carries on when the screen is still the one in front.
        return valid();
      }
    } finally {
      this._running = false;
    }
  }

  private async _decideAndShow(
    end: {
      deviceClass: string;
      durationMs: number;
      languageCode: string;
      platform: string;
      watchedMs: number;
    },
    show: ShowEngagement,
    valid: () => boolean,
  ): Promise<boolean> {
    const preferences = await this._preferences.open();
    const stored = decodeStoredState(storedText(preferences));
    const state = EngagementState.restore(this._now(), stored);
    state.complete(end.watchedMs, end.durationMs);
    // Counted even when the policy cannot be read afterwards.
    await preferences.setString(engagementStateKey, JSON.stringify(state.toJson()));

    const [config, isGuest] = await withinLimit(
      Promise.all([this._api.engagementConfig(), this._api.isGuestSession()]),
      engagementPolicyLimitMs,
      "engagement policy",
    );
    if (!valid()) return false;

    const now = this._now();
    const decision = chooseEngagement(
      config,
      state,
      now,
      end.deviceClass,
      isGuest,
      end.languageCode,
      end.platform,
    );
    if (decision === undefined) return true;
    if (decision.isCampaign) {
      state.ads += 1;
      state.lastAd = now;
      state.sinceAd = 0;
    } else {
      state.prompts += 1;
      state.lastPrompt = now;
    }
    // Counted before it is shown, whether or not it is then shown.
    await preferences.setString(engagementStateKey, JSON.stringify(state.toJson()));
    if (!valid()) return false;
    return show(decision);
  }
}
