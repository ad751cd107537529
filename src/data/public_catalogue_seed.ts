// The weekly ranking kept on the device, one copy per service base address, so that the home
// screen can paint its first frame before the network answers.

import type { PreferencesStore } from "../platform/preferences.ts";
import { type RankingEntry, readRankingEntry } from "./catalogue_models.ts";
import { isJsonObject } from "./json_read.ts";
import { type Clock, systemClock } from "./public_read_cache.ts";

export const seedKeyPrefix = "selvo.home.public.v1.";
export const seedMaxItems = 12;
export const seedMaxChars = 131_072;
export const seedMaxAgeMs = 86_400_000;

// Only what a home card needs, in a fixed order, so the stored text stays small.
const keptKeys = [
  "rank",
  "seriesId",
  "title",
  "coverUrl",
  "genreLabel",
  "totalEpisodes",
  "viewCount",
  "playCount",
  "isExclusive",
  "serializationStatus",
  "synopsis",
  "publishedEpisodes",
  "maxPublishedEpNo",
  "latestEpisodeAt",
  "latestEpisodeNo",
  "latestPublishedAt",
  "latestPublishedEpNo",
] as const;

export class PublicCatalogueSeed {
  readonly key: string;

  constructor(
    readonly baseUrl: string,
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock = systemClock,
  ) {
    this.key = seedKeyPrefix + encodeURIComponent(baseUrl);
  }

  /** Stores the first ranking objects as received; a text over the size limit leaves the old one. */
  async save(items: readonly unknown[]): Promise<void> {
    const kept = items.slice(0, seedMaxItems).filter(isJsonObject).map(reduceToKeptKeys);
    const stored = JSON.stringify({ at: Math.trunc(this.clock()), items: kept });
    if (stored.length > seedMaxChars) return;
    const preferences = await this.preferences.open();
    await preferences.setString(this.key, stored);
  }

  /** The stored ranking while it is fresh; anything missing, stale or damaged reads as empty. */
  async read(): Promise<readonly RankingEntry[]> {
    try {
      const stored = (await this.preferences.open()).getString(this.key);
      if (typeof stored !== "string" || stored.length > seedMaxChars) return [];
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) return [];
      const at = decoded.at;
      if (typeof at !== "number" || !Number.isInteger(at)) return [];
      const age = this.clock() - at;
      if (age < 0 || age > seedMaxAgeMs) return [];
      const items = decoded.items;
      if (!Array.isArray(items)) return [];
      return Object.freeze(
        items
          .slice(0, seedMaxItems)
          .map((item) => readRankingEntry(item))
          .filter((entry) => entry.seriesId !== ""),
      );
    } catch {
      return [];
    }
  }
}

function reduceToKeptKeys(item: { readonly [key: string]: unknown }): Record<string, unknown> {
  const reduced: Record<string, unknown> = {};
  for (const key of keptKeys) {
    if (Object.hasOwn(item, key)) reduced[key] = item[key];
  }
  return reduced;
}
