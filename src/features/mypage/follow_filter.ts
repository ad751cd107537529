// Which followed series a library filter chip lets through.

import type { RelatedSeries } from "../../data/models.ts";
import type { TextKey } from "../../l10n/app_strings.ts";

/**
 * Object.values keeps this order, so moving an entry here moves its chip on screen.
 */
export const FollowFilter = {
  all: "all",
  updates: "updates",
  unwatched: "unwatched",
  completed: "completed",
} as const;

export type FollowFilter = (typeof FollowFilter)[keyof typeof FollowFilter];

/** The filters in their order on screen. */
export const followFilters: readonly FollowFilter[] = Object.values(FollowFilter);

/**
 * The Record type makes a filter without a label a compile error.
 */
export const followFilterLabel: Readonly<Record<FollowFilter, TextKey>> = {
  all: "allFollowing",
  updates: "followFilterUpdates",
  unwatched: "followFilterUnwatched",
  completed: "serialCompleted",
};

/** The filter's text form, as "FollowFilter.updates". */
export function followFilterText(filter: FollowFilter): string {
  return `FollowFilter.${filter}`;
}

/**
 * The counts come from the series as loaded, so one new episode is enough for "updates".
 * "completed" reads the publication status, not the viewer's progress: a finished series nobody
 * has started still passes.
 */
export function matchesFollowFilter(series: RelatedSeries, filter: FollowFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "updates":
      return series.newEpisodeCount >= 1;
    case "unwatched":
      return series.unwatchedEpisodes >= 1;
    case "completed":
      return series.serializationStatus === "completed";
  }
}
