// Signing a computer in to the web studio from the phone: the account is made ready (a guest is
// sent to sign in), a scanned studio code is confirmed for the account shown, the account is read
// again, and the approval goes only to that same account.

import { withinLimit } from "../../core/time_limit.ts";
import type { MeSummary } from "../../data/account_models.ts";
import { studioDeviceLoginToken } from "../../data/device_login_links.ts";
import { type SelvoApi, StudioDeviceLoginException } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { ScannedCode } from "../../platform/barcode_scanner.ts";
import { ScreenModel } from "../login/screen_model.ts";

export const accountLimitMs = 10_000;
export const approvalLimitMs = 15_000;

export interface StudioDeviceLoginState {
  /** The account is being prepared. */
  readonly loading: boolean;
  /** A scanned code is being confirmed or approved. */
  readonly busy: boolean;
  readonly done: boolean;
  readonly account: MeSummary | undefined;
  /** Replaces the default instruction while set. */
  readonly message: TextKey | undefined;
}

export interface StudioDeviceLoginDeps {
  readonly api: () => Pick<SelvoApi, "ensureGuest" | "me" | "approveStudioDeviceLogin">;
  /** Opens the sign-in sheet; completes when it closes. */
  readonly signIn: () => Promise<void>;
  /** The confirmation for the account shown: true to approve, false or undefined not to. */
  readonly confirm: (account: MeSummary) => Promise<boolean | undefined>;
}

const refusalMessages: Readonly<Record<string, TextKey>> = {
  DEVICE_LOGIN_EXPIRED: "studioScanExpired",
  DEVICE_LOGIN_ALREADY_USED: "studioScanExpired",
  STUDIO_ROLE_REQUIRED: "studioScanRoleRequired",
  ACCOUNT_CHANGED: "studioScanAccountChanged",
  GUEST_NOT_ALLOWED: "studioScanLoginRequired",
  DEVICE_LOGIN_ALREADY_APPROVED: "studioScanOtherAccount",
};

/** The message of a failed approval; a time-out or any other error is "studioScanFailed". */
export function approvalFailureMessage(error: unknown): TextKey {
  if (error instanceof StudioDeviceLoginException) return refusalMessages[error.code] ?? "studioScanFailed";
  return "studioScanFailed";
}

export function isFormal(account: MeSummary | undefined): account is MeSummary {
  return account !== undefined && !account.isGuest;
}

export class StudioDeviceLoginController extends ScreenModel {
  private _state: StudioDeviceLoginState = {
    loading: true,
    busy: false,
    done: false,
    account: undefined,
    message: undefined,
  };

  constructor(private readonly _deps: StudioDeviceLoginDeps) {
    super();
  }

  get state(): StudioDeviceLoginState {
    return this._state;
  }

  /** Makes the account ready: a guest identity at least, then the account summary. */
  async prepare(): Promise<void> {
    this._set({ loading: true, message: undefined });
    try {
      const api = this._deps.api();
      await withinLimit(api.ensureGuest(), accountLimitMs, "guest identity");
      const account = await withinLimit(api.me(), accountLimitMs, "account summary");
      this._set({ account });
    } catch {
      this._set({ message: "connectionFailed" });
    } finally {
      this._set({ loading: false });
    }
  }

  /** One frame's codes: the first with a readable text is handled. */
  detect(codes: readonly ScannedCode[]): void {
    const text = codes.find((code) => code.displayText !== undefined)?.displayText;
    if (text !== undefined) void this.scan(text);
  }

  async scan(text: string): Promise<void> {
    const s = this._state;
    if (!this.shown || s.loading || s.busy || s.done || !isFormal(s.account)) return;
    const token = studioDeviceLoginToken(text);
    if (token === undefined) {
      this._set({ message: "studioScanInvalid" });
      return;
    }
    const shownAccount = s.account;
    this._set({ busy: true, message: undefined });
    const yes = await this._deps.confirm(shownAccount);
    if (!this.shown) return;
    if (yes !== true) {
      this._set({ busy: false });
      return;
    }
    try {
      const api = this._deps.api();
      // Read again: the identity may have changed while the dialog was open.
      const now = await withinLimit(api.me(), accountLimitMs, "account summary");
      if (!this.shown) return;
      const expectedUserId = shownAccount.userId;
      if (isFormal(now) && expectedUserId !== undefined && now.userId === expectedUserId) {
        await withinLimit(
          api.approveStudioDeviceLogin(token, { expectedUserId }),
          approvalLimitMs,
          "studio approval",
        );
        this._set({ busy: false, done: true });
        return;
      }
      this._set({ account: now, busy: false, message: "studioScanAccountChanged" });
    } catch (error) {
      this._set({ busy: false, message: approvalFailureMessage(error) });
    }
  }

  /** The sign-in sheet; a user who signed in gets the scanner. */
  async login(): Promise<void> {
    await this._deps.signIn();
    if (this.shown) await this.prepare();
  }

  private _set(patch: Partial<StudioDeviceLoginState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }
}
