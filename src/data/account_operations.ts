// The operations on the account itself: sign-in, sign-out, deletion, the account summary,
// e-mail verification, the password-reset mail and device sign-in (television and studio).
import type { AxiosResponse } from "axios";

import { type AuthResult, type MeSummary, readAuthResult, readMeSummary } from "./account_models.ts";
import { AccountSuspended, CreatorHasPublishedSeries, StudioDeviceLoginException } from "./api_exceptions.ts";
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { failureStatus, isHttpFailure } from "./http_failure.ts";
import { accountChanged, extraNoGuestRetry, isCarryableToken, noUsableIdentity } from "./identity.ts";
import { asObject, bool, type JsonObject } from "./json_read.ts";

/**
 * Sent when a television opens a sign-in, and returned in the preview so that the phone can name
 * the device being approved.
 */
export const tvDeviceName = "selvo Google TV";

/** Signing in and out, and what the service says of the account held. */
export interface SelvoAccountApi {
  /** Rises whenever a token is adopted or the identity cleared: a screen compares it to see a change of account. */
  readonly sessionEpoch: number;
  ensureGuest(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<AuthResult>;
  signInWithProvider(provider: string, body: Record<string, unknown>): Promise<AuthResult>;
  signOut(): Promise<void>;
  me(): Promise<MeSummary>;
  isGuestSession(): Promise<boolean>;
}

export interface SelvoClosureApi {
  deleteAccount(): Promise<void>;
}

export interface SelvoAccountEmailApi {
  requestEmailVerification(
    email: string,
    locale: string,
    expectedUserId: string | undefined,
  ): Promise<JsonObject>;
  confirmEmailVerification(
    challengeId: string,
    code: string,
    expectedUserId: string | undefined,
  ): Promise<void>;
  requestPasswordReset(email: string, locale: string): Promise<void>;
}

export interface SelvoTvDeviceLoginApi {
  createTvDeviceLogin(): Promise<JsonObject>;
  /**
   * False covers two cases, still pending and approved but no longer wanted. An unusable answer
   * rejects instead.
   */
  redeemTvDeviceLogin(pollToken: string, stillWanted: () => boolean): Promise<boolean>;
  previewTvDeviceLogin(approvalToken: string): Promise<JsonObject>;
  approveTvDeviceLogin(approvalToken: string, options?: { expectedUserId?: string }): Promise<void>;
  approveStudioDeviceLogin(approvalToken: string, options?: { expectedUserId?: string }): Promise<void>;
}

/**
 * Marks requests that must not be repeated under a newly made guest, because they act on the
 * account that sent them.
 */
const noGuestRetry = { [extraNoGuestRetry]: true };

function hasText(body: JsonObject, key: string): boolean {
  const value = body[key];
  return typeof value === "string" && value !== "";
}

/**
 * Holds no state of its own. The methods run on an HttpSelvoApi, whose token, user id, guest flag,
 * sessionEpoch and identityOp they share, so after each await another operation may have changed
 * them.
 */
export class AccountOperations {
  async signInWithEmail(this: HttpSelvoApi, email: string, password: string): Promise<AuthResult> {
    return this._signIn("/v1/auth/email", { email, password });
  }

  async signInWithProvider(
    this: HttpSelvoApi,
    provider: string,
    body: Record<string, unknown>,
  ): Promise<AuthResult> {
    // The provider becomes one path segment, and apiPath throws for a value such as ".." before a
    // sign-in is started.
    return this._signIn(apiPath`/v1/auth/${provider}`, body);
  }

  /**
   * Signs in on top of a guest. A later sign-in, sign-out or deletion raises identityOp, and this
   * one then gives up at its next comparison, so the operation started last wins.
   */
  async _signIn(this: HttpSelvoApi, path: string, body: Record<string, unknown>): Promise<AuthResult> {
    this.identityOp += 1;
    const op = this.identityOp;
    await this.ensureGuest();
    if (this.identityOp !== op) throw accountChanged();
    // Built after ensureGuest, so the bearer is that of the identity held now.
    const headers: Record<string, string> = { ...this._auth() };
    // The service merges the guest's watching into the account it signs in to.
    if (this.isGuest === true && this.accessToken !== undefined)
      headers["x-selvo-guest-token"] = this.accessToken;
    let res: AxiosResponse;
    try {
      // Sent without noGuestRetry: a refusal for an expired guest may be repeated under a new one,
      // with the guest-token header still naming the old.
      res = await this.main.post(path, body, { headers });
    } catch (error) {
      if (isHttpFailure(error) && this._code(error) === "ACCOUNT_SUSPENDED") throw new AccountSuspended();
      throw error;
    }
    // Compared again because the identity may have moved while the answer was on its way; adopting
    // it now would undo the newer operation.
    if (this.identityOp !== op) throw accountChanged();
    const result = readAuthResult(res.data);
    // Adopting an empty identity would leave every later request without a bearer, for good.
    if (!isCarryableToken(result.accessToken) || result.userId === "")
      throw noUsableIdentity("sign-in answer");
    await this._adoptToken(result);
    return result;
  }

