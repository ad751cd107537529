// Records of the public catalogue: search pages, ranking cards and the genre list.

import {
  asObject,
  bool,
  elementObject,
  int,
  type JsonObject,
  list,
  optionalInt,
  optionalText,
  optionalTime,
  text,
} from "./json_read.ts";

/** One catalogue or ranking card. */
export type RankingEntry = Readonly<{
  rank: number;
  synopsis: string;
  viewCount: number | undefined;
  seriesId: string;
  title: string;
  coverUrl: string;
  genreLabel: string;
  totalEpisodes: number;
  playCount: number;
  latestEpisodeAt: Date | undefined;
  latestEpisodeNo: number | undefined;
  publishedEpisodes: number | undefined;
  serializationStatus: string;
  latestPublishedAt: Date | undefined;
  latestPublishedEpNo: number | undefined;
  /** The answer named "latestPublishedAt" at all, null included. */
  hasLatestPublishedAt: boolean;
}>;

export function readRankingEntry(json: unknown): RankingEntry {
  return rankingEntryFrom(asObject(json, "RankingEntry"));
}

function rankingEntryFrom(obj: JsonObject): RankingEntry {
  // Checked for their JSON type only: a card does not show them.
  bool(obj, "isExclusive");
  optionalInt(obj, "maxPublishedEpNo");
  const viewCount = optionalInt(obj, "viewCount");
  return Object.freeze({
    rank: int(obj, "rank"),
    synopsis: text(obj, "synopsis"),
    viewCount,
    seriesId: text(obj, "seriesId"),
    title: text(obj, "title"),
    coverUrl: text(obj, "coverUrl"),
    genreLabel: text(obj, "genreLabel"),
    totalEpisodes: int(obj, "totalEpisodes"),
    playCount: optionalInt(obj, "playCount") ?? viewCount ?? 0,
    latestEpisodeAt: optionalTime(obj, "latestEpisodeAt"),
    latestEpisodeNo: optionalInt(obj, "latestEpisodeNo"),
    publishedEpisodes: optionalInt(obj, "publishedEpisodes"),
    serializationStatus: text(obj, "serializationStatus", "ongoing"),
    latestPublishedAt: optionalTime(obj, "latestPublishedAt"),
    latestPublishedEpNo: optionalInt(obj, "latestPublishedEpNo"),
    hasLatestPublishedAt: Object.hasOwn(obj, "latestPublishedAt"),
  });
}

function rankingEntryElement(element: unknown, where: string): RankingEntry {
  return rankingEntryFrom(elementObject(element, where));
}

/** The "items" of an answer object as ranking cards, in the answer's order; absent gives none. */
export function readRankingItems(obj: JsonObject): readonly RankingEntry[] {
  return list(obj, "items", rankingEntryElement);
}

/** One page of catalogue search results. */
export type CatalogPage = Readonly<{
  items: readonly RankingEntry[];
  /** None at the end of the results. */
  nextCursor: string | undefined;
}>;

export function readCatalogPage(json: unknown): CatalogPage {
  const obj = asObject(json, "CatalogPage");
  const cursor = optionalText(obj, "nextCursor");
  return Object.freeze({
    items: readRankingItems(obj),
    nextCursor: cursor === "" ? undefined : cursor,
  });
}

/** One genre with its number of series. */
export type GenreCount = Readonly<{
  /** The genre code. */
  genre: string;
  /** The name shown to the user. */
  label: string;
  seriesCount: number;
}>;

export function readGenreCount(json: unknown): GenreCount {
  const obj = asObject(json, "GenreCount");
  return Object.freeze({
    genre: text(obj, "genre"),
    label: text(obj, "label"),
    seriesCount: int(obj, "seriesCount"),
  });
}

/** The genre list of an answer object's "items"; absent gives an empty list. */
export function readGenreCounts(json: unknown): readonly GenreCount[] {
  return list(asObject(json, "genres answer"), "items", (element, where) =>
    readGenreCount(elementObject(element, where)),
  );
}
