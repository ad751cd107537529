// Staff operations: pilot administration, the operations dashboard and its detail lists. The
// client checks nothing about the account here; the service refuses anyone who is not staff.
// Their answers are read losslessly: every number is a LosslessNumber that shows as sent.
import type { AxiosRequestConfig } from "axios";
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { extraNoGuestRetry } from "./identity.ts";
import type { JsonObject } from "./json_read.ts";
import { asLosslessObject, losslessAnswer } from "./lossless.ts";

export interface SelvoOperationsApi {
  /** One object per pilot with its metrics, in the service's order. */
  pilotMetrics(): Promise<JsonObject[]>;
  /** Opens a screening of the given episodes of a series, ending at `endsAt`. */
  createPilot(seriesId: string, episodeIds: readonly string[], endsAt: Date): Promise<void>;
  setPilotStatus(seriesId: string, status: string): Promise<void>;
}

export interface SelvoAdminApi {
  /** The dashboard document for a period ("today", "yesterday", "7d", "30d"). */
  adminDashboard(includeInternal: boolean, period: string): Promise<JsonObject>;
}

export type AdminDetailsSection = "users" | "episodes" | "series" | "traffic" | "user-activity";

export const adminDetailsSections: readonly AdminDetailsSection[] = [
  "users",
  "episodes",
  "series",
  "traffic",
  "user-activity",
];

export interface SelvoAdminDetailsApi {
  /** One page of a detail table or of the audience figures, with the caller's query as it is. */
  adminDetails(section: string, query: Readonly<Record<string, unknown>>): Promise<JsonObject>;
}

/** An argument outside the values an operation accepts; nothing was sent. */
export class InvalidArgument extends RangeError {
  override readonly name = "InvalidArgument";
  readonly invalidValue: unknown;
  constructor(argument: string, invalidValue: unknown) {
    super(`Invalid argument (${argument}): ${JSON.stringify(invalidValue) ?? String(invalidValue)}`);
    this.invalidValue = invalidValue;
  }
}

const lossless = { responseType: "text", transformResponse: [losslessAnswer] } satisfies AxiosRequestConfig;

export class AdminOperations {
  async pilotMetrics(this: HttpSelvoApi): Promise<JsonObject[]> {
    await this.ensureGuest();
    const res = await this.main.get("/v1/me/admin/pilots", { ...lossless, headers: this._auth() });
    if (!Array.isArray(res.data)) throw new TypeError("pilot metrics is not a list");
    return res.data.map((element, index) => ({ ...asLosslessObject(element, `pilot metrics[${index}]`) }));
  }

  async createPilot(
    this: HttpSelvoApi,
    seriesId: string,
    episodeIds: readonly string[],
    endsAt: Date,
  ): Promise<void> {
    const body = { seriesId, episodeIds: [...episodeIds], endsAt: endsAt.toISOString() };
    await this.main.post("/v1/me/admin/pilots", body, {
      headers: this._auth(),
      extra: { [extraNoGuestRetry]: true },
    });
  }

  async setPilotStatus(this: HttpSelvoApi, seriesId: string, status: string): Promise<void> {
    await this.main.patch(
      apiPath`/v1/me/admin/pilots/${seriesId}`,
      { status },
      { headers: this._auth(), extra: { [extraNoGuestRetry]: true } },
    );
  }

  async adminDashboard(this: HttpSelvoApi, includeInternal: boolean, period: string): Promise<JsonObject> {
    const res = await this.main.get("/v1/admin/mobile-dashboard", {
      ...lossless,
      params: { period, includeInternal: includeInternal ? "true" : "false" },
      headers: this._auth(),
    });
    return asLosslessObject(res.data, "dashboard");
  }

  async adminDetails(
    this: HttpSelvoApi,
    section: string,
    query: Readonly<Record<string, unknown>>,
  ): Promise<JsonObject> {
    if (!(adminDetailsSections as readonly string[]).includes(section)) {
      throw new InvalidArgument("section", section);
    }
    const res = await this.main.get(apiPath`/v1/admin/mobile-dashboard/${section}`, {
      ...lossless,
      params: { ...query },
      headers: this._auth(),
    });
    return asLosslessObject(res.data, "dashboard details");
  }
}
