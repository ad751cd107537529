// The account e-mail page's state: add an address, verify it with the six-digit code the service
// mails, and once verified ask for the password mail. Failures become the message under the form.

import type { MeSummary } from "../../data/account_models.ts";
import { errorCode, isHttpFailure } from "../../data/http_failure.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import { ScreenModel } from "./screen_model.ts";
import { emailShaped } from "./sign_in_rules.ts";

export type AccountEmailApi = Pick<
  SelvoApi,
  "me" | "requestEmailVerification" | "confirmEmailVerification" | "requestPasswordReset"
>;

export interface AccountEmailDeps {
  readonly api: () => AccountEmailApi;
  /** Milliseconds; the resend rule reads it when the user acts. */
  readonly now: () => number;
  /** The locale code sent with requests ("ja", "en", "zh-CN"). */
  readonly locale: () => string;
  readonly notice: (key: TextKey) => void;
}

export interface AccountEmailState {
  readonly email: string;
  readonly code: string;
  readonly summary: MeSummary | undefined;
  readonly challengeId: string | undefined;
  readonly message: TextKey | undefined;
  readonly resendAt: number | undefined;
  readonly busy: boolean;
  readonly loading: boolean;
}

export const resendWaitMs = 60_000;

const codeMessages: Readonly<Record<string, TextKey>> = {
  EMAIL_UNAVAILABLE: "emailUnavailable",
  EMAIL_CHANGE_UNAVAILABLE: "emailUnavailable",
  EMAIL_RESEND_WAIT: "emailResendWait",
  AUTH_RATE_LIMITED: "emailResendWait",
  EMAIL_CODE_INVALID: "emailCodeInvalid",
};

/** The message for a failed verification request. */
export function verificationMessage(error: unknown): TextKey {
  if (!isHttpFailure(error)) return "emailSendFailed";
  return (
    (Object.hasOwn(codeMessages, errorCode(error)) && codeMessages[errorCode(error)]) || "emailSendFailed"
  );
}

/** Digits only, at most six: what the code field keeps of what was typed. */
export function codeFieldText(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 6);
}

export class AccountEmailController extends ScreenModel {
  private _state: AccountEmailState = {
    email: "",
    code: "",
    summary: undefined,
    challengeId: undefined,
    message: undefined,
    resendAt: undefined,
    busy: false,
    loading: true,
  };

  constructor(private readonly _deps: AccountEmailDeps) {
    super();
  }

  get state(): AccountEmailState {
    return this._state;
  }

  setEmail(text: string): void {
    this._set({ email: text });
  }

  setCode(typed: string): void {
    this._set({ code: codeFieldText(typed) });
  }

  async load(): Promise<void> {
    try {
      const summary = await this._deps.api().me();
      if (!this.shown) return;
      this._set({ summary, email: summary.email ?? "", message: undefined, loading: false });
    } catch {
      if (!this.shown) return;
      this._set({ message: "emailLoadFailed", loading: false });
    }
  }

  async submit(): Promise<void> {
    const s = this._state;
    if (s.busy) return;
    const email = s.email.trim();
    const code = s.code.trim();
    const userId = s.summary?.userId;
    let refusal: TextKey | undefined;
    if (s.challengeId === undefined && !emailShaped(email)) refusal = "emailInvalid";
    else if (userId === undefined) refusal = "emailLoadFailed";
    else if (s.challengeId !== undefined && !/^\d{6}$/.test(code)) refusal = "emailCodeFormat";
    else if (s.challengeId === undefined && s.resendAt !== undefined && this._deps.now() < s.resendAt) {
      refusal = "emailResendWait";
    }
    if (refusal !== undefined || userId === undefined) {
      this._set({ message: refusal });
      return;
    }
    this._set({ busy: true, message: undefined });
    try {
      const api = this._deps.api();
      if (s.challengeId === undefined) {
        const answer = await api.requestEmailVerification(email, this._deps.locale(), userId);
        if (!this.shown) return;
        const challengeId = answer.challengeId;
        if (typeof challengeId !== "string") throw new Error("no challenge in the answer");
        this._set({ challengeId, resendAt: this._deps.now() + resendWaitMs });
      } else {
        await api.confirmEmailVerification(s.challengeId, code, userId);
        if (!this.shown) return;
        this._deps.notice("emailVerifiedDone");
        this._set({ challengeId: undefined, code: "" });
        await this.load();
      }
    } catch (error) {
      if (this.shown) this._set({ message: verificationMessage(error) });
    } finally {
      if (this.shown) this._set({ busy: false });
    }
  }

  /** A new code for the address in the field, once a minute has passed since the last one. */
  async resend(): Promise<void> {
    const { resendAt } = this._state;
    if (resendAt !== undefined && this._deps.now() < resendAt) {
      this._set({ message: "emailResendWait" });
      return;
    }
    this._set({ challengeId: undefined, code: "" });
    await this.submit();
  }

  /** Forgets the pending code so that the address can be edited again. */
  correctAddress(): void {
    this._set({ challengeId: undefined, code: "", message: undefined });
  }

  /** The password mail of a verified account. */
  async sendPasswordMail(): Promise<void> {
    if (this._state.busy) return;
    this._set({ busy: true });
    try {
      const email = this._state.summary?.email;
      if (email === undefined) throw new Error("no address");
      await this._deps.api().requestPasswordReset(email, this._deps.locale());
      if (this.shown) this._deps.notice("accountResetSent");
    } catch {
      if (this.shown) this._deps.notice("emailSendFailed");
    } finally {
      if (this.shown) this._set({ busy: false });
    }
  }

  private _set(patch: Partial<AccountEmailState>): void {
    this._state = { ...this._state, ...patch };
    this.notify();
  }
}
