// The reward calendar and its claims, and the points wallet. Both reads carry the account they
// were read for, so that a claim made from a calendar of another account is refused.
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { accountChanged, extraNoGuestRetry } from "./identity.ts";
import { asObject, type JsonObject } from "./json_read.ts";
import { noBody } from "./library_operations.ts";

export interface SelvoRewardsApi {
  /** The rewards state as the service sends it, with "accountId" = the user it was read for. */
  rewards(): Promise<JsonObject>;
  /** Claims a reward of the calendar read for `accountId` ("checkin" for the daily check-in). */
  claimReward(rewardId: string, accountId: string): Promise<void>;
  /** The points wallet as the service sends it, with "accountId" = the user it was read for. */
  pointsWallet(): Promise<JsonObject>;
}

/** A copy of the answer object with "accountId" set (replacing one the service may have sent). */
export function withAccountId(answer: unknown, accountId: string | undefined, what: string): JsonObject {
  return { ...asObject(answer, what), accountId };
}

export class RewardsOperations {
  async rewards(this: HttpSelvoApi): Promise<JsonObject> {
    await this.ensureGuest();
    const userId = this.userId;
    const epoch = this.sessionEpoch;
    const token = this.accessToken;
    const res = await this.main.get("/v1/me/rewards", {
      headers: this._auth(),
      extra: { [extraNoGuestRetry]: true },
    });
    this._checkSession(epoch, token);
    return withAccountId(res.data, userId, "rewards");
  }

  async claimReward(this: HttpSelvoApi, rewardId: string, accountId: string): Promise<void> {
    await this.ensureGuest();
    if (this.userId !== accountId) throw accountChanged();
    const path = apiPath`/v1/me/rewards/${rewardId}/claim`;
    const epoch = this.sessionEpoch;
    const token = this.accessToken;
    await this.main.post(path, undefined, {
      headers: { ...this._auth(), ...noBody },
      extra: { [extraNoGuestRetry]: true },
    });
    this._checkSession(epoch, token);
  }

  async pointsWallet(this: HttpSelvoApi): Promise<JsonObject> {
    await this.ensureGuest();
    const userId = this.userId;
    // An expired guest may be replaced and the read repeated; the wallet of that new guest is
    // then refused below like any other change of account.
    const res = await this.main.get("/v1/me/points", { headers: this._auth() });
    if (this.userId !== userId) throw accountChanged();
    return withAccountId(res.data, userId, "points wallet");
  }
}