  async signOut(this: HttpSelvoApi): Promise<void> {
    // Raised before anything else, so a sign-in still waiting for its answer fails instead of
    // replacing the new guest.
    this.identityOp += 1;
    // Must come before ensureGuest, which keeps an identity that is already held and would
    // otherwise leave the account in place.
    await this._clearIdentity();
    await this.ensureGuest();
  }

  async deleteAccount(this: HttpSelvoApi): Promise<void> {
    this.identityOp += 1;
    const op = this.identityOp;
    // Remembered before sending, so the identity that asked for the deletion can be compared with
    // the one held when the answer arrives.
    const epoch = this.sessionEpoch;
    const token = this.accessToken;
    try {
      await this.main.delete("/v1/me", {
        data: { confirm: "delete" },
        headers: this._auth(),
        extra: noGuestRetry,
      });
    } catch (error) {
      const body = isHttpFailure(error) ? error.response?.data : undefined;
      // The reason must sit at the top level of an object body. A 409 with it nested under error
      // is rethrown as it came.
      if (
        failureStatus(error) === 409 &&
        typeof body === "object" &&
        body !== null &&
        !Array.isArray(body) &&
        (body as JsonObject).reason === "creator_has_published_series"
      ) {
        throw new CreatorHasPublishedSeries();
      }
      throw error;
    }
    // The two checks cover different cases: identityOp shows an operation that has started but
    // perhaps adopted nothing yet, and the session check shows an identity already replaced.
    if (this.identityOp !== op) throw accountChanged();
    this._checkSession(epoch, token);
    // No new guest here: the next operation that needs one makes it.
    await this._clearIdentity();
  }

  async me(this: HttpSelvoApi): Promise<MeSummary> {
    const { res, epoch, accessToken } = await this._readMe();
    const summary = readMeSummary(res.data);
    await this._storeGuestFlag(epoch, accessToken, summary.isGuest);
    return summary;
  }

  async isGuestSession(this: HttpSelvoApi): Promise<boolean> {
    const { res, epoch, accessToken } = await this._readMe();
    const data: unknown = res.data;
    // An empty body arrives as an empty string, which asObject should not see, so it is sorted out
    // first and read as a guest.
    const noBody = data === undefined || data === null || data === "";
    // An object without the member gives true, false gives false, and the text "false" is refused
    // with a TypeError.
    const flag = noBody ? true : bool(asObject(data, "account summary"), "isGuest", true);
    await this._storeGuestFlag(epoch, accessToken, flag);
    return flag;
  }

  async _readMe(this: HttpSelvoApi) {
    await this.ensureGuest();
    const epoch = this.sessionEpoch;
    const token = this.accessToken;
    const res = await this.main.get("/v1/me", { headers: this._auth() });
    // The request may have been repeated under a new guest, so the epoch and token to go on with
    // are taken from the answer's session, not from the values read before sending.
    const mark = this._readSession(epoch, token, res);
    return { res, epoch: mark.epoch, accessToken: mark.accessToken };
  }

  async _storeGuestFlag(
    this: HttpSelvoApi,
    epoch: number,
    accessToken: string | undefined,
    flag: boolean,
  ): Promise<void> {
    this.isGuest = flag;
    await this._persistIdentity(epoch, accessToken, this.userId, flag);
    // Storing takes time, so the session is compared once more. A switch during the write makes
    // the caller fail instead of returning another account's summary.
    this._checkSession(epoch, accessToken);
  }

  async requestEmailVerification(
    this: HttpSelvoApi,
    email: string,
    locale: string,
    expectedUserId: string | undefined,
  ): Promise<JsonObject> {
    const res = await this._formalPost("/v1/me/email-verification", { email, locale }, expectedUserId);
    return asObject(res.data, "verification answer");
  }

