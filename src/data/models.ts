// Episode and series records. Every record is an immutable value: readers freeze what they
// build, so one record may be shared by the feed controller, screens and caches.

import { parseIsoTime } from "../core/iso_time.ts";
import {
  asObject,
  bool,
  elementObject,
  elementText,
  field,
  int,
  isJsonObject,
  type JsonObject,
  list,
  optionalInt,
  optionalObject,
  optionalText,
  optionalTime,
  requiredText,
  text,
  textList,
  toInt,
} from "./json_read.ts";

/** One playable episode as the player list holds it. Built from other records, never read from JSON. */
export type FeedItem = Readonly<{
  episodeId: string;
  seriesId: string;
  seriesTitle: string;
  epNo: number;
  totalEpisodes: number;
  publishedEpisodes: number | undefined;
  maxPublishedEpNo: number | undefined;
  isExclusive: boolean;
  genre: string;
  coverUrl: string;
  /** Signed play address; empty until one has been obtained. */
  playUrl: string;
  sizeBytes: number;
  durationMs: number;
  likeCount: number;
  commentCount: number;
  progressMs: number;
  /** A short line carried with the item; the playback engine puts the episode title here. */
  line: string;
  isAiGenerated: boolean;
  ageRating: string;
}>;

export type FeedItemChanges = Readonly<{ playUrl?: string; likeCount?: number; commentCount?: number }>;

export const FeedItem = {
  isPlayable(item: FeedItem): boolean {
    return item.playUrl !== "";
  },

  /** A copy with each given change applied; a change left out keeps the old value. */
  copyWith(item: FeedItem, changes: FeedItemChanges): FeedItem {
    return Object.freeze({
      ...item,
      playUrl: changes.playUrl ?? item.playUrl,
      likeCount: changes.likeCount ?? item.likeCount,
      commentCount: changes.commentCount ?? item.commentCount,
    });
  },
};

/** One entry of a series' episode list. */
export type EpisodeRow = Readonly<{
  finished: boolean;
  episodeId: string;
  epNo: number;
  title: string;
  durationMs: number;
  /** The player lists only rows whose status is "published". */
  status: string;
  progressMs: number;
}>;

export function readEpisodeRow(json: unknown): EpisodeRow {
  const obj = asObject(json, "EpisodeRow");
  return Object.freeze({
    finished: bool(obj, "finished"),
    episodeId: text(obj, "episodeId"),
    epNo: int(obj, "epNo"),
    title: text(obj, "title"),
    durationMs: int(obj, "durationMs"),
    status: text(obj, "status", "published"),
    progressMs: int(obj, "progressMs"),
  });
}

/** One newly published episode of a followed series. */
export type PublishedEpisodeUpdate = Readonly<{
  epNo: number;
  publishedAt: Date;
}>;

/**
 * The update, or undefined unless "publishedAt" parses as a time, "episodeId" is text and
 * "epNo" is a number. The episode id must be there but is not kept.
 */
export function readPublishedEpisodeUpdate(json: unknown): PublishedEpisodeUpdate | undefined {
  return publishedEpisodeUpdateFrom(asObject(json, "PublishedEpisodeUpdate"));
}

function publishedEpisodeUpdateFrom(obj: JsonObject): PublishedEpisodeUpdate | undefined {
  const publishedAtText = field(obj, "publishedAt");
  const publishedAt = typeof publishedAtText === "string" ? parseIsoTime(publishedAtText) : undefined;
  const epNo = field(obj, "epNo");
  if (publishedAt === undefined || typeof field(obj, "episodeId") !== "string" || typeof epNo !== "number") {
    return undefined;
  }
  return Object.freeze({ epNo: toInt(epNo), publishedAt });
}

/** A series card: followed series, related series, the end-of-series suggestion. */
export type RelatedSeries = Readonly<{
  seriesId: string;
  title: string;
  coverUrl: string;
  note: string;
  bookmarkedAt: Date | undefined;
  unwatchedEpisodes: number;
  newEpisodeCount: number;
  publishedEpisodes: number | undefined;
  serializationStatus: string;
  publishedUpdates: readonly PublishedEpisodeUpdate[];
}>;

export function readRelatedSeries(json: unknown): RelatedSeries {
  return relatedSeriesFrom(asObject(json, "RelatedSeries"));
}

function relatedSeriesFrom(obj: JsonObject): RelatedSeries {
  // The entries are checked here, so a malformed one still fails the read; their times are
  // parsed when first asked for: a series page gets every related series and draws a few.
  const entries = list(obj, "publishedUpdates", elementObject);
  let updates: readonly PublishedEpisodeUpdate[] | undefined;
  return Object.freeze({
    seriesId: text(obj, "seriesId"),
    title: text(obj, "title"),
    coverUrl: text(obj, "coverUrl"),
    note: text(obj, "note"),
    bookmarkedAt: optionalTime(obj, "bookmarkedAt"),
    unwatchedEpisodes: int(obj, "unwatchedEpisodes"),
    newEpisodeCount: int(obj, "newEpisodeCount"),
    publishedEpisodes: optionalInt(obj, "publishedEpisodes"),
    serializationStatus: text(obj, "serializationStatus", "ongoing"),
    get publishedUpdates(): readonly PublishedEpisodeUpdate[] {
      updates ??= Object.freeze(
        entries.map(publishedEpisodeUpdateFrom).filter((u): u is PublishedEpisodeUpdate => u !== undefined),
      );
      return updates;
    },
  });
}

