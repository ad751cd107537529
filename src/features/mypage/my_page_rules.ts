// The account tab's rules without React: how one load's answers replace what the page shows,
// who counts as staff, the name and initial shown, and the in-progress rows' keys and times.

import type { InProgressItem, MeSummary } from "../../data/account_models.ts";
import type { RelatedSeries } from "../../data/models.ts";
import { firstGraphemes } from "../common/cover.tsx";

export interface MyPageState {
  /** The last account summary read; a later failed read keeps it. */
  readonly summary: MeSummary | undefined;
  readonly inProgress: readonly InProgressItem[];
  /** Rows of the last history read; absent when that read failed. */
  readonly historyCount: number | undefined;
  /** The followed series of the last successful read; only their number is shown. */
  readonly bookmarks: readonly RelatedSeries[];
  /** The whole page is a spinner. */
  readonly loading: boolean;
  readonly guest: boolean;
  readonly inProgressFailed: boolean;
  readonly bookmarksFailed: boolean;
  /** The last summary read failed. */
  readonly summaryStale: boolean;
  /** The episode of the in-progress row being resumed. */
  readonly resumingEpisodeId: string | undefined;
}

export const initialMyPageState: MyPageState = Object.freeze({
  summary: undefined,
  inProgress: [],
  historyCount: undefined,
  bookmarks: [],
  loading: true,
  guest: true,
  inProgressFailed: false,
  bookmarksFailed: false,
  summaryStale: false,
  resumingEpisodeId: undefined,
});

/** What one load read; each part is absent when its read failed (or, for `guest`, was not asked). */
export interface MyPageLoad {
  readonly me: MeSummary | undefined;
  readonly history: readonly InProgressItem[] | undefined;
  readonly bookmarks: readonly RelatedSeries[] | undefined;
  readonly guest: boolean | undefined;
}

/** The page after a load, all at once; `hadSummary` is whether a summary was held when it began. */
export function applyMyPageLoad(previous: MyPageState, load: MyPageLoad, hadSummary: boolean): MyPageState {
  const { me, history, bookmarks } = load;
  return Object.freeze({
    ...previous,
    summary: me ?? previous.summary,
    inProgress:
      me?.inProgress ?? (history ? history.filter((row) => row.finished !== true) : previous.inProgress),
    historyCount: history?.length,
    bookmarks: bookmarks ?? previous.bookmarks,
    inProgressFailed: me === undefined && history === undefined && !hadSummary,
    bookmarksFailed: bookmarks === undefined,
    summaryStale: me === undefined,
    guest: me?.isGuest ?? load.guest ?? previous.guest,
    loading: false,
  });
}

/** Staff items show only for a signed-in staff account whose summary is current. */
export function isStaff(state: MyPageState): boolean {
  return !state.guest && !state.summaryStale && state.summary?.isAdmin === true;
}

/** The display name, or undefined where the page shows "guest". */
export function shownDisplayName(state: MyPageState): string | undefined {
  const name = state.summary?.displayName;
  if (state.guest || name === undefined || name.trim() === "") return undefined;
  return name;
}

export function avatarInitial(name: string): string {
  return firstGraphemes(name, 1);
}

/** Whole minutes, ":" and the seconds in two digits (65 000 ms is "1:05"). */
export function progressTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The progress line of a row with a duration: position of duration, the position kept inside it. */
export function progressOf(row: InProgressItem): { value: number; text: string } | undefined {
  if (row.durationMs <= 0) return undefined;
  const position = Math.min(Math.max(row.positionMs, 0), row.durationMs);
  return {
    value: position / row.durationMs,
    text: `${progressTime(position)} / ${progressTime(row.durationMs)}`,
  };
}

/** A row's key: by its episode, or by series and place for a row that names no episode. */
export function inProgressKey(row: InProgressItem, position: number): string {
  return row.episodeId === undefined || row.episodeId === ""
    ? `continue-series-${row.seriesId}-${position}`
    : `continue-${row.episodeId}`;
}

/** At most three rows show. */
export const shownInProgressRows = 3;
