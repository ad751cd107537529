// Pilot screenings that viewers vote on. The list carries the account it was read for, and a
// vote is refused when the signed-in account is no longer that one.
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { failureStatus } from "./http_failure.ts";
import { accountChanged, extraNoGuestRetry } from "./identity.ts";
import { asObject, type JsonObject } from "./json_read.ts";
import { withAccountId } from "./rewards_operations.ts";

export interface SelvoPilotsApi {
  /**
   * The pilots offered to this account, with "accountId" = the user they were read for; a
   * service that does not run the pilot programme gives {"enabled": false, "items": []}.
   */
  pilots(): Promise<JsonObject>;
  /**
   * A vote (and, when every question was answered, the survey: question key to score) on the
   * pilot of a series, for the account whose pilot list was shown.
   */
  votePilot(
    seriesId: string,
    choice: string,
    reason: string,
    accountId: string,
    survey?: Readonly<Record<string, number>>,
  ): Promise<JsonObject>;
}

export class PilotsOperations {
  async pilots(this: HttpSelvoApi): Promise<JsonObject> {
    await this.ensureGuest();
    const userId = this.userId;
    let data: unknown;
    try {
      const res = await this.main.get("/v1/pilots", {
        headers: this._auth(),
        extra: { [extraNoGuestRetry]: true },
      });
      data = res.data;
    } catch (error) {
      // The service answers 404 where the pilot programme is not offered.
      if (failureStatus(error) === 404) return { enabled: false, items: [] };
      throw error;
    }
    if (this.userId !== userId) throw accountChanged();
    return withAccountId(data, userId, "pilots");
  }

  async votePilot(
    this: HttpSelvoApi,
    seriesId: string,
    choice: string,
    reason: string,
    accountId: string,
    survey?: Readonly<Record<string, number>>,
  ): Promise<JsonObject> {
    if (this.userId !== accountId) throw accountChanged();
    const path = apiPath`/v1/pilots/${seriesId}/vote`;
    const body: Record<string, unknown> = { choice, reason };
    if (survey !== undefined) body.survey = { ...survey };
    const res = await this.main.post(path, body, {
      headers: this._auth(),
      extra: { [extraNoGuestRetry]: true },
    });
    if (this.userId !== accountId) throw accountChanged();
    return asObject(res.data, "vote answer");
  }
}
