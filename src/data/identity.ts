// The identity of the service client: loaded from the secure store, a guest made on first need,
// every change written back in order, and an expired guest replaced once for all the requests
// it refused.
import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { errorText, selvoLog } from "../core/log.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import type { Interceptor } from "./http_client.ts";
import { isHttpFailure } from "./http_failure.ts";
import { asObject, bool, requiredText } from "./json_read.ts";

export const accessTokenKey = "selvo.accessToken";
export const userIdKey = "selvo.userId";
export const isGuestKey = "selvo.isGuest";

export const extraSessionEpoch = "selvo.sessionEpoch";
export const extraNoGuestRetry = "selvo.noGuestRetry";
export const extraRetried = "selvo.retried";
export const extraReauthFromEpoch = "selvo.reauthFromEpoch";

/** The state error of a result that belongs to an account no longer current. */
export function accountChanged(): Error {
  return new Error("Account changed");
}

/**
 * Whether a request header can carry the token: non-empty Latin-1 text without NUL or line
 * breaks. Any other token would fail every request before it left the device.
 */
export function isCarryableToken(token: string): boolean {
  return /^[^\0\r\n\u0100-\uffff]+$/.test(token);
}

/** A sign-in or guest answer that holds no identity the client could use. */
export function noUsableIdentity(what: string): TypeError {
  return new TypeError(`${what} holds no usable identity`);
}

/** The identity a sign-in adopts (an `AuthResult` is one). */
export interface AdoptedIdentity {
  readonly userId: string;
  readonly accessToken: string;
  readonly isGuest: boolean;
}

export interface SessionMark {
  readonly epoch: number;
  readonly accessToken: string | undefined;
}

/** The identity bookkeeping that is not itself the identity; one per client. */
export class IdentityState {
  pendingGuest: Promise<void> | undefined;
  /** Never fails: each write step runs after the previous one however that ended. */
  writes: Promise<void> = Promise.resolve();
  reauth: Promise<void> | undefined;
  reauthEpoch: number | undefined;
  /** The epoch whose expired guest the last re-authentication replaced. */
  replacedEpoch: number | undefined;
}

// The refused request's own options are needed to send it again; the failure carries only a copy
// of its extras, so the request step leaves a way back to them there. A symbol key stays out of
// every JSON form of the failure.
const requestOf = Symbol("selvo.request");

type ExtraMap = Record<string | symbol, unknown>;

function authorizationOf(headers: unknown): string | undefined {
  if (headers instanceof AxiosHeaders) {
    const value = headers.get("Authorization");
    return typeof value === "string" ? value : undefined;
  }
  if (typeof headers !== "object" || headers === null) return undefined;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (name.toLowerCase() === "authorization" && typeof value === "string") return value;
  }
  return undefined;
}

function parseFlag(value: string | undefined): boolean | undefined {
  return value === "true" ? true : value === "false" ? false : undefined;
}

export class IdentityOperations {
  async ensureGuest(this: HttpSelvoApi): Promise<void> {
    for (;;) {
      if (this.accessToken !== undefined && this.userId !== undefined) return;
      const state = this._identity;
      let pending = state.pendingGuest;
      if (!pending) {
        const started = this._ensureGuest();
        pending = started;
        state.pendingGuest = started;
        const forget = () => {
          if (state.pendingGuest === started) state.pendingGuest = undefined;
        };
        started.then(forget, forget);
      }
      await pending;
      // A creation dropped by a clearing leaves no identity: its callers join or start a fresh one
      // rather than carry on as if one were held.
      if (this.accessToken !== undefined && this.userId !== undefined) return;
    }
  }

