// What the home shows, worked out from its lists: today's updates by the Japanese calendar day,
// the banner's items, the ranking module's list and the footer's empty line. Times of day and
// calendar days are those of UTC+9 whatever the device's zone.

import { japanDay } from "../../core/label_helpers.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { RelatedSeries } from "../../data/models.ts";

/** The modules the home shows when the service names none of its own. */
export const builtInHomeModules: readonly string[] = Object.freeze([
  "featured",
  "continue",
  "updates",
  "ranking",
  "completed",
  "genres",
]);

/** While the splash is shown only these are built: the first frames stay light. */
const landingModules = new Set(["featured", "continue"]);

const japanOffsetMs = 32_400_000;

/** Hour and minute of an instant in UTC+9, as "01:05". */
export function japanClock(time: Date): string {
  const shifted = new Date(time.getTime() + japanOffsetMs);
  const hours = String(shifted.getUTCHours()).padStart(2, "0");
  const minutes = String(shifted.getUTCMinutes()).padStart(2, "0");
  return `${hours}:${minutes}`;
}

export type TodayUpdate = RankingEntry & {
  readonly latestPublishedAt: Date;
  readonly latestPublishedEpNo: number;
};

/** Entries published today in UTC+9, earliest first. */
export function todayUpdates(latest: readonly RankingEntry[], now: Date): TodayUpdate[] {
  const today = japanDay(now).getTime();
  return latest
    .filter(
      (entry): entry is TodayUpdate =>
        entry.latestPublishedAt !== undefined &&
        entry.latestPublishedEpNo !== undefined &&
        japanDay(entry.latestPublishedAt).getTime() === today,
    )
    .sort((a, b) => a.latestPublishedAt.getTime() - b.latestPublishedAt.getTime());
}

export type UpdatesModule =
  | { readonly kind: "today"; readonly rows: readonly TodayUpdate[] }
  | { readonly kind: "latest"; readonly rows: readonly RankingEntry[] }
  | { readonly kind: "none" };

/**
 * Today's first five updates; else, when the service sends no publication times at all, the
 * three latest entries; else nothing (times were sent but nothing came out today).
 */
export function updatesModule(latest: readonly RankingEntry[], now: Date): UpdatesModule {
  const today = todayUpdates(latest, now);
  if (today.length > 0) return { kind: "today", rows: today.slice(0, 5) };
  if (latest.length > 0 && latest.every((entry) => !entry.hasLatestPublishedAt)) {
    return { kind: "latest", rows: latest.slice(0, 3) };
  }
  return { kind: "none" };
}

/** The series the banner leads with: the pinned one, unless it is among the first ten ranked. */
export function bannerPinnedEntry(
  pinned: RankingEntry | undefined,
  weekly: readonly RankingEntry[],
): RankingEntry | undefined {
  if (pinned === undefined) return undefined;
  return weekly.slice(0, 10).some((entry) => entry.seriesId === pinned.seriesId) ? undefined : pinned;
}

/** At most ten: the pinned entry when it leads, then the first ten ranked. */
export function bannerItems(
  pinned: RankingEntry | undefined,
  weekly: readonly RankingEntry[],
): RankingEntry[] {
  const lead = bannerPinnedEntry(pinned, weekly);
  return [...(lead ? [lead] : []), ...weekly.slice(0, 10)].slice(0, 10);
}

/** What the start-up scene is given: the banner items, else the first latest entry. */
export function sceneItems(banner: readonly RankingEntry[], latest: readonly RankingEntry[]): RankingEntry[] {
  if (banner.length > 0) return [...banner];
  return latest.slice(0, 1);
}

export function heroOf(
  pinned: RankingEntry | undefined,
  weekly: readonly RankingEntry[],
): RankingEntry | undefined {
  return pinned ?? weekly[0];
}

/** The ranking module's tabs: the weekly ranking, the latest and the completed lists. */
export function rankingList(
  tab: number,
  lists: {
    readonly weekly: readonly RankingEntry[];
    readonly latest: readonly RankingEntry[];
    readonly completed: readonly RankingEntry[];
  },
): readonly RankingEntry[] {
  if (tab === 1) return lists.latest;
  if (tab === 2) return lists.completed;
  return lists.weekly;
}

/** The module names to build, in order; repeats are built again and unknown names later skipped. */
export function modulesToBuild(modules: readonly string[], landing: boolean, later = Infinity): string[] {
  if (landing) return modules.filter((name) => landingModules.has(name));
  let taken = 0;
  return modules.filter((name) => landingModules.has(name) || taken++ < later);
}

/** How many modules the landing leaves out, to be built after it one frame at a time. */
export function modulesAfterLanding(modules: readonly string[]): number {
  return modules.filter((name) => !landingModules.has(name)).length;
}

/** The first in-progress row of the series that names an episode, for the banner's continue button. */
export function progressRowFor(
  seriesId: string,
  rows: readonly InProgressItem[],
): InProgressItem | undefined {
  return rows.find((row) => row.seriesId === seriesId && row.episodeId !== undefined && row.episodeId !== "");
}

export function newEpisodeCounts(follows: readonly RelatedSeries[]): ReadonlyMap<string, number> {
  return new Map(follows.map((series) => [series.seriesId, series.newEpisodeCount]));
}

/** The footer's "nothing yet" line: a finished, clean load that found nothing to lead with. */
export function showsEmptyFooter(state: {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly hero: RankingEntry | undefined;
  readonly weeklyCount: number;
}): boolean {
  return !state.loading && !state.failed && state.hero === undefined && state.weeklyCount === 0;
}

/** The banner's height: 380 with large text, else 38 % of the screen clamped to 258..350. */
export function bannerHeight(largeText: boolean, screenHeight: number): number {
  if (largeText) return 380;
  return Math.min(350, Math.max(258, screenHeight * 0.38));
}

/** The home modules of a configuration: a list of texts, or a failure. */
export function readHomeModules(config: Readonly<Record<string, unknown>>): string[] {
  const modules = config.homeModules;
  if (!Array.isArray(modules)) throw new Error("homeModules is missing");
  if (!modules.every((name): name is string => typeof name === "string")) {
    throw new Error("homeModules holds a value that is not a text");
  }
  return [...modules];
}
