// What the sign-in sheet and its e-mail sheet do: one operation at a time each, and every step
// after a wait checks that its sheet is still shown. A sign-in that succeeded changes the account
// whether or not the sheet is still there, so the account-change refresh always runs.

import { errorText, selvoLog } from "../../core/log.ts";
import { AccountSuspended, ProviderCancelled } from "../../data/api_exceptions.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import { ScreenModel } from "./screen_model.ts";
import { authFailure, validEmail, validPassword } from "./sign_in_rules.ts";

/** A sheet's state: busy while its one operation runs. */
abstract class SheetController extends ScreenModel {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  protected setBusy(busy: boolean): void {
    if (!this.shown || this._busy === busy) return;
    this._busy = busy;
    this.notify();
  }

  /** Runs `operation` unless one is running, clearing busy afterwards while the sheet is shown. */
  protected async runOnce(operation: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setBusy(true);
    try {
      await operation();
    } finally {
      this.setBusy(false);
    }
  }
}

export interface SignInFollowUps {
  /** The account changed: recompute its read models. */
  readonly refresh: () => void;
  /** May ask for an e-mail address (the account e-mail page's prompt); never fails. */
  readonly promptEmail: (isShown: () => boolean) => Promise<void>;
  readonly notice: (key: TextKey) => void;
}

export interface LoginDeps extends SignInFollowUps {
  readonly signIn: (provider: "line" | "google") => Promise<void>;
  readonly close: () => void;
}

export class LoginController extends SheetController {
  constructor(private readonly _deps: LoginDeps) {
    super();
  }

  /** LINE or Google. */
  provider(provider: "line" | "google"): Promise<void> {
    return this.runOnce(async () => {
      const deps = this._deps;
      try {
        await deps.signIn(provider);
        deps.refresh();
        if (!this.shown) return;
        await deps.promptEmail(() => this.shown);
        if (this.shown) deps.close();
      } catch (error) {
        if (error instanceof ProviderCancelled) {
          selvoLog(`SELVO_LOGIN ${provider}: cancelled`);
        } else if (error instanceof AccountSuspended) {
          if (this.shown) deps.notice("accountSuspended");
        } else {
          selvoLog(`SELVO_LOGIN ${provider} failed: ${errorText(error)}`);
          if (this.shown) deps.notice(authFailure(error, "connectionFailed"));
        }
      }
    });
  }
}

export interface EmailSheetDeps extends SignInFollowUps {
  readonly api: () => Pick<SelvoApi, "signInWithEmail" | "requestPasswordReset">;
  /** The locale code sent with the reset request ("ja", "en", "zh-CN"). */
  readonly locale: () => string;
  /** Closes the e-mail sheet and the sign-in sheet beneath it. */
  readonly closeBoth: () => void;
}

export class EmailSheetController extends SheetController {
  constructor(private readonly _deps: EmailSheetDeps) {
    super();
  }

  /** Signs in with the address (trimmed) and the password (as typed). */
  submit(emailText: string, password: string): Promise<void> {
    if (this.busy) return Promise.resolve();
    const email = emailText.trim();
    if (!validEmail(email) || !validPassword(password)) {
      this._deps.notice("emailPasswordInvalid");
      return Promise.resolve();
    }
    return this.runOnce(async () => {
      const deps = this._deps;
      try {
        await deps.api().signInWithEmail(email, password);
        deps.refresh();
        if (!this.shown) return;
        await deps.promptEmail(() => this.shown);
        if (!this.shown) return;
        deps.closeBoth();
        deps.notice("loginDone");
      } catch (error) {
        if (error instanceof AccountSuspended) {
          if (this.shown) deps.notice("accountSuspended");
          return;
        }
        selvoLog(`SELVO_WARN メールでのログインに失敗: ${errorText(error)}`);
        if (this.shown) deps.notice(authFailure(error, "loginFailed"));
      }
    });
  }

  /** Asks for the password-reset mail; needs only the address. */
  openReset(emailText: string): Promise<void> {
    if (this.busy) return Promise.resolve();
    const email = emailText.trim();
    if (!validEmail(email)) {
      this._deps.notice("resetInvalidEmail");
      return Promise.resolve();
    }
    return this.runOnce(async () => {
      const deps = this._deps;
      try {
        await deps.api().requestPasswordReset(email, deps.locale());
        if (this.shown) deps.notice("resetSent");
      } catch (error) {
        selvoLog(`SELVO_WARN 再設定メールの依頼に失敗: ${errorText(error)}`);
        if (this.shown) deps.notice(authFailure(error, "resetFailed"));
      }
    });
  }
}
