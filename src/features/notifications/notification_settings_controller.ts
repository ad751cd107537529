// The notification switches, kept on the device, and the push registration's status. Nothing
// else reads the switches; the registration always reports "unsupported".

import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { Preferences, PreferencesStore } from "../../platform/preferences.ts";
import type { PushRegistration, PushRegistrationState } from "../../platform/push_registration.ts";
import { ScreenModel } from "../login/screen_model.ts";

export const newEpisodeKey = "selvo.push.newEpisode";
export const rankingKey = "selvo.push.ranking";

export interface NotificationSettingsState {
  readonly newEpisode: boolean;
  readonly ranking: boolean;
  /** The status last reported by the push registration; "loading" until the first answer. */
  readonly pushStatus: string;
  /** The action button's request is running. */
  readonly requesting: boolean;
}

export interface NotificationSettingsDeps {
  readonly preferences: PreferencesStore;
  readonly push: PushRegistration;
  readonly lifecycle: AppLifecycle;
}

/** A stored switch, or its default when absent or unreadable. */
function storedSwitch(prefs: Preferences, key: string, fallback: boolean): boolean {
  try {
    return prefs.getBool(key) ?? fallback;
  } catch {
    return fallback;
  }
}

export class NotificationSettingsController extends ScreenModel {
  private _state: NotificationSettingsState = {
    newEpisode: true,
    ranking: false,
    pushStatus: "loading",
    requesting: false,
  };
  private readonly _stopLifecycle: () => void;

  constructor(private readonly _deps: NotificationSettingsDeps) {
    super();
    this._stopLifecycle = _deps.lifecycle.listen((state) => {
      if (state === "resumed") void this._refreshPushStatus();
    });
  }

  get state(): NotificationSettingsState {
    return this._state;
  }

  override dispose(): void {
    this._stopLifecycle();
    super.dispose();
  }

  async load(): Promise<void> {
    let prefs: Preferences | undefined;
    try {
      prefs = await this._deps.preferences.open();
    } catch {
      // An unopenable store keeps the defaults; the push status is still asked, so the action
      // area does not keep its spinner.
    }
    if (prefs) {
      this._set({
        newEpisode: storedSwitch(prefs, newEpisodeKey, true),
        ranking: storedSwitch(prefs, rankingKey, false),
      });
    }
    await this._refreshPushStatus();
  }

  setNewEpisode(value: boolean): void {
    this._set({ newEpisode: value });
    void this._save(newEpisodeKey, value);
  }

  setRanking(value: boolean): void {
    this._set({ ranking: value });
    void this._save(rankingKey, value);
  }

  async requestNotifications(): Promise<void> {
    if (this._state.requesting) return;
    this._set({ requesting: true });
    try {
      this._applyPushState(await this._deps.push.status());
    } catch {
      // The button comes back; there is nothing to tell.
    } finally {
      this._set({ requesting: false });
    }
  }

  private async _refreshPushStatus(): Promise<void> {
    try {
      this._applyPushState(await this._deps.push.status());
    } catch {
      // The next return to the foreground asks again.
    }
  }

  private _applyPushState(state: PushRegistrationState): void {
    this._set({ pushStatus: state.status });
  }

  // A failed write is not reported: the switch keeps showing the new value.
  private async _save(key: string, value: boolean): Promise<void> {
    try {
      const prefs = await this._deps.preferences.open();
      await prefs.setBool(key, value);
    } catch {
      // as above
    }
  }

  private _set(patch: Partial<NotificationSettingsState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }
}
