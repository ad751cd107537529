// The one place a FeedItem is put together: the identifiers it cannot live without, and every
// other field given or left at its empty default.

import type { FeedItem } from "../../data/models.ts";

export type FeedItemFields = Pick<FeedItem, "episodeId" | "seriesId"> & Partial<FeedItem>;

export function newFeedItem(fields: FeedItemFields): FeedItem {
  return Object.freeze({
    seriesTitle: "",
    epNo: 0,
    totalEpisodes: 0,
    publishedEpisodes: undefined,
    maxPublishedEpNo: undefined,
    isExclusive: false,
    genre: "",
    coverUrl: "",
    playUrl: "",
    sizeBytes: 0,
    durationMs: 0,
    likeCount: 0,
    commentCount: 0,
    progressMs: 0,
    line: "",
    isAiGenerated: false,
    ageRating: "",
    ...fields,
  });
}
