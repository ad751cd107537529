// The series page's state and operations: it loads the series with its published episodes in
// windows, warms the episode the viewer would continue from, opens episodes in the player and
// reloads when the player closes, follows and reports the series and shares its address.

import { errorText, selvoLog } from "../../core/log.ts";
import type { EpisodeRow, FeedItem, SeriesDetail } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { ShareOutcome } from "../../platform/share.ts";
import type { ReportReasonCallback } from "../common/report_sheet.tsx";
import type { FeedController } from "../feed/feed_controller.ts";
import { asFeedItem, episodeWindows, resumeRow, shareText } from "./detail_rules.ts";

export type DetailApi = Pick<SelvoApi, "ensureGuest" | "seriesDetail" | "episodes" | "bookmarks" | "report">;

export type DetailFeed = Pick<
  FeedController,
  "warmEpisodePreview" | "cancelEpisodePreview" | "openSeriesEpisode" | "setBookmark"
>;

export interface SeriesDetailState {
  readonly detail: SeriesDetail | undefined;
  /** The published rows, in the order received. */
  readonly episodes: readonly EpisodeRow[];
  /** The first load runs: the page shows its spinner. */
  readonly loading: boolean;
  readonly bookmarked: boolean;
  /** The follow state has been read from the service at least once. */
  readonly bookmarkKnown: boolean;
  readonly bookmarkBusy: boolean;
  readonly opening: boolean;
}

export interface SeriesDetailDeps {
  readonly api: () => DetailApi;
  readonly feed: () => DetailFeed;
  /** Pushes the player page; completes once it has closed. */
  readonly openPlayer: () => Promise<unknown>;
  /** The episode picker; completes with the chosen row, or undefined. */
  readonly showEpisodes: (item: FeedItem) => Promise<EpisodeRow | undefined>;
  readonly showReport: (onReason: ReportReasonCallback) => Promise<void>;
  readonly share: (text: string) => Promise<ShareOutcome>;
  readonly notice: (key: TextKey) => void;
  readonly webBase: () => string;
}

type Listener = () => void;

