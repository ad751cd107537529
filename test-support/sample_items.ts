/*
 * Builds a feed item straight from the running sample service's in-memory state, with no request
 * sent.
 */
import type { RunningSampleService } from "../sample-service/server.ts";
import type { FeedItem } from "../src/data/models.ts";

/** The feed item a screen would hand the controller for a published episode of the sample catalogue. */
export function sampleFeedItem(svc: RunningSampleService, seriesId: string, epNo: number): FeedItem {
  const series = svc.ctx.state.seriesById.get(seriesId);
  // An unknown series, an unknown number and an unpublished episode all leave this undefined and
  // end in the same throw.
  const episode = series?.episodes.find((e) => e.epNo === epNo && e.published);
  if (!series || !episode)
    throw new Error(`the sample catalogue has no published ${seriesId} episode ${epNo}`);
  // Cover numbers are padded to two digits, so 7 gives `cover-07.jpg`. Play URL, size, duration
  // and progress stay blank or zero whatever the episode.
  return {
    episodeId: episode.id,
    seriesId: series.id,
    seriesTitle: series.title,
    epNo: episode.epNo,
    totalEpisodes: series.totalEpisodes,
    publishedEpisodes: undefined,
    maxPublishedEpNo: undefined,
    isExclusive: series.isExclusive,
    genre: series.genre,
    coverUrl: `${svc.url}/media/covers/cover-${String(series.cover).padStart(2, "0")}.jpg`,
    playUrl: "",
    sizeBytes: 0,
    durationMs: 0,
    likeCount: episode.likeCount,
    commentCount: episode.commentCount,
    progressMs: 0,
    line: "",
    isAiGenerated: series.isAiGenerated,
    ageRating: series.ageRating,
  };
}
