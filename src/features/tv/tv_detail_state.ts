// The television series page's state: the series and its published rows, read in windows of 200,
// the my-list state, and the opening of an episode, which always ends with the playback engine
// paused, saved and reset and the page read again.

import { errorText, selvoLog } from "../../core/log.ts";
import type { EpisodeRow, FeedItem, RelatedSeries, SeriesDetail } from "../../data/models.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { asFeedItem } from "../detail/detail_rules.ts";

export interface TvDetailApi {
  seriesDetail(seriesId: string): Promise<SeriesDetail>;
  episodes(seriesId: string, from: number, to: number): Promise<EpisodeRow[]>;
  bookmarks(): Promise<RelatedSeries[]>;
  setBookmark(seriesId: string, bookmarked: boolean): Promise<void>;
}

/** What the page uses of the playback engine. */
export interface TvDetailFeed {
  openSeriesEpisode(item: FeedItem): Promise<boolean>;
  pauseAndSave(): Promise<void>;
  resetForCatalog(): Promise<void>;
}

export interface TvDetailDeps {
  readonly api: TvDetailApi;
  readonly feed: () => TvDetailFeed;
  readonly lifecycle: AppLifecycle;
  /** Pushes the player; completes when its route has closed. */
  readonly openPlayer: () => Promise<void>;
  /** Shows a notice; completes when it has closed. */
  readonly notice: (message: string) => Promise<void>;
}

export interface TvDetailFields {
  readonly detail: SeriesDetail | undefined;
  readonly episodes: readonly EpisodeRow[];
  readonly loading: boolean;
  readonly failed: boolean;
  readonly opening: boolean;
  /** Undefined while the my-list state has not been read. */
  readonly bookmarked: boolean | undefined;
  readonly bookmarkBusy: boolean;
}

export const episodeWindow = 200;

/** The episode-number windows a series is read in: 1–200, 201–400, … up to `last`. */
export function tvEpisodeWindows(last: number): Array<{ from: number; to: number }> {
  const windows: Array<{ from: number; to: number }> = [];
  for (let from = 1; from <= last; from += episodeWindow) {
    windows.push({ from, to: Math.min(from + episodeWindow - 1, last) });
  }
  return windows;
}

/** How a television episode becomes a playable item: the phone's, with the row's title as its line. */
export function tvFeedItem(detail: SeriesDetail, row: EpisodeRow): FeedItem {
  return Object.freeze({ ...asFeedItem(detail, row), line: row.title });
}

/** The row the watch button starts: where the user left off, the next one after a finished one. */
export function tvResumeRow(
  detail: SeriesDetail | undefined,
  episodes: readonly EpisodeRow[],
): EpisodeRow | undefined {
  if (detail === undefined || episodes.length === 0) return undefined;
  if (!detail.hasProgress) return episodes[0];
  const resume = detail.resumeEpNo;
  const exact = episodes.find((row) => row.epNo === resume);
  if (detail.finished) return episodes.find((row) => row.epNo > resume) ?? exact;
  return exact ?? episodes[0];
}

/** The labels line: "AI生成作品" and the age rating unless it is "all", joined by "・". */
export function tvDetailLabels(detail: SeriesDetail): string {
  return [detail.isAiGenerated ? "AI生成作品" : "", detail.ageRating === "all" ? "" : detail.ageRating]
    .filter((label) => label !== "")
    .join("・");
}

type Listener = () => void;

export class TvDetailState {
  private _fields: TvDetailFields = {
    detail: undefined,
    episodes: [],
    loading: true,
    failed: false,
    opening: false,
    bookmarked: undefined,
    bookmarkBusy: false,
  };
  private readonly _listeners = new Set<Listener>();
  private _shown = true;

  constructor(
    readonly seriesId: string,
    private readonly _deps: TvDetailDeps,
  ) {}

  get fields(): TvDetailFields {
    return this._fields;
  }

  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The page has opened: read the series and the my-list state together. */
  start(): void {
    void this.load();
    void this.loadBookmark();
  }

  /** The page has closed: running work finishes, and its results are dropped. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  resume(): EpisodeRow | undefined {
    return tvResumeRow(this._fields.detail, this._fields.episodes);
  }

  async load(): Promise<void> {
    const { api } = this._deps;
    this._set({ loading: true, failed: false });
    try {
      const detail = await api.seriesDetail(this.seriesId);
      const last = detail.maxPublishedEpNo ?? detail.totalEpisodes;
      const rows: EpisodeRow[] = [];
      // One window after another; a page closed meanwhile stops reading.
      for (const { from, to } of tvEpisodeWindows(last)) {
        rows.push(...(await api.episodes(detail.id, from, to)));
        if (!this._shown) return;
      }
      const published = rows.filter((row) => row.status === "published").sort((a, b) => a.epNo - b.epNo);
      if (this._shown) this._set({ detail, episodes: published });
    } catch {
      if (this._shown) this._set({ failed: true });
    } finally {
      if (this._shown) this._set({ loading: false });
    }
  }

  async loadBookmark(): Promise<void> {
    this._set({ bookmarkBusy: true });
    try {
      const saved = await this._deps.api.bookmarks();
      if (this._shown) this._set({ bookmarked: saved.some((s) => s.seriesId === this.seriesId) });
    } catch {
      if (this._shown) this._set({ bookmarked: undefined });
    } finally {
      if (this._shown) this._set({ bookmarkBusy: false });
    }
  }

  async toggleBookmark(): Promise<void> {
    const { bookmarkBusy, bookmarked } = this._fields;
    if (bookmarkBusy) return;
    if (bookmarked === undefined) {
      await this.loadBookmark();
      return;
    }
    const target = !bookmarked;
    this._set({ bookmarkBusy: true });
    try {
      await this._deps.api.setBookmark(this.seriesId, target);
      if (this._shown) this._set({ bookmarked: target });
    } catch {
      if (this._shown) await this._deps.notice("保存できなかった。");
    } finally {
      if (this._shown) this._set({ bookmarkBusy: false });
    }
  }

  async open(row: EpisodeRow): Promise<void> {
    if (this._fields.opening) return;
    this._set({ opening: true });
    const feed = this._deps.feed();
    try {
      const detail = this._fields.detail;
      if (detail === undefined) return;
      const item = tvFeedItem(detail, row);
      if (!this._onScreen()) return;
      const ready = await feed.openSeriesEpisode(item);
      if (!this._onScreen()) return;
      if (ready) await this._deps.openPlayer();
      else await this._deps.notice("再生できなかった。もう一度試して。");
    } catch {
      if (this._shown) await this._deps.notice("再生できなかった。接続を確認。");
    } finally {
      await this._resetAfterPlayback(feed);
    }
  }

  // A failing save still resets, and the page is always read again, so it is never left opening.
  private async _resetAfterPlayback(feed: TvDetailFeed): Promise<void> {
    try {
      await feed.pauseAndSave();
    } catch (error) {
      selvoLog(`SELVO_PLAYER reset failed: ${errorText(error)}`);
    }
    try {
      await feed.resetForCatalog();
    } catch (error) {
      selvoLog(`SELVO_PLAYER reset failed: ${errorText(error)}`);
    }
    if (!this._shown) return;
    this._set({ opening: false });
    await this.load();
  }

  private _onScreen(): boolean {
    return this._shown && this._deps.lifecycle.state === "resumed";
  }

  private _set(changes: Partial<TvDetailFields>): void {
    this._fields = { ...this._fields, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