export class SeriesDetailController {
  private _state: SeriesDetailState = Object.freeze({
    detail: undefined,
    episodes: [],
    loading: true,
    bookmarked: false,
    bookmarkKnown: false,
    bookmarkBusy: false,
    opening: false,
  });
  private _mounted = true;
  private _generation = 0;
  private _feed: DetailFeed | undefined;
  /** Identifies this page's warm preview to the playback engine. */
  readonly previewOwner = {};
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly seriesId: string,
    readonly preferredEpisodeId: string | undefined,
    private readonly _deps: SeriesDetailDeps,
  ) {}

  get state(): SeriesDetailState {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listeners.clear();
    this._feed?.cancelEpisodePreview(this.previewOwner);
  }

  /** The row the viewer goes on with, among the rows held. */
  resumeRow(): EpisodeRow | undefined {
    const detail = this._state.detail;
    return detail === undefined
      ? undefined
      : resumeRow(detail, this._state.episodes, this.preferredEpisodeId);
  }

  /**
   * Loads the series and its published rows. Loads may overlap (a pull during the reload after
   * the player): only the newest one's answer lands, so an older one never brings back stale
   * progress; each still completes, which ends its own refresh indicator.
   */
  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this._mounted && this._generation === generation;
    if (this._state.detail === undefined) this._set({ loading: true });
    try {
      const api = this._deps.api();
      await api.ensureGuest();
      if (!this._mounted) return;
      void this.loadBookmark();
      const [detail, first] = await Promise.all([
        api.seriesDetail(this.seriesId),
        api.episodes(this.seriesId, 1, 30),
      ]);
      // The later windows need the series' last episode number; once it is known they go together.
      const later = await Promise.all(
        episodeWindows(detail)
          .slice(1)
          .map(([from, to]) => api.episodes(this.seriesId, from, to)),
      );
      const rows = [...first, ...later.flat()];
      if (!current()) return;
      this._set({ detail, episodes: rows.filter((row) => row.status === "published"), loading: false });
      this._warmResumeEpisode();
    } catch (error) {
      selvoLog(`SELVO_WARN 作品詳細の取得に失敗: ${errorText(error)}`);
      if (current()) this._set({ loading: false });
    }
  }

  async loadBookmark(): Promise<void> {
    try {
      const followed = await this._deps.api().bookmarks();
      if (!this._mounted) return;
      this._set({
        bookmarked: followed.some((series) => series.seriesId === this.seriesId),
        bookmarkKnown: true,
      });
    } catch (error) {
      selvoLog(`SELVO_DETAIL bookmark status failed: ${errorText(error)}`);
    }
  }

  /** The primary button: the resume row, or the resume episode asked for directly. */
  async continue(): Promise<void> {
    const detail = this._state.detail;
    if (detail === undefined || this._state.opening) return;
    try {
      let row = this.resumeRow();
      if (row === undefined) {
        const n = detail.resumeEpNo;
        [row] = await this._deps.api().episodes(this.seriesId, n, n);
      }
      if (!this._mounted) return;
      if (row === undefined) {
        this._deps.notice("empty");
        return;
      }
      await this._open(asFeedItem(detail, row));
    } catch (error) {
      selvoLog(`SELVO_DETAIL resume failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    }
  }

  /** A cell of the episode grid. */
  async openRow(row: EpisodeRow): Promise<void> {
    const detail = this._state.detail;
    if (detail === undefined) return;
    await this._openShown(() => this._open(asFeedItem(detail, row)));
  }

  /** "See all": the episode picker, then the chosen episode. */
  async showEpisodes(): Promise<void> {
    const detail = this._state.detail;
    const first = this._state.episodes[0];
    if (detail === undefined || first === undefined) return;
    await this._openShown(async () => {
      const chosen = await this._deps.showEpisodes(asFeedItem(detail, first));
      if (chosen !== undefined && this._mounted) await this._open(asFeedItem(detail, chosen));
    });
  }

  async toggleBookmark(): Promise<void> {
    if (this._state.bookmarkBusy) return;
    if (!this._state.bookmarkKnown) {
      await this.loadBookmark();
      if (!this._mounted) return;
      if (!this._state.bookmarkKnown) {
        this._deps.notice("connectionFailed");
        return;
      }
    }
    const previous = this._state.bookmarked;
    this._set({ bookmarkBusy: true, bookmarked: !previous });
    let ok = false;
    try {
      ok = await this._feedController().setBookmark(this.seriesId, !previous);
    } catch {
      // The engine logs its own failure; the page only rolls back.
    }
    if (!ok && this._mounted) {
      this._set({ bookmarked: previous });
      this._deps.notice("connectionFailed");
    }
    this._set({ bookmarkBusy: false });
  }

  /** The report sheet; the chosen reason goes to the service. */
  report(): Promise<void> {
    return this._deps.showReport(async (reason) => {
      try {
        await this._deps.api().report("series", this.seriesId, reason);
        if (this._mounted) this._deps.notice("accepted");
      } catch (error) {
        selvoLog(`SELVO_WARN 通報の送信に失敗: ${errorText(error)}`);
        if (this._mounted) this._deps.notice("reportFailed");
      }
    });
  }

  async share(): Promise<void> {
    const detail = this._state.detail;
    if (detail === undefined) return;
    try {
      const outcome = await this._deps.share(shareText(detail.title, this._deps.webBase(), detail.id));
      if (outcome === "copied" && this._mounted) this._deps.notice("shareCopied");
    } catch (error) {
      selvoLog(`SELVO_DETAIL share failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    }
  }

  /** Opening from the grid or the picker: a failure is logged and shown, never lost. */
  private async _openShown(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      selvoLog(`SELVO_DETAIL open failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    }
  }

  /** One opening at a time: the engine makes the episode current, then the player shows it. */
  private async _open(item: FeedItem): Promise<void> {
    if (this._state.opening) return;
    this._set({ opening: true });
    try {
      const ok = await this._feedController().openSeriesEpisode(item);
      if (!this._mounted) return;
      if (!ok) {
        this._deps.notice("connectionFailed");
        this._set({ opening: false });
        return;
      }
      await this._deps.openPlayer();
      this._set({ opening: false });
      if (this._mounted) await this.load();
      this._set({ opening: false });
    } catch (error) {
      this._set({ opening: false });
      throw error;
    }
  }

  private _warmResumeEpisode(): void {
    const detail = this._state.detail;
    const row = this.resumeRow();
    if (detail === undefined || row === undefined) return;
    const feed = this._feedController();
    void feed.warmEpisodePreview(
      asFeedItem(detail, row),
      this.previewOwner,
      () => this._mounted && !this._state.opening,
    );
  }

  private _feedController(): DetailFeed {
    this._feed ??= this._deps.feed();
    return this._feed;
  }

  private _set(changes: Partial<SeriesDetailState>): void {
    if (!this._mounted) return;
    this._state = Object.freeze({ ...this._state, ...changes });
    for (const listener of [...this._listeners]) listener();
  }
}
