// The television sign-in: a device code shown as a QR code and redeemed by one-shot polling
// until a phone approves it, or Google, or e-mail through the account page. Every way out of the
// polling raises a generation, so a late answer for an older code or attempt changes nothing.

import { parseIsoTime } from "../../core/iso_time.ts";
import type { SelvoTvDeviceLoginApi } from "../../data/account_operations.ts";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import { tvDeviceLoginToken } from "../../data/device_login_links.ts";
import { field, type JsonObject, requiredText, toInt } from "../../data/json_read.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import type { ProviderSignInApi } from "../login/provider_sign_in.ts";

export type TvLoginApi = Pick<SelvoTvDeviceLoginApi, "createTvDeviceLogin" | "redeemTvDeviceLogin"> &
  ProviderSignInApi;

export type TvPlaybackReset = Pick<FeedController, "pauseAndSave" | "resetForCatalog">;

export interface TvLoginDeps {
  readonly api: () => TvLoginApi;
  readonly feed: () => TvPlaybackReset;
  readonly lifecycle: AppLifecycle;
  readonly providerSignIn: { signIn(provider: string, api: ProviderSignInApi): Promise<void> };
  readonly now: () => number;
  /** Shows a notice; completes when it has been closed. */
  readonly notice: (message: string) => Promise<void>;
  /** Opens the e-mail sign-in; true when it signed in. */
  readonly openEmail: () => Promise<boolean | undefined>;
  /** Signed in, or watching without: run once. */
  readonly onDone: () => void;
}

export interface TvLoginState {
  readonly qrPayload: string | undefined;
  readonly creating: boolean;
  readonly failed: boolean;
  readonly busy: boolean;
}

export const googleFailedText =
  "Googleログインを開始できませんでした。スマートフォンのselvoでQRコードを読み取るか、メールでログインしてください。";

const minIntervalSeconds = 3;
const maxIntervalSeconds = 30;

/** The service's interval between redeem attempts in whole seconds, held to 3–30; 3 when absent. */
export function pollIntervalMs(answer: JsonObject): number {
  const value = field(answer, "pollIntervalSeconds");
  if (value === undefined) return minIntervalSeconds * 1000;
  const seconds = toInt(value, '"pollIntervalSeconds"');
  return Math.min(maxIntervalSeconds, Math.max(minIntervalSeconds, seconds)) * 1000;
}

interface Challenge {
  readonly qrPayload: string;
  readonly pollToken: string;
  readonly expiresAt: number;
  readonly intervalMs: number;
}

/** A code answer the page can show and redeem; throws when it cannot. */
export function readChallenge(answer: JsonObject, nowMs: number): Challenge {
  const qrPayload = requiredText(answer, "qrPayload");
  const expiresAt = parseIsoTime(requiredText(answer, "expiresAt"))?.getTime();
  const pollToken = requiredText(answer, "pollToken");
  const intervalMs = pollIntervalMs(answer);
  if (tvDeviceLoginToken(qrPayload) === undefined || expiresAt === undefined || !(expiresAt > nowMs)) {
    throw new Error("Invalid login challenge");
  }
  return { qrPayload, pollToken, expiresAt, intervalMs };
}

export class TvLoginController {
  private _state: TvLoginState = { qrPayload: undefined, creating: false, failed: false, busy: false };
  private readonly _listeners = new Set<() => void>();
  private _present = true;
  private _started = false;
  private _foreground = true;
  private _finished = false;
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pollToken = "";
  private _expiresAt = 0;
  private _intervalMs = minIntervalSeconds * 1000;
  private _playbackReady: Promise<void> | undefined;
  private _stopLifecycle: (() => void) | undefined;

  constructor(private readonly _deps: TvLoginDeps) {}

