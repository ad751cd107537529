// The settings page's state and actions: the version line, the legal pages, and sign-out and
// account deletion, one at a time behind their confirmation dialogs.

import { errorText, selvoLog } from "../../core/log.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { PackageInfoSource } from "../../platform/package_info.ts";
import type { LaunchMode } from "../../platform/url_opener.ts";
import { ScreenModel } from "../login/screen_model.ts";

export interface SettingsState {
  /** The version name and the build number in parentheses, once read. */
  readonly version: string | undefined;
  /** An account action, its confirmation dialog included, is running: the account rows are disabled. */
  readonly busy: boolean;
  /** The confirmed request is running: a spinner shows under the account rows. */
  readonly working: boolean;
}

export interface AccountQuestion {
  readonly title: TextKey;
  readonly body: TextKey;
  readonly confirm: TextKey;
  readonly destructive: boolean;
}

export interface SettingsDeps {
  readonly api: () => Pick<SelvoApi, "signOut" | "deleteAccount" | "sessionEpoch">;
  readonly packageInfo: PackageInfoSource;
  readonly openUrl: (address: string, mode: LaunchMode) => Promise<boolean>;
  /** Shows the confirmation dialog: true, false, or undefined when dismissed. */
  readonly ask: (question: AccountQuestion) => Promise<boolean | undefined>;
  readonly notice: (key: TextKey) => void;
  /** The account-change clean-up; it never fails. */
  readonly cleanUp: () => Promise<void>;
  /** Closes the settings page. */
  readonly pop: () => void;
}

export const signOutQuestion: AccountQuestion = {
  title: "signOutConfirmTitle",
  body: "signOutConfirmBody",
  confirm: "signOutDo",
  destructive: false,
};

export const deleteAccountQuestion: AccountQuestion = {
  title: "deleteAccountConfirmTitle",
  body: "deleteAccountConfirmBody",
  confirm: "deleteAccountDo",
  destructive: true,
};

export class SettingsController extends ScreenModel {
  private _state: SettingsState = { version: undefined, busy: false, working: false };

  constructor(private readonly _deps: SettingsDeps) {
    super();
  }

  get state(): SettingsState {
    return this._state;
  }

  async loadVersion(): Promise<void> {
    try {
      const info = await this._deps.packageInfo.read();
      this._set({ version: `${info.versionName} (${info.buildNumber})` });
    } catch (error) {
      selvoLog(`SELVO_WARN バージョンの取得に失敗: ${errorText(error)}`);
    }
  }

  async openLegal(address: string): Promise<void> {
    let opened = false;
    try {
      opened = (await this._deps.openUrl(address, "externalApplication")) === true;
    } catch (error) {
      selvoLog(`SELVO_WARN 法務ページを開けなかった: ${address} / ${errorText(error)}`);
    }
    if (this.shown && !opened) this._deps.notice("openFailed");
  }

  signOut(): Promise<void> {
    return this._runAccountAction(() => this._confirmSignOut());
  }

  deleteAccount(): Promise<void> {
    return this._runAccountAction(() => this._confirmDeleteAccount());
  }

  private async _runAccountAction(action: () => Promise<void>): Promise<void> {
    if (this._state.busy) return;
    this._set({ busy: true });
    try {
      await action();
    } finally {
      this._set({ busy: false, working: false });
    }
  }

  private async _confirmSignOut(): Promise<void> {
    if ((await this._deps.ask(signOutQuestion)) !== true || !this.shown) return;
    this._set({ working: true });
    const api = this._deps.api();
    const epoch = api.sessionEpoch;
    try {
      await api.signOut();
    } catch (error) {
      // The identity was cleared and only the new guest failed: that is a sign-out, and the next
      // operation that needs a guest makes one.
      if (api.sessionEpoch === epoch) {
        selvoLog(`SELVO_WARN ログアウトに失敗: ${errorText(error)}`);
        if (this.shown) this._deps.notice("signOutFailed");
        return;
      }
    }
    await this._finish("signOutDone");
  }

  private async _confirmDeleteAccount(): Promise<void> {
    if ((await this._deps.ask(deleteAccountQuestion)) !== true || !this.shown) return;
    this._set({ working: true });
    try {
      await this._deps.api().deleteAccount();
    } catch (error) {
      // A refusal for published series (409) gets no text of its own.
      selvoLog(`SELVO_WARN アカウント削除に失敗: ${errorText(error)}`);
      if (this.shown) this._deps.notice("deleteAccountFailed");
      return;
    }
    await this._finish("deleteAccountDone");
  }

  private async _finish(done: TextKey): Promise<void> {
    if (this.shown) this._deps.notice(done);
    await this._deps.cleanUp();
    if (this.shown) this._deps.pop();
  }

  private _set(patch: Partial<SettingsState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }
}