  async _ensureGuest(this: HttpSelvoApi): Promise<void> {
    const epoch = this.sessionEpoch;
    await this._identity.writes;
    const token = await this._readCredential(accessTokenKey);
    const user = await this._readCredential(userIdKey);
    const flag = await this._readCredential(isGuestKey);
    if (this.sessionEpoch !== epoch) return;
    if (token !== undefined && user !== undefined && isCarryableToken(token)) {
      this.accessToken = token;
      this.userId = user;
      this.isGuest = parseFlag(flag);
      return;
    }
    if (token !== undefined) {
      // A stored token that no header can carry is no identity: it goes, and a guest is made.
      await this._persistIdentity(epoch, undefined, undefined, undefined);
      if (this.sessionEpoch !== epoch) return;
    }
    const res = await this.main.post("/v1/auth/guest", { deviceId: await this._deviceId() });
    if (this.sessionEpoch !== epoch) return;
    const body = asObject(res.data, "guest answer");
    const guestToken = requiredText(body, "accessToken");
    const guestUser = requiredText(body, "userId");
    if (!isCarryableToken(guestToken) || guestUser === "") throw noUsableIdentity("guest answer");
    const guestFlag = bool(body, "isGuest", true);
    this.accessToken = guestToken;
    this.userId = guestUser;
    this.isGuest = guestFlag;
    await this._persistIdentity(epoch, guestToken, guestUser, guestFlag);
    selvoLog(`SELVO_GUEST userId=${this.userId}`);
  }

  _readCredential(this: HttpSelvoApi, key: string): Promise<string | undefined> {
    return this.secureStore.read(key);
  }

  _writeCredential(this: HttpSelvoApi, key: string, value: string): Promise<void> {
    return this.secureStore.write(key, value);
  }

  _deleteCredential(this: HttpSelvoApi, key: string): Promise<void> {
    return this.secureStore.delete(key);
  }

  _deviceId(this: HttpSelvoApi): Promise<string> {
    return this.deviceInfo.id();
  }

