// The library's state and actions: followed series and the watch history read under one load
// number, resuming an episode, unfollowing and hiding history (both only once the service has
// answered), and the tab's reload when the user comes back to it.

import { errorText, selvoLog } from "../../core/log.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RelatedSeries } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { TabPageController } from "../shell/tab_page_controller.ts";
import { FollowFilter } from "./follow_filter.ts";
import { resumeInPlayer } from "./history_resume.ts";

export type LibraryApi = Pick<SelvoApi, "bookmarks" | "history" | "hideHistory">;
export type LibraryFeed = Pick<FeedController, "openHistory" | "setBookmark" | "pauseAndSave">;

/** The library's tab in the shell. */
export const libraryTabIndex = 2;

export interface LibraryState {
  readonly saved: readonly RelatedSeries[];
  readonly history: readonly InProgressItem[];
  readonly filter: FollowFilter;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly recentHistoryFailed: boolean;
  readonly historySegment: boolean;
  readonly dayOffset: number;
  readonly opening: boolean;
  readonly hiding: boolean;
  readonly removing: ReadonlySet<string>;
}

export interface LibraryDeps {
  readonly followingMode: boolean;
  readonly api: () => LibraryApi;
  readonly feed: () => LibraryFeed;
  /** Pushes the series' detail page; completes once it has closed. */
  readonly openDetail: (seriesId: string) => Promise<unknown>;
  /** Pushes the player page; completes once it has closed. */
  readonly openPlayer: () => Promise<unknown>;
  /** Asks whether to hide the history (of one series when true); undefined when dismissed. */
  readonly confirmHide: (oneSeries: boolean) => Promise<boolean | undefined>;
  readonly notice: (key: TextKey) => void;
  /** The shell's tab, for the library tab only. */
  readonly selectedTab?: () => number;
  readonly subscribeTab?: (listener: () => void) => () => void;
}

export class LibraryController extends TabPageController<LibraryState> {
  private _generation = 0;

  constructor(private readonly _deps: LibraryDeps) {
    super(
      Object.freeze({
        saved: [],
        history: [],
        filter: FollowFilter.all,
        loading: true,
        failed: false,
        recentHistoryFailed: false,
        historySegment: false,
        dayOffset: 0,
        opening: false,
        hiding: false,
        removing: new Set<string>(),
      }),
      libraryTabIndex,
      _deps,
    );
  }

  setFilter(filter: FollowFilter): void {
    if (filter !== this._state.filter) this._set({ filter });
  }

  showHistorySegment(history: boolean): void {
    this._set({ historySegment: history });
  }

  showDay(offset: number): void {
    this._set({ dayOffset: offset });
  }

  /** Pull to refresh: inert while a history removal is being confirmed or sent. */
  refresh(): Promise<void> {
    return this._state.hiding ? Promise.resolve() : this.load();
  }

  override async load(): Promise<void> {
    if (!this._mounted) return;
    const g = ++this._generation;
    const current = () => this._mounted && this._generation === g;
    const api = this._deps.api();
    this._set({ loading: true, failed: false });
    try {
      if (this._deps.followingMode) {
        const recent = api.history().then(
          (rows) => {
            if (current()) this._set({ recentHistoryFailed: false });
            return rows;
          },
          (error: unknown) => {
            selvoLog(`SELVO_LIBRARY recent history failed: ${errorText(error)}`);
            if (current()) this._set({ recentHistoryFailed: true });
            return [] as InProgressItem[];
          },
        );
        const [saved, history] = await Promise.all([api.bookmarks(), recent]);
        if (current()) this._set({ saved, history });
      } else {
        const history = await api.history();
        if (current()) this._set({ history });
      }
    } catch (error) {
      selvoLog(`SELVO_LIBRARY load failed: ${errorText(error)}`);
      if (current()) this._set({ failed: true });
    } finally {
      if (current()) this._set({ loading: false });
    }
  }

  /** The series' page; the library loads again once it has closed. */
  async open(seriesId: string): Promise<void> {
    if (this._state.opening) return;
    this._set({ opening: true });
    try {
      await this._deps.openDetail(seriesId);
      if (this._mounted) await this.load();
    } catch (error) {
      selvoLog(`SELVO_LIBRARY open failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      if (this._mounted) this._set({ opening: false });
    }
  }

  /** Plays a history row where it was left; a finished row or one without an episode opens the series. */
  async continueHistory(row: InProgressItem): Promise<void> {
    if (this._state.opening) return;
    if (row.episodeId === undefined || row.episodeId === "" || row.finished === true) {
      return this.open(row.seriesId);
    }
    this._set({ opening: true });
    try {
      await resumeInPlayer(this, this._deps.feed(), row, {
        openPlayer: () => this._deps.openPlayer(),
        notice: () => this._deps.notice("connectionFailed"),
      });
    } catch {
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      if (this._mounted) this._set({ opening: false });
    }
  }

  /** Unfollows; the row stays until the service has answered. */
  async remove(series: RelatedSeries): Promise<void> {
    const id = series.seriesId;
    if (this._state.removing.has(id)) return;
    this._set({ removing: new Set([...this._state.removing, id]) });
    try {
      const ok = await this._deps.feed().setBookmark(id, false);
      if (!ok) throw new Error("bookmark removal failed");
      if (this._mounted) this._set({ saved: this._state.saved.filter((s) => s.seriesId !== id) });
    } catch (error) {
      selvoLog(`SELVO_LIBRARY remove failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      const removing = new Set(this._state.removing);
      removing.delete(id);
      this._set({ removing });
    }
  }

  /** Hides one series from the history, or all of it, once confirmed and answered. */
  async hideHistory(seriesId?: string): Promise<void> {
    if (this._state.hiding) return;
    this._set({ hiding: true });
    try {
      const answer = await this._deps.confirmHide(seriesId !== undefined);
      if (answer !== true || !this._mounted) return;
      try {
        await this._deps.api().hideHistory(seriesId);
      } catch {
        if (this._mounted) this._deps.notice("connectionFailed");
        return;
      }
      if (!this._mounted) return;
      this._set({
        history: seriesId === undefined ? [] : this._state.history.filter((row) => row.seriesId !== seriesId),
      });
    } finally {
      if (this._mounted) this._set({ hiding: false });
    }
  }
}
