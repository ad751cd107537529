// The series page's decisions, kept apart from its views: which episode rows to request, which
// row the viewer continues from, what the primary button says, how the episode grid pages and
// what the share text reads.

import { trimTrailingSlash } from "../../core/config.ts";
import type { EpisodeRow, FeedItem, SeriesDetail } from "../../data/models.ts";

/** Rows come 30 with the series, then 200 a request. */
const firstWindow = 30;
const laterWindow = 200;
export const gridPageSize = 30;

/** The episode windows of a series, inclusive: 1–30, then blocks of 200 up to the last episode. */
export function episodeWindows(
  detail: Pick<SeriesDetail, "maxPublishedEpNo" | "totalEpisodes">,
): [number, number][] {
  const last = detail.maxPublishedEpNo ?? detail.totalEpisodes;
  const windows: [number, number][] = [[1, firstWindow]];
  for (let from = firstWindow + 1; from <= last; from += laterWindow) {
    windows.push([from, Math.min(from + laterWindow - 1, last)]);
  }
  return windows;
}

/** The row the viewer goes on with; the first rule that finds one wins. */
export function resumeRow(
  detail: Pick<SeriesDetail, "resumeEpNo" | "finished">,
  rows: readonly EpisodeRow[],
  preferredEpisodeId?: string,
): EpisodeRow | undefined {
  if (preferredEpisodeId !== undefined) {
    const preferred = rows.find((row) => row.episodeId === preferredEpisodeId);
    if (preferred) return preferred;
  }
  const resume = detail.resumeEpNo;
  if (!detail.finished) {
    const current = rows.find((row) => row.epNo === resume);
    if (current && !current.finished) return current;
  }
  return (
    rows.find((row) => !row.finished && row.epNo > resume) ?? rows.find((row) => !row.finished) ?? rows[0]
  );
}

export type PrimaryLabel =
  | { readonly key: "replaySeries" }
  | { readonly key: "continueFrom"; readonly n: number }
  | { readonly key: "watchNow" };

/** Replay when every row is finished, continue once the viewer has begun, else watch now. */
export function primaryLabel(
  detail: Pick<SeriesDetail, "resumeEpNo" | "finished" | "hasProgress">,
  rows: readonly EpisodeRow[],
  preferredEpisodeId?: string,
): PrimaryLabel {
  if (rows.length > 0 && rows.every((row) => row.finished)) return { key: "replaySeries" };
  if (detail.hasProgress || detail.resumeEpNo > 1) {
    return { key: "continueFrom", n: resumeRow(detail, rows, preferredEpisodeId)?.epNo ?? detail.resumeEpNo };
  }
  return { key: "watchNow" };
}

/** The playback engine's item for one episode row of the series. */
export function asFeedItem(detail: SeriesDetail, row: EpisodeRow): FeedItem {
  return Object.freeze({
    episodeId: row.episodeId,
    seriesId: detail.id,
    seriesTitle: detail.title,
    epNo: row.epNo,
    totalEpisodes: detail.totalEpisodes,
    publishedEpisodes: detail.publishedEpisodes,
    maxPublishedEpNo: detail.maxPublishedEpNo,
    isExclusive: detail.isExclusive,
    genre: detail.genre,
    coverUrl: detail.coverUrl,
    playUrl: "",
    sizeBytes: 0,
    durationMs: row.durationMs,
    likeCount: 0,
    commentCount: 0,
    progressMs: row.progressMs,
    line: "",
    isAiGenerated: detail.isAiGenerated,
    ageRating: detail.ageRating,
  });
}

/**
 * The genre chips: the series' labels, blank and repeated ones left out, in first-seen order;
 * with none left, the label of the genre code (when there is one).
 */
export function detailGenreLabels(
  detail: Pick<SeriesDetail, "genreLabels" | "genre">,
  labelOfCode: (code: string) => string,
): string[] {
  const seen = new Set<string>();
  for (const label of detail.genreLabels) {
    if (label.trim() === "" || seen.has(label)) continue;
    seen.add(label);
  }
  if (seen.size > 0) return [...seen];
  return detail.genre === "" ? [] : [labelOfCode(detail.genre)];
}

/** The share text: the title, then the series' web address. */
export function shareText(title: string, webBase: string, seriesId: string): string {
  return `${title}\n${trimTrailingSlash(webBase)}/series/${encodeURIComponent(seriesId)}`;
}

export function gridPageCount(rowCount: number): number {
  return Math.ceil(rowCount / gridPageSize);
}

/**
 * The grid page to show: the viewer's choice, else the page of the resume episode, else the
 * first; clamped to the pages there are, so a choice survives a change of the filter.
 */
export function shownGridPage(
  rows: readonly EpisodeRow[],
  resumeEpNo: number,
  chosen: number | undefined,
): number {
  const pages = gridPageCount(rows.length);
  let page = chosen;
  if (page === undefined) {
    const index = rows.findIndex((row) => row.epNo === resumeEpNo);
    page = index < 0 ? 0 : Math.floor(index / gridPageSize);
  }
  return Math.max(0, Math.min(page, pages - 1));
}

/** The chip labels of the grid's pages: first and last episode number of each page. */
export function gridChipLabels(rows: readonly EpisodeRow[]): string[] {
  const labels: string[] = [];
  for (let p = 0; p < gridPageCount(rows.length); p++) {
    const first = rows[p * gridPageSize];
    const last = rows[Math.min(p * gridPageSize + gridPageSize - 1, rows.length - 1)];
    labels.push(`${first?.epNo}–${last?.epNo}`);
  }
  return labels;
}

/** Columns of the grid: as many cells of 2 × s(16) + 16 as fit beside 28 of margins, 3 to 6. */
export function gridColumns(screenWidth: number, textScale: number): number {
  const cell = 2 * 16 * textScale + 16;
  return Math.min(6, Math.max(3, Math.floor((screenWidth - 28) / cell)));
}

/** Row height of the grid: 3 × s(11) + 30, 64 to 160. */
export function gridRowHeight(textScale: number): number {
  return Math.min(160, Math.max(64, 3 * 11 * textScale + 30));
}

/** The cell of the episode the viewer is on: the resume episode while it is unfinished. */
export function isCurrentCell(row: EpisodeRow, resumeEpNo: number): boolean {
  return row.epNo === resumeEpNo && !row.finished;
}