function relatedSeriesElement(element: unknown, where: string): RelatedSeries {
  return relatedSeriesFrom(elementObject(element, where));
}

/** A series as its detail page and the player page show it. */
export type SeriesDetail = Readonly<{
  id: string;
  title: string;
  synopsis: string;
  genre: string;
  genreLabels: readonly string[];
  isExclusive: boolean;
  totalEpisodes: number;
  publishedEpisodes: number | undefined;
  maxPublishedEpNo: number | undefined;
  serializationStatus: string;
  /** The signed-in user has finished the series. */
  finished: boolean;
  /** The service holds progress of the signed-in user in this series. */
  hasProgress: boolean;
  coverUrl: string;
  cast: readonly string[];
  isAiGenerated: boolean;
  ageRating: string;
  resumeEpNo: number;
  related: readonly RelatedSeries[];
}>;

export function readSeriesDetail(json: unknown): SeriesDetail {
  const obj = asObject(json, "SeriesDetail");
  const id = requiredText(obj, "id");

  const synopsisLong = field(obj, "synopsisLong");
  const synopsis =
    typeof synopsisLong === "string" && synopsisLong !== "" ? synopsisLong : text(obj, "synopsis");

  let genreLabels: readonly string[];
  if (Array.isArray(field(obj, "genreLabels"))) {
    genreLabels = textList(obj, "genreLabels");
  } else {
    const single = field(obj, "genreLabel");
    genreLabels = Object.freeze(typeof single === "string" && single !== "" ? [single] : []);
  }

  // Progress inside "myProgress" wins over the top-level resume episode, even when it names none.
  const progress = field(obj, "myProgress");
  const hasProgress = isJsonObject(progress);
  const finished = hasProgress && field(progress, "finished") === true;
  const resumeEpNo = hasProgress ? int(progress, "epNo", 1) : int(obj, "resumeEpNo", 1);

  const relatedKey = field(obj, "relatedSeries") !== undefined ? "relatedSeries" : "related";

  return Object.freeze({
    id,
    title: text(obj, "title"),
    synopsis,
    genre: text(obj, "genre"),
    genreLabels,
    isExclusive: bool(obj, "isExclusive"),
    totalEpisodes: int(obj, "totalEpisodes"),
    publishedEpisodes: optionalInt(obj, "publishedEpisodes"),
    maxPublishedEpNo: optionalInt(obj, "maxPublishedEpNo"),
    serializationStatus: text(obj, "serializationStatus", "ongoing"),
    finished,
    hasProgress,
    coverUrl: text(obj, "coverUrl"),
    cast: list(obj, "cast", elementText),
    isAiGenerated: bool(obj, "isAiGenerated"),
    ageRating: text(obj, "ageRating"),
    resumeEpNo,
    related: list(obj, relatedKey, relatedSeriesElement),
  });
}

/** What the end-of-series page shows after the last published episode. */
export type FinishedSummary = Readonly<{
  isLastEpisode: boolean;
  /** Never read from the answer: "ongoing" until `withSerialFacts` sets the series' own. */
  serializationStatus: string;
  nextEpisode: string | undefined;
  seriesTitle: string;
  totalEpisodes: number;
  watchedMinutes: number;
  streakDays: number;
  monthlyEpisodes: number;
  finishedSeries: number;
  /** The suggested next series. */
  next: RelatedSeries | undefined;
}>;

export function readFinishedSummary(json: unknown): FinishedSummary {
  const obj = asObject(json, "FinishedSummary");
  const nextEpisodeValue = field(obj, "nextEpisode");
  let nextEpisode: string | undefined;
  if (isJsonObject(nextEpisodeValue)) nextEpisode = optionalText(nextEpisodeValue, "episodeId");
  else if (typeof nextEpisodeValue === "string") nextEpisode = nextEpisodeValue;
  const next = optionalObject(obj, "next");
  return Object.freeze({
    isLastEpisode: bool(obj, "isLastEpisode"),
    serializationStatus: "ongoing",
    nextEpisode,
    seriesTitle: text(obj, "seriesTitle"),
    totalEpisodes: int(obj, "totalEpisodes"),
    watchedMinutes: int(obj, "watchedMinutes"),
    streakDays: int(obj, "streakDays"),
    monthlyEpisodes: int(obj, "monthlyEpisodes"),
    finishedSeries: int(obj, "finishedSeries"),
    next: next === undefined ? undefined : relatedSeriesFrom(next),
  });
}

export const FinishedSummary = {
  /** The summary with the series' published count (when known) and serialization status. */
  withSerialFacts(summary: FinishedSummary, detail: SeriesDetail): FinishedSummary {
    return Object.freeze({
      ...summary,
      totalEpisodes: detail.publishedEpisodes ?? summary.totalEpisodes,
      serializationStatus: detail.serializationStatus,
    });
  },
};
