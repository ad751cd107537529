// A staff API for tests whose answers the test releases one by one, recording every request.

import { readMeSummary } from "../../data/account_models.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { parseLossless } from "../../data/lossless.ts";
import type { StaffApi } from "./staff_page_controller.ts";

export interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

export const staffSummary = readMeSummary({
  displayName: "staff",
  userId: "u-staff",
  isGuest: false,
  isAdmin: true,
});

/** A document as the API client gives it: read losslessly from JSON text. */
export const losslessDoc = (json: string) => parseLossless(json) as JsonObject;

export class FakeStaffApi implements StaffApi {
  /** What `me` answers; set to an Error to refuse. */
  summary: ReturnType<typeof readMeSummary> | Error = staffSummary;
  readonly requests: { section: string; query: Readonly<Record<string, unknown>> }[] = [];
  readonly pending: Pending<JsonObject>[] = [];
  /** Answers at once instead of waiting, when set. */
  answer: (() => JsonObject | Promise<JsonObject>) | undefined;

  me = async () => {
    if (this.summary instanceof Error) throw this.summary;
    return this.summary;
  };

  adminDashboard = (includeInternal: boolean, period: string): Promise<JsonObject> =>
    this._request("dashboard", { period, includeInternal });

  adminDetails = (section: string, query: Readonly<Record<string, unknown>>): Promise<JsonObject> =>
    this._request(section, query);

  private _request(section: string, query: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    this.requests.push({ section, query });
    if (this.answer) return Promise.resolve(this.answer());
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}
