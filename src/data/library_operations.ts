// The viewer's own library: followed series, the watch history and its hiding, the follow
// switch, and the favourite genres chosen at onboarding.
import { type InProgressItem, readInProgressItem } from "./account_models.ts";
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { asObject, elementObject, list, optionalText } from "./json_read.ts";
import { type RelatedSeries, readRelatedSeries } from "./models.ts";

export interface SelvoLibraryApi {
  bookmarks(): Promise<RelatedSeries[]>;
  /** The whole watch history, one row per episode. */
  history(): Promise<InProgressItem[]>;
  /** Hides one series from the history, or the whole history without a series. */
  hideHistory(seriesId?: string): Promise<void>;
  setBookmark(seriesId: string, bookmarked: boolean): Promise<void>;
  savePreferences(genres: readonly string[]): Promise<void>;
}

/** Headers of a request without a body: axios would otherwise label an empty POST as a form. */
export const noBody = { "Content-Type": false } as const;

export const historyCursorRepeated = "History pagination repeated a cursor";

export class LibraryOperations {
  async bookmarks(this: HttpSelvoApi): Promise<RelatedSeries[]> {
    const res = await this.main.get("/v1/me/bookmarks", { headers: this._auth() });
    const body = asObject(res.data, "bookmark list");
    return [...list(body, "items", (element, where) => readRelatedSeries(elementObject(element, where)))];
  }

  async history(this: HttpSelvoApi): Promise<InProgressItem[]> {
    const rows: InProgressItem[] = [];
    const kept = new Set<string>();
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      // Each page carries the token held when it is sent.
      const res = await this.main.get("/v1/me/history", {
        params: cursor === undefined ? undefined : { cursor },
        headers: this._auth(),
      });
      const page = asObject(res.data, "history page");
      const items = list(page, "items", (element, where) =>
        readInProgressItem(elementObject(element, where)),
      );
      for (const row of items) {
        // The first row of an episode wins, across pages too.
        const key = row.episodeId ?? row.seriesId;
        if (kept.has(key)) continue;
        kept.add(key);
        rows.push(row);
      }
      const next = optionalText(page, "nextCursor");
      if (next === undefined || next === "") return rows;
      if (seen.has(next)) throw new Error(historyCursorRepeated);
      seen.add(next);
      cursor = next;
    }
  }

  async hideHistory(this: HttpSelvoApi, seriesId?: string): Promise<void> {
    const path = seriesId === undefined ? "/v1/me/history" : apiPath`/v1/me/history/${seriesId}`;
    await this.main.delete(path, { headers: this._auth() });
  }

  async setBookmark(this: HttpSelvoApi, seriesId: string, bookmarked: boolean): Promise<void> {
    const path = apiPath`/v1/series/${seriesId}/bookmark`;
    const config = { headers: { ...this._auth(), ...noBody } };
    if (bookmarked) await this.main.post(path, undefined, config);
    else await this.main.delete(path, config);
  }

  async savePreferences(this: HttpSelvoApi, genres: readonly string[]): Promise<void> {
    await this.main.put("/v1/me/preferences", { genres: [...genres] }, { headers: this._auth() });
  }
}
