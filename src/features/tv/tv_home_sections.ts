// What the television home shows: its destinations, their sections, and the rules that turn the
// service's pages, watch rows and saved series into a section's cards.

import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { RelatedSeries } from "../../data/models.ts";

export type TvDestination = "home" | "search" | "bookmarks" | "history";
export const tvDestinations: readonly TvDestination[] = ["home", "search", "bookmarks", "history"];

export type SectionKey = "latest" | "resume" | "popular" | "search" | "bookmarks" | "history";
export type TvSort = "latest" | "popular";

export const destinationLabels: Readonly<Record<TvDestination, string>> = {
  home: "ホーム",
  search: "検索",
  bookmarks: "マイselvo",
  history: "視聴履歴",
};

export const sectionTitles: Readonly<Record<SectionKey, string>> = {
  latest: "新着・更新",
  resume: "続きを見る",
  popular: "人気の作品",
  search: "検索結果",
  bookmarks: "マイリスト",
  history: "視聴履歴",
};

export const destinationSections: Readonly<Record<TvDestination, readonly SectionKey[]>> = {
  home: ["latest", "resume", "popular"],
  search: ["search"],
  bookmarks: ["resume", "bookmarks"],
  history: ["history"],
};

export interface TvSection {
  readonly key: SectionKey;
  readonly title: string;
  readonly items: readonly RankingEntry[];
  /** Watch rows of the history-based sections, by series id. */
  readonly progress: ReadonlyMap<string, InProgressItem>;
  /** The next page's cursor; none when there is no further page. */
  readonly cursor: string | undefined;
  readonly loading: boolean;
  readonly failed: boolean;
}

export function newSection(key: SectionKey): TvSection {
  return {
    key,
    title: sectionTitles[key],
    items: [],
    progress: new Map(),
    cursor: undefined,
    loading: false,
    failed: false,
  };
}

function builtEntry(fields: {
  seriesId: string;
  title: string;
  coverUrl: string;
  genreLabel: string;
  totalEpisodes: number;
  publishedEpisodes: number | undefined;
}): RankingEntry {
  return Object.freeze({
    ...fields,
    rank: 0,
    synopsis: "",
    viewCount: undefined,
    playCount: 0,
    latestEpisodeAt: undefined,
    latestEpisodeNo: undefined,
    serializationStatus: "ongoing",
    latestPublishedAt: undefined,
    latestPublishedEpNo: undefined,
    hasLatestPublishedAt: false,
  });
}

export function entryOfHistoryRow(row: InProgressItem): RankingEntry {
  return builtEntry({
    seriesId: row.seriesId,
    title: row.seriesTitle,
    coverUrl: row.coverUrl,
    genreLabel: row.genre,
    totalEpisodes: row.totalEpisodes,
    publishedEpisodes: undefined,
  });
}

export function entryOfSavedSeries(series: RelatedSeries): RankingEntry {
  return builtEntry({
    seriesId: series.seriesId,
    title: series.title,
    coverUrl: series.coverUrl,
    genreLabel: series.note,
    totalEpisodes: series.publishedEpisodes ?? 0,
    publishedEpisodes: series.publishedEpisodes,
  });
}

/**
 * The history as a section: of the rows of one series only the first counts; "resume" keeps it
 * only while unfinished with a position, "history" always.
 */
export function historySection(
  rows: readonly InProgressItem[],
  key: "resume" | "history",
): { entries: RankingEntry[]; progress: Map<string, InProgressItem> } {
  const seen = new Set<string>();
  const entries: RankingEntry[] = [];
  const progress = new Map<string, InProgressItem>();
  for (const row of rows) {
    if (seen.has(row.seriesId)) continue;
    seen.add(row.seriesId);
    if (key === "resume" && (row.finished === true || row.positionMs < 1)) continue;
    entries.push(entryOfHistoryRow(row));
    progress.set(row.seriesId, row);
  }
  return { entries, progress };
}

/** Cards without an id are dropped and of cards of one series only the first stays. */
export function distinctEntries(entries: readonly RankingEntry[]): RankingEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (entry.seriesId === "" || seen.has(entry.seriesId)) return false;
    seen.add(entry.seriesId);
    return true;
  });
}

export interface LoadedPage {
  readonly entries: readonly RankingEntry[];
  readonly progress: ReadonlyMap<string, InProgressItem>;
  readonly nextCursor: string | undefined;
}

/** A section with one load's result applied: appended with `more`, else replacing its cards. */
export function applyPage(
  section: TvSection,
  page: LoadedPage,
  { more, sentCursor }: { more: boolean; sentCursor: string | undefined },
): TvSection {
  const items = distinctEntries(more ? [...section.items, ...page.entries] : page.entries);
  // A further page that names the cursor just sent would load itself again.
  const cursor =
    page.entries.length > 0 && (!more || page.nextCursor !== sentCursor) ? page.nextCursor : undefined;
  return { ...section, items, progress: page.progress, cursor };
}

/** A section that can take focus: a shelf with cards, or a status message the user can act on. */
export type FocusTarget = { readonly kind: "shelf" | "status"; readonly index: number };

/** What focus lands on in one section, when it can take it at all. */
export function sectionFocus(
  section: TvSection,
  index: number,
  destination: TvDestination,
): FocusTarget | undefined {
  if (section.key === "resume" && section.items.length === 0 && !section.loading && !section.failed) {
    return undefined;
  }
  if (section.items.length > 0) return { kind: "shelf", index };
  if (!section.loading && (section.failed || destination !== "home")) return { kind: "status", index };
  return undefined;
}

/** The first section from `from` on, stepping by `step`, that can take focus. */
export function walkSections(
  sections: readonly TvSection[],
  from: number,
  step: 1 | -1,
  destination: TvDestination,
): FocusTarget | undefined {
  for (let i = from; i >= 0 && i < sections.length; i += step) {
    const target = sectionFocus(sections[i], i, destination);
    if (target) return target;
  }
  return undefined;
}

/** The text of a section without cards. */
export function emptyText(key: SectionKey, query: string): string {
  if (key === "resume" || key === "history") return "視聴履歴はまだない。";
  if (key === "bookmarks") return "保存した作品はまだない。";
  if (key === "search" && query !== "") return "作品が見つからない。";
  return "作品はまだない。";
}

/** Label of a shelf's more button. */
export function moreLabel(section: TvSection): string {
  if (section.loading) return "読み込み中";
  return section.failed ? "もう一度" : "もっと見る";
}