  _persistIdentity(
    this: HttpSelvoApi,
    epoch: number,
    accessToken: string | undefined,
    userId: string | undefined,
    isGuest: boolean | undefined,
  ): Promise<void> {
    const state = this._identity;
    const put = (key: string, value: string | undefined) =>
      value === undefined ? this._deleteCredential(key) : this._writeCredential(key, value);
    const run = async () => {
      // A write of an identity that has since been replaced or cleared must not land after it.
      if (this.sessionEpoch !== epoch) return;
      await put(accessTokenKey, accessToken);
      await put(userIdKey, userId);
      await put(isGuestKey, isGuest === undefined ? undefined : String(isGuest));
    };
    const step = state.writes.then(run, run);
    state.writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  async _adoptToken(this: HttpSelvoApi, result: AdoptedIdentity): Promise<void> {
    this.sessionEpoch += 1;
    const epoch = this.sessionEpoch;
    this._identity.pendingGuest = undefined;
    this.accessToken = result.accessToken;
    this.userId = result.userId;
    this.isGuest = result.isGuest;
    await this._persistIdentity(epoch, result.accessToken, result.userId, result.isGuest);
  }

  _clearIdentity(this: HttpSelvoApi): Promise<void> {
    this.traffic.reset();
    this.sessionEpoch += 1;
    const epoch = this.sessionEpoch;
    this.accessToken = undefined;
    this.userId = undefined;
    this.isGuest = undefined;
    this._identity.pendingGuest = undefined;
    return this._persistIdentity(epoch, undefined, undefined, undefined);
  }

  _checkSession(this: HttpSelvoApi, epoch: number, accessToken: string | undefined): void {
    if (this.sessionEpoch !== epoch || this.accessToken !== accessToken) throw accountChanged();
  }

  /** Accepts an answer that the guest re-try repeated under the guest that replaced the captured one. */
  _readSession(
    this: HttpSelvoApi,
    epoch: number,
    accessToken: string | undefined,
    answer: AxiosResponse,
  ): SessionMark {
    const extra = (answer.config?.extra ?? {}) as ExtraMap;
    const repeatedForUs =
      extra[extraReauthFromEpoch] === epoch &&
      extra[extraSessionEpoch] === this.sessionEpoch &&
      this.sessionEpoch === epoch + 1 &&
      this.isGuest === true &&
      this.accessToken !== undefined &&
      authorizationOf(answer.config?.headers) === `Bearer ${this.accessToken}`;
    if (!repeatedForUs) this._checkSession(epoch, accessToken);
    return { epoch: this.sessionEpoch, accessToken: this.accessToken };
  }

  _reauthInterceptor(this: HttpSelvoApi, client: AxiosInstance): Interceptor {
    return {
      onRequest: (config) => {
        const current = this.accessToken;
        const carriesCurrent =
          current !== undefined && authorizationOf(config.headers) === `Bearer ${current}`;
        const extra: ExtraMap = { ...(config.extra ?? {}) };
        extra[extraSessionEpoch] = carriesCurrent ? this.sessionEpoch : undefined;
        extra[requestOf] = () => config;
        config.extra = extra as Record<string, unknown>;
        return config;
      },
      onError: (error) => this._reauthFailure(client, error),
    };
  }

  async _reauthFailure(this: HttpSelvoApi, client: AxiosInstance, error: unknown): Promise<AxiosResponse> {
    if (!isHttpFailure(error) || error.kind !== "badResponse" || error.response?.status !== 401) throw error;
    const extras = error.request.extras as ExtraMap;
    const stamped = extras[extraSessionEpoch];
    if (extras[extraRetried] === true || extras[extraNoGuestRetry] === true || typeof stamped !== "number") {
      throw error;
    }
    const sentWith = authorizationOf(error.request.headers);
    const refusedCurrentGuest =
      stamped === this.sessionEpoch &&
      this.isGuest === true &&
      this.accessToken !== undefined &&
      sentWith === `Bearer ${this.accessToken}`;
    const joinsRunning = this._identity.reauth !== undefined && this._identity.reauthEpoch === stamped;
    // A refusal that arrives once its guest has already been replaced is sent again under the
    // replacement, as the ones that arrived in time were; no further guest is made for it.
    const lateForReplaced =
      !joinsRunning && this._identity.replacedEpoch === stamped && this.sessionEpoch === stamped + 1;
    if (!refusedCurrentGuest && !joinsRunning && !lateForReplaced) throw error;
    if (!lateForReplaced) {
      try {
        await this._reauthOnce(stamped);
      } catch (reauthError) {
        selvoLog(`SELVO_WARN ゲスト取り直しに失敗: ${errorText(reauthError)}`);
        throw error;
      }
    }
    if (this.sessionEpoch !== stamped + 1) throw error;
    const token = this.accessToken;
    const original = (extras[requestOf] as (() => InternalAxiosRequestConfig) | undefined)?.();
    if (this.isGuest !== true || token === undefined || !original) throw error;
    const headers = AxiosHeaders.from(original.headers);
    headers.set("Authorization", `Bearer ${token}`);
    const extra: ExtraMap = { ...(original.extra ?? {}) };
    delete extra[requestOf];
    extra[extraRetried] = true;
    extra[extraReauthFromEpoch] = stamped;
    return client.request({ ...original, headers, extra: extra as Record<string, unknown> });
  }

  _reauthOnce(this: HttpSelvoApi, epoch: number): Promise<void> {
    const state = this._identity;
    if (state.reauth) return state.reauth;
    const run = (async () => {
      if (this.sessionEpoch !== epoch) return;
      await this._clearIdentity();
      if (this.sessionEpoch !== epoch + 1) return;
      state.replacedEpoch = epoch;
      await this.ensureGuest();
    })();
    state.reauth = run;
    state.reauthEpoch = epoch;
    const forget = () => {
      if (state.reauth === run) {
        state.reauth = undefined;
        state.reauthEpoch = undefined;
      }
    };
    run.then(forget, forget);
    return run;
  }
}
