// The arithmetic of the episode picker: ranges of 30 episode numbers under the series bound, the
// range a sheet opens on, the portrait grid's size, and the item a chosen row becomes.

import type { EpisodeRow, FeedItem } from "../../data/models.ts";

export const rangeSize = 30;
const largestBound = 100_000;
export const cellGap = 9;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The last published episode number when the item knows it, else the planned count. */
export function seriesBound(item: FeedItem): number {
  return item.maxPublishedEpNo ?? item.totalEpisodes;
}

/** The range holding the current episode; a number of 0 or below opens the first range. */
export function initialRangeIndex(item: FeedItem): number {
  const bound = clamp(seriesBound(item), 1, largestBound);
  return Math.floor((clamp(item.epNo, 1, bound) - 1) / rangeSize);
}

export interface EpisodeRange {
  readonly from: number;
  readonly to: number;
}

/** The episode numbers a load of range `index` asks for; a bound of 0 still asks for 1 to 1. */
export function rangeOf(index: number, bound: number): EpisodeRange {
  const from = index * rangeSize + 1;
  const upper = clamp(bound, from, largestBound);
  return { from, to: clamp(index * rangeSize + rangeSize, from, upper) };
}

/** One tab per range below the bound, labelled "from-to"; a bound of 0 gives none. */
export function rangeTabs(bound: number): readonly string[] {
  const tabs: string[] = [];
  for (let i = 0; i * rangeSize < bound; i++) {
    tabs.push(`${i * rangeSize + 1}-${Math.min(i * rangeSize + rangeSize, bound)}`);
  }
  return tabs;
}

/** Large text (14 scaled above 19) gets four columns in the portrait sheet. */
export function portraitColumns(textScale: number): number {
  return 14 * textScale > 19 ? 4 : 5;
}

/** The side of one square cell of the portrait grid. */
export function portraitCellSize(screenWidth: number, columns: number): number {
  return (screenWidth - 36 - (columns - 1) * cellGap) / columns;
}

export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The portrait sheet's share of the screen height: room for the first range's rows and the header. */
export function portraitExtent(totalEpisodes: number, cellSize: number, screenHeight: number): SheetExtent {
  // Counted five to a row whatever the columns.
  const rows = Math.ceil(clamp(totalEpisodes, 1, rangeSize) / 5);
  const fraction = clamp((rows * (cellSize + cellGap) + 320) / Math.max(1, screenHeight), 0.35, 0.78);
  return { initial: fraction, min: fraction, max: 0.92 };
}

/** The grid offset that puts the row of the current episode at the top, or undefined when absent. */
export function currentRowOffset(
  rows: readonly EpisodeRow[],
  epNo: number,
  columns: number,
  pitch: number,
  maxExtent: number,
): number | undefined {
  const index = rows.findIndex((row) => row.epNo === epNo);
  if (index < 0) return undefined;
  return clamp(Math.floor(index / columns) * pitch, 0, Math.max(0, maxExtent));
}

/** The item a caller hands to the playback engine for a chosen row. */
export function selectedEpisode(item: FeedItem, row: EpisodeRow): FeedItem {
  return Object.freeze({
    episodeId: row.episodeId,
    seriesId: item.seriesId,
    seriesTitle: item.seriesTitle,
    epNo: row.epNo,
    totalEpisodes: item.totalEpisodes,
    publishedEpisodes: item.publishedEpisodes,
    maxPublishedEpNo: undefined,
    isExclusive: item.isExclusive,
    genre: item.genre,
    coverUrl: item.coverUrl,
    playUrl: "",
    sizeBytes: 0,
    durationMs: row.durationMs,
    likeCount: 0,
    commentCount: 0,
    progressMs: row.progressMs,
    line: "",
    isAiGenerated: item.isAiGenerated,
    ageRating: item.ageRating,
  });
}
