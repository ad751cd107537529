// Public catalogue reads: search pages, rankings, the genre list and the service's public
// configuration. They carry the bearer only when a token is already held and never create a
// guest; the configuration read carries none.
import { errorText, selvoLog } from "../core/log.ts";
import {
  type CatalogPage,
  type GenreCount,
  type RankingEntry,
  readCatalogPage,
  readGenreCounts,
  readRankingItems,
} from "./catalogue_models.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { isHttpFailure } from "./http_failure.ts";
import { asObject, isJsonObject, type JsonObject } from "./json_read.ts";
import { PublicCatalogueSeed } from "./public_catalogue_seed.ts";
import { PublicReadCache } from "./public_read_cache.ts";

export type CatalogSearchOptions = {
  cursor?: string;
  genre?: string;
  serializationStatus?: string;
  sort?: string;
};

export type RankingOptions = { genre?: string; period?: string };

export interface SelvoCatalogueApi {
  searchPage(query: string, options?: CatalogSearchOptions): Promise<CatalogPage>;
  search(query: string): Promise<readonly RankingEntry[]>;
  rankings(options?: RankingOptions): Promise<readonly RankingEntry[]>;
  genres(): Promise<readonly GenreCount[]>;
  /** The service's public configuration, as sent. */
  experiencePolicy(): Promise<JsonObject>;
}

export interface SelvoHomeSeed {
  /** The weekly ranking kept on the device; empty when there is none fresh. */
  cachedHomeRankings(): Promise<readonly RankingEntry[]>;
}

export interface SelvoCatalogCacheControl {
  /** Makes the next catalogue reads go to the service. */
  refreshPublicCatalogue(): void;
}

/** "popular" is the service's default order and is never sent. */
export const defaultSort = "popular";

type CatalogueState = {
  readonly pages: PublicReadCache<CatalogPage>;
  readonly rankings: PublicReadCache<readonly RankingEntry[]>;
  seed?: PublicCatalogueSeed;
};

// The caches live as long as their client; kept beside it so the frame stays free of them.
const states = new WeakMap<object, CatalogueState>();

function stateOf(api: object): CatalogueState {
  let state = states.get(api);
  if (state === undefined) {
    state = { pages: new PublicReadCache(), rankings: new PublicReadCache() };
    states.set(api, state);
  }
  return state;
}

/** A 400 whose "error"."fields"."violations" names the sort: the service does not know it. */
export function isSortRejection(failure: unknown): boolean {
  if (!isHttpFailure(failure) || failure.response?.status !== 400) return false;
  const body = failure.response.data;
  const error = isJsonObject(body) ? body.error : undefined;
  const fields = isJsonObject(error) ? error.fields : undefined;
  const violations = isJsonObject(fields) ? fields.violations : undefined;
  return Array.isArray(violations) && violations.some((v) => typeof v === "string" && v.includes("sort"));
}

export class CatalogueOperations {
  async searchPage(
    this: HttpSelvoApi,
    query: string,
    { cursor, genre, serializationStatus, sort = defaultSort }: CatalogSearchOptions = {},
  ): Promise<CatalogPage> {
    const q = query.trim();
    const key = JSON.stringify([q, serializationStatus ?? null, genre ?? null, cursor ?? null, sort]);
    const fetchPage = async (withSort: string): Promise<CatalogPage> => {
      const params: Record<string, string> = {};
      if (q !== "") params.q = q;
      if (serializationStatus !== undefined) params.serializationStatus = serializationStatus;
      if (genre !== undefined) params.genre = genre;
      if (cursor !== undefined && cursor !== "") params.cursor = cursor;
      if (withSort !== defaultSort) params.sort = withSort;
      const res = await this.main.get("/v1/search", { params, headers: this._auth() });
      return readCatalogPage(res.data);
    };
    return stateOf(this).pages.read(key, async () => {
      try {
        return await fetchPage(sort);
      } catch (failure) {
        if (sort === defaultSort || !isSortRejection(failure)) throw failure;
        selvoLog(
          `SELVO_WARN 後端が sort=${sort} を知らない（400）。sort なしで言い直した——並びは popular 相当。`,
        );
        return fetchPage(defaultSort);
      }
    });
  }

  async search(this: HttpSelvoApi, query: string): Promise<readonly RankingEntry[]> {
    return (await this.searchPage(query)).items;
  }

  async rankings(
    this: HttpSelvoApi,
    { genre, period = "weekly" }: RankingOptions = {},
  ): Promise<readonly RankingEntry[]> {
    const key = JSON.stringify([period, genre ?? null]);
    return stateOf(this).rankings.read(key, async () => {
      const params: Record<string, string> = { period };
      if (genre !== undefined) params.genre = genre;
      const res = await this.main.get("/v1/rankings", { params, headers: this._auth() });
      const body = asObject(res.data, "rankings answer");
      const raw = body.items ?? [];
      if (period === "weekly" && genre === undefined && Array.isArray(raw)) {
        // The home screen's copy; it must never hold up or fail the ranking itself.
        this._homeSeed.save(raw).catch((error: unknown) => {
          selvoLog(`SELVO_WARN public catalogue snapshot could not be saved: ${errorText(error)}`);
        });
      }
      return readRankingItems(body);
    });
  }

  async genres(this: HttpSelvoApi): Promise<readonly GenreCount[]> {
    const res = await this.main.get("/v1/genres", { headers: this._auth() });
    return readGenreCounts(res.data);
  }

  cachedHomeRankings(this: HttpSelvoApi): Promise<readonly RankingEntry[]> {
    return this._homeSeed.read();
  }

  refreshPublicCatalogue(this: HttpSelvoApi): void {
    const state = stateOf(this);
    state.pages.clear();
    state.rankings.clear();
  }

  async experiencePolicy(this: HttpSelvoApi): Promise<JsonObject> {
    const res = await this.main.get("/v1/config");
    return asObject(res.data, "configuration");
  }

  /** The one seed of this client, made on first use from the main client's base address. */
  get _homeSeed(): PublicCatalogueSeed {
    const api = this as unknown as HttpSelvoApi;
    const state = stateOf(api);
    state.seed ??= new PublicCatalogueSeed(api.main.defaults.baseURL ?? "", api.preferences);
    return state.seed;
  }
}