  async confirmEmailVerification(
    this: HttpSelvoApi,
    challengeId: string,
    code: string,
    expectedUserId: string | undefined,
  ): Promise<void> {
    await this._formalPost("/v1/me/email-verification/confirm", { challengeId, code }, expectedUserId);
  }

  async _formalPost(
    this: HttpSelvoApi,
    path: string,
    body: Record<string, unknown>,
    expectedUserId?: string,
  ) {
    // Compared before the account check, so a caller working for another user hears of the switch
    // even when a guest is held now.
    if (this.userId !== expectedUserId) throw accountChanged();
    // An unknown flag is refused like a guest's; only an explicit false passes.
    if (this.isGuest !== false || this.accessToken === undefined) throw new Error("Formal account required");
    const epoch = this.sessionEpoch;
    const token = this.accessToken;
    const res = await this.main.post(path, body, { headers: this._auth(), extra: noGuestRetry });
    this._checkSession(epoch, token);
    return res;
  }

  async requestPasswordReset(this: HttpSelvoApi, email: string, locale: string): Promise<void> {
    // No bearer is added, since a reset must work for someone who cannot sign in.
    await this.main.post("/v1/auth/email/reset-request", { email, locale });
  }

  async createTvDeviceLogin(this: HttpSelvoApi): Promise<JsonObject> {
    const res = await this.main.post("/v1/auth/tv-device-login", { deviceName: tvDeviceName });
    return asObject(res.data, "device login answer");
  }

  async redeemTvDeviceLogin(
    this: HttpSelvoApi,
    pollToken: string,
    stillWanted: () => boolean,
  ): Promise<boolean> {
    const res = await this.main.post("/v1/auth/tv-device-login/redeem", { pollToken });
    const data: unknown = res.data;
    const body =
      typeof data === "object" && data !== null && !Array.isArray(data) ? (data as JsonObject) : undefined;
    if (res.status === 202 && body?.status === "pending") return false;
    // Only a formal account is ever taken over from a television sign-in.
    if (
      res.status === 200 &&
      body &&
      hasText(body, "accessToken") &&
      isCarryableToken(body.accessToken as string) &&
      hasText(body, "userId") &&
      body.isGuest === false
    ) {
      // Asked after the answer has arrived and just before adopting, so a page closed during the
      // request leaves the identity untouched.
      if (stillWanted() !== true) return false;
      await this._adoptToken(readAuthResult(body));
      return true;
    }
    throw new Error("Invalid device login response");
  }

  async previewTvDeviceLogin(this: HttpSelvoApi, approvalToken: string): Promise<JsonObject> {
    const res = await this.main.post(
      "/v1/me/tv-device-login/preview",
      { approvalToken },
      { headers: this._auth() },
    );
    return asObject(res.data, "device login preview");
  }

  /** With `expectedUserId` (the account the preview showed), a switch of account refuses before sending. */
  async approveTvDeviceLogin(
    this: HttpSelvoApi,
    approvalToken: string,
    options: { expectedUserId?: string } = {},
  ): Promise<void> {
    // Without an expected user the comparison is skipped and the account held now approves.
    if (options.expectedUserId !== undefined && options.expectedUserId !== this.userId)
      throw accountChanged();
    await this.main.post("/v1/me/tv-device-login/approve", { approvalToken }, { headers: this._auth() });
  }

  async approveStudioDeviceLogin(
    this: HttpSelvoApi,
    approvalToken: string,
    options: { expectedUserId?: string } = {},
  ): Promise<void> {
    // Failures here are exceptions with a code, not the plain errors of the other operations, so a
    // caller can choose its message by the code.
    if (this.isGuest !== false || this.accessToken === undefined) {
      throw new StudioDeviceLoginException("GUEST_NOT_ALLOWED");
    }
    if (options.expectedUserId !== undefined && options.expectedUserId !== this.userId) {
      throw new StudioDeviceLoginException("ACCOUNT_CHANGED");
    }
    const epoch = this.sessionEpoch;
    try {
      await this.main.post(
        "/v1/me/studio-device-login/approve",
        { approvalToken },
        { headers: this._auth(), extra: noGuestRetry },
      );
    } catch (error) {
      // When the service could not be reached there is no code to read, and the exception carries
      // an empty one.
      if (isHttpFailure(error)) throw new StudioDeviceLoginException(this._code(error));
      throw error;
    }
    // The approval has been answered by now; this tells the caller that the account on screen is
    // no longer the one that gave it.
    if (this.sessionEpoch !== epoch) throw new StudioDeviceLoginException("ACCOUNT_CHANGED");
  }
}