  get state(): TvLoginState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The page is shown: lifecycle, the one playback reset, then the first code. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopLifecycle = this._deps.lifecycle.listen((state) => this._lifecycleChanged(state));
    this._playbackReady = Promise.resolve().then(() => (this._present ? this._preparePlayback() : undefined));
    // Waiters handle its failure; an unwatched rejection is not an error of its own.
    this._playbackReady.catch(() => {});
    void this.createCode();
  }

  dispose(): void {
    this._present = false;
    this.stopPolling();
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._listeners.clear();
  }

  stopPolling(): void {
    this._generation += 1;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  async createCode(): Promise<void> {
    if (this._finished || !this._foreground) return;
    this.stopPolling();
    const generation = this._generation;
    this._set({ qrPayload: undefined, creating: true, failed: false });
    const current = () => this._present && this._generation === generation;
    try {
      await this._playbackReady;
      if (!current()) return;
      const answer = await this._deps.api().createTvDeviceLogin();
      if (!current() || !this._foreground) return;
      const challenge = readChallenge(answer, this._deps.now());
      this._pollToken = challenge.pollToken;
      this._expiresAt = challenge.expiresAt;
      this._intervalMs = challenge.intervalMs;
      this._set({ qrPayload: challenge.qrPayload, creating: false });
      this._schedulePoll(generation);
    } catch {
      if (current()) this._set({ creating: false, failed: true });
    }
  }

  /** "Googleでログイン". */
  async google(): Promise<void> {
    this.stopPolling();
    this._set({ busy: true });
    try {
      await this._playbackReady;
      if (this._present) {
        await this._deps.providerSignIn.signIn("google", this._deps.api());
        if (this._present) await this._completeLogin();
      }
    } catch (error) {
      if (!(error instanceof ProviderCancelled) && this._present) await this._deps.notice(googleFailedText);
    }
    this._retryUnlessDone();
  }

  /** "メールでログイン": the account page on a route of its own. */
  async email(): Promise<void> {
    this.stopPolling();
    this._set({ busy: true });
    let signedIn = false;
    try {
      signedIn = (await this._deps.openEmail()) === true;
    } catch {
      // The route failed to open: as if the user went back.
    }
    if (!this._present) return;
    if (signedIn) await this._completeLogin();
    else this._retryUnlessDone();
  }

  /** "ログインせずに見る": the guest identity stays in use. */
  watchWithoutSignIn(): void {
    this.stopPolling();
    this._finished = true;
    this._deps.onDone();
  }

  private _retryUnlessDone(): void {
    if (!this._present || this._finished) return;
    this._set({ busy: false });
    void this.createCode();
  }

  private async _preparePlayback(): Promise<void> {
    const feed = this._deps.feed();
    await feed.pauseAndSave();
    await feed.resetForCatalog();
  }

  private _schedulePoll(generation: number): void {
    // One shot, armed only once the previous answer is in: attempts never overlap.
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._poll(generation);
    }, this._intervalMs);
  }

  private async _poll(generation: number): Promise<void> {
    const wanted = () => this._present && this._foreground && this._generation === generation;
    if (!wanted()) return;
    if (!(this._expiresAt > this._deps.now())) {
      // Expired: no request for it, and no new code without the user asking.
      this._set({ qrPayload: undefined, failed: true });
      return;
    }
    try {
      const approved = await this._deps.api().redeemTvDeviceLogin(this._pollToken, wanted);
      if (!wanted()) return;
      if (approved) await this._completeLogin();
      else this._schedulePoll(generation);
    } catch {
      if (wanted()) this._set({ qrPayload: undefined, failed: true, busy: false });
    }
  }

  private async _completeLogin(): Promise<void> {
    this.stopPolling();
    // Busy stays set: the page keeps its spinner until its owner replaces or closes it.
    this._set({ busy: true });
    if (!this._present) return;
    this._finished = true;
    this._deps.onDone();
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    this._foreground = state === "resumed";
    this.stopPolling();
    if (this._foreground && !this._state.busy && !this._finished) void this.createCode();
  }

  private _set(change: Partial<TvLoginState>): void {
    if (!this._present) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
