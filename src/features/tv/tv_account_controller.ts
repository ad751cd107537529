// The television account page's state: the account summary, the e-mail form, and sign-in,
// sign-out and deletion, each after the shared playback engine has been stopped and reset.

import type { MeSummary } from "../../data/account_models.ts";
import type { SelvoAccountApi, SelvoClosureApi } from "../../data/account_operations.ts";
import { AccountSuspended } from "../../data/api_exceptions.ts";
import type { TvPlaybackReset } from "./tv_login_controller.ts";

export type TvAccountApi = Pick<SelvoAccountApi, "ensureGuest" | "me" | "signInWithEmail" | "signOut"> &
  SelvoClosureApi;

export interface TvAccountTexts {
  readonly deleteTitle: string;
  readonly deleteBody: string;
  readonly deleteAccept: string;
  readonly deleteFailed: string;
}

export interface TvAccountDeps {
  readonly api: () => TvAccountApi;
  readonly feed: () => TvPlaybackReset;
  readonly texts: TvAccountTexts;
  /** Shows a notice; completes when it has been closed. */
  readonly notice: (message: string) => Promise<void>;
  /** Asks a question; true only when its accept button was pressed. */
  readonly confirm: (title: string, message: string, accept?: string) => Promise<boolean>;
  /** Opens the device-code and Google sign-in; completes when it has closed. */
  readonly openTvLogin: () => Promise<void>;
  /** Run after an e-mail sign-in in place of reloading the page. */
  readonly onSignedIn?: () => void;
}

export interface TvAccountState {
  readonly email: string;
  readonly password: string;
  readonly summary: MeSummary | undefined;
  readonly busy: boolean;
  readonly failed: boolean;
}

export const tvAccountTexts = {
  missingInput: "メールとパスワードを入力。",
  suspended: "このアカウントは利用停止中。",
  failed: "ログイン情報と接続を確認。",
  signOutTitle: "ログアウト",
  signOutBody: "このテレビからログアウト。",
} as const;

export class TvAccountController {
  private _state: TvAccountState = {
    email: "",
    password: "",
    summary: undefined,
    busy: false,
    failed: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _present = true;

  constructor(private readonly _deps: TvAccountDeps) {}

  get state(): TvAccountState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  dispose(): void {
    this._present = false;
    this._listeners.clear();
  }

  setEmail(email: string): void {
    this._set({ email });
  }

  setPassword(password: string): void {
    this._set({ password });
  }

  /** Loads the account summary; also the retry. */
  async refresh(): Promise<void> {
    this._set({ busy: true, failed: false });
    try {
      const api = this._deps.api();
      await api.ensureGuest();
      const summary = await api.me();
      this._set({ summary });
    } catch {
      this._set({ failed: true });
    }
    this._set({ busy: false });
  }

  /** Signs in with the form's e-mail and password, or out with `logout`. */
  async authenticate({ logout = false }: { logout?: boolean } = {}): Promise<void> {
    if (this._state.busy) return;
    const email = this._state.email.trim();
    const { password } = this._state;
    if (!logout && (email === "" || password === "")) {
      await this._deps.notice(tvAccountTexts.missingInput);
      return;
    }
    this._set({ busy: true });
    try {
      const feed = this._deps.feed();
      await feed.pauseAndSave();
      await feed.resetForCatalog();
      const api = this._deps.api();
      if (logout) await api.signOut();
      else await api.signInWithEmail(email, password);
      this._set({ password: "" });
      const onSignedIn = this._deps.onSignedIn;
      if (!logout && onSignedIn && this._present) onSignedIn();
      else if (this._present) await this.refresh();
    } catch (error) {
      if (this._present) {
        await this._deps.notice(
          error instanceof AccountSuspended ? tvAccountTexts.suspended : tvAccountTexts.failed,
        );
      }
      // A failed sign-out may already have dropped the account: show what is held now.
      if (logout && this._present) await this.refresh();
    }
    this._set({ busy: false });
  }

  /** "ログアウト": asks first. */
  async signOut(): Promise<void> {
    const sure = await this._deps.confirm(tvAccountTexts.signOutTitle, tvAccountTexts.signOutBody);
    if (sure && this._present) await this.authenticate({ logout: true });
  }

  async deleteAccount(): Promise<void> {
    const { texts } = this._deps;
    const sure = await this._deps.confirm(texts.deleteTitle, texts.deleteBody, texts.deleteAccept);
    if (!sure || !this._present) return;
    this._set({ busy: true });
    try {
      // No position save: the account's history is about to go.
      await this._deps.feed().resetForCatalog();
      await this._deps.api().deleteAccount();
      if (this._present) await this.refresh();
    } catch {
      if (this._present) await this._deps.notice(texts.deleteFailed);
    }
    this._set({ busy: false });
  }

  /** "QRコード・Googleでログイン": the sign-in page, then a reload. */
  async openTvLogin(): Promise<void> {
    await this._deps.openTvLogin();
    if (this._present) await this.refresh();
  }

  private _set(change: Partial<TvAccountState>): void {
    if (!this._present) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
