// What the library shows, worked out from its two lists: one history row per series, the row a
// followed series resumes from, the facts of a saved row and the published calendar of the last
// seven days. Calendar days are those of UTC+9 whatever the device's zone.

import { japanDay, relativeTime, serialLabel } from "../../core/label_helpers.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { PublishedEpisodeUpdate, RelatedSeries } from "../../data/models.ts";
import type { AppStrings } from "../../l10n/app_strings.ts";

const dayMs = 86_400_000;

/** The strip in the library holds at most this many cards. */
export const libraryStripLimit = 6;

/** The first row of each series, in the history's order. */
export function onePerSeries(history: readonly InProgressItem[]): InProgressItem[] {
  const seen = new Set<string>();
  return history.filter((row) => !seen.has(row.seriesId) && seen.add(row.seriesId));
}

/** Rows of the one-per-series history not yet finished, for the strip. */
export function unfinishedRows(history: readonly InProgressItem[]): InProgressItem[] {
  return onePerSeries(history)
    .filter((row) => row.finished !== true)
    .slice(0, libraryStripLimit);
}

/** The row a followed series resumes from: the first of the whole history that can play. */
export function resumeFor(history: readonly InProgressItem[], seriesId: string): InProgressItem | undefined {
  return history.find(
    (row) =>
      row.seriesId === seriesId &&
      row.finished !== true &&
      row.episodeId !== undefined &&
      row.episodeId !== "",
  );
}

/** Watched share of the published episodes; undefined when the service sent no published count. */
export function savedProgress(series: RelatedSeries): number | undefined {
  const published = series.publishedEpisodes;
  if (published === undefined || published < 1) return undefined;
  return Math.min(1, Math.max(0, (published - series.unwatchedEpisodes) / published));
}

/** A completed series with nothing left to watch is shown dimmed. */
export function isDimmed(series: RelatedSeries): boolean {
  return series.serializationStatus === "completed" && series.unwatchedEpisodes === 0;
}

/** The note under a saved row. */
export function savedNote(strings: AppStrings, series: RelatedSeries, nowMs = Date.now()): string {
  const parts: string[] = [];
  const published = series.publishedEpisodes;
  if (published !== undefined && published > 0) {
    const watched = Math.min(published, Math.max(0, published - series.unwatchedEpisodes));
    parts.push(strings.t("viewedEpisodes", { watched, total: published }));
  }
  if (series.unwatchedEpisodes > 0) parts.push(strings.t("unwatchedCount", { n: series.unwatchedEpisodes }));
  parts.push(serialLabel(strings, series.serializationStatus, published));
  const when = relativeTime(strings, series.bookmarkedAt, nowMs);
  if (when !== "") parts.push(when);
  return parts.join(" · ");
}

export interface CalendarDay {
  /** Days before today: 6 at the left end down to 0, today. */
  readonly offset: number;
  /** The UTC+9 day as its UTC midnight. */
  readonly date: Date;
  /** A followed series published an episode on this day. */
  readonly hasUpdate: boolean;
}

export interface CalendarPair {
  readonly episode: PublishedEpisodeUpdate;
  readonly work: RelatedSeries;
}

function sameDay(time: Date, day: Date): boolean {
  return japanDay(time).getTime() === day.getTime();
}

/** The seven buttons, oldest first; the dots look at every followed series, whatever the filter. */
export function calendarDays(saved: readonly RelatedSeries[], now: Date): CalendarDay[] {
  const today = japanDay(now).getTime();
  return [6, 5, 4, 3, 2, 1, 0].map((offset) => {
    const date = new Date(today - offset * dayMs);
    const hasUpdate = saved.some((series) =>
      series.publishedUpdates.some((u) => sameDay(u.publishedAt, date)),
    );
    return { offset, date, hasUpdate };
  });
}

/** The episodes published on the shown day, earliest first. */
export function calendarPairs(saved: readonly RelatedSeries[], now: Date, offset: number): CalendarPair[] {
  const day = new Date(japanDay(now).getTime() - offset * dayMs);
  return saved
    .flatMap((work) =>
      work.publishedUpdates.filter((u) => sameDay(u.publishedAt, day)).map((episode) => ({ episode, work })),
    )
    .sort((a, b) => a.episode.publishedAt.getTime() - b.episode.publishedAt.getTime());
}

// 2023-01-01 was a Sunday: the names are listed from Sunday, as getUTCDay counts.
const firstSundayMs = Date.UTC(2023, 0, 1);

/** The locale's narrow weekday name of a UTC+9 day given as its UTC midnight. */
export function narrowWeekday(locale: string, date: Date): string {
  const format = new Intl.DateTimeFormat(locale, { weekday: "narrow", timeZone: "UTC" });
  const names = [0, 1, 2, 3, 4, 5, 6].map((i) => format.format(new Date(firstSundayMs + i * dayMs)));
  return names[date.getUTCDay() % 7] ?? "";
}
