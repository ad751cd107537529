// The Home tab's state and loads. Its sections are read in parallel under one load number, so an
// answer of an older load never lands; the device copy of the weekly ranking fills the screen
// before the network answers. It is also where playback starts from the home: a series, a
// watch-history row or a newly published episode becomes an episode opened in the player.

import { errorText, selvoLog } from "../../core/log.ts";
import { holdIdleWork } from "../../core/next_task.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { GenreCount, RankingEntry } from "../../data/catalogue_models.ts";
import { isHttpFailure } from "../../data/http_failure.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { EpisodeRow, RelatedSeries } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import { asFeedItem } from "../detail/detail_rules.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { requestFirstRows } from "../feed/series_opening.ts";
import { TabPageController } from "../shell/tab_page_controller.ts";
import { builtInHomeModules, readHomeModules } from "./home_rules.ts";

/** The search text and the id of the featured series the home pins to its banner. */
export const pinnedSeriesQuery = "灼熱の婚約";
export const pinnedSeriesId = "s01";

export type HomeApi = Pick<
  SelvoApi,
  | "cachedHomeRankings"
  | "search"
  | "rankings"
  | "searchPage"
  | "experiencePolicy"
  | "ensureGuest"
  | "bookmarks"
  | "me"
  | "genres"
  | "seriesDetail"
  | "episodes"
  | "refreshPublicCatalogue"
>;

export type HomeFeed = Pick<
  FeedController,
  | "openSeriesEpisode"
  | "openHistory"
  | "setBookmark"
  | "warmHistoryPreview"
  | "cancelEpisodePreview"
  | "pauseAndSave"
>;

export interface HomeState {
  readonly weeklyRanking: readonly RankingEntry[];
  readonly latest: readonly RankingEntry[];
  readonly completed: readonly RankingEntry[];
  readonly modules: readonly string[];
  readonly genres: readonly GenreCount[];
  readonly popularByGenre: ReadonlyMap<string, readonly RankingEntry[]>;
  readonly pinned: RankingEntry | undefined;
  readonly inProgress: readonly InProgressItem[];
  readonly updatedFollows: readonly RelatedSeries[];
  readonly followedIds: ReadonlySet<string>;
  readonly followPending: ReadonlySet<string>;
  readonly rankingTab: number;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly coreReady: boolean;
  readonly opening: boolean;
}

export const initialHomeState: HomeState = Object.freeze({
  weeklyRanking: [],
  latest: [],
  completed: [],
  modules: builtInHomeModules,
  genres: [],
  popularByGenre: new Map(),
  pinned: undefined,
  inProgress: [],
  updatedFollows: [],
  followedIds: new Set<string>(),
  followPending: new Set<string>(),
  rankingTab: 0,
  loading: true,
  failed: false,
  coreReady: false,
  opening: false,
});

export interface HomeDeps {
  readonly api: () => HomeApi;
  /** The playback engine, read when it is first needed. */
  readonly feed: () => HomeFeed;
  /** Pushes the player page; completes once it has closed. */
  readonly openPlayer: () => Promise<unknown>;
  /** Pushes a series' detail page; completes once it has closed. */
  readonly openDetail: (seriesId: string) => Promise<unknown>;
  /** Pushes the watch history; completes once it has closed. */
  readonly openHistory: () => Promise<unknown>;
  /** Pushes the catalogue preset to a genre; completes once it has closed. */
  readonly browseGenre: (genre: string) => Promise<unknown>;
  /** Pushes the rankings; completes once they have closed. */
  readonly rankings: () => Promise<unknown>;
  readonly notice: (key: TextKey) => void;
  /** Queues cover addresses for download in the background. */
  readonly warmCovers: (addresses: readonly string[]) => void;
  readonly stage: (name: string) => void;
  /** True while the splash is still shown. */
  readonly landing: () => boolean;
  /** The home's route is the one in front and the Home tab is selected. */
  readonly inFront: () => boolean;
  readonly selectedTab: () => number;
  readonly subscribeTab: (listener: () => void) => () => void;
  /**
   * Resolves in a later task; a load makes its requests in a few groups between which the page
   * can draw, so that no one task holds all of them. Without it the groups follow at once.
   */
  readonly nextTask?: () => Promise<void>;
  /**
   * Holds back cover downloads until the function it gives is called: a start's reads go before
   * the covers of the shelves. Without it nothing is held.
   */
  readonly holdCovers?: () => () => void;
}

export class HomeController extends TabPageController<HomeState> {
  private _generation = 0;
  private _historyWarmed = false;
  private _feed: HomeFeed | undefined;
  /** Identifies this page's warm preview to the playback engine. */
  readonly previewOwner = {};

  constructor(private readonly _deps: HomeDeps) {
    super(initialHomeState, 0, _deps);
  }

  override dispose(): void {
    if (!this._mounted) return;
    super.dispose();
    this._feed?.cancelEpisodePreview(this.previewOwner);
  }

  /** A card's series page; the card reloads the home once it has closed. */
  openDetail(seriesId: string): Promise<unknown> {
    return this._deps.openDetail(seriesId);
  }

  /** The watch history; the home loads again once it has closed. */
  openHistory(): Promise<void> {
    return this._pushThenLoad(() => this._deps.openHistory());
  }

  /** The catalogue of one genre; the home loads again once it has closed. */
  browseGenre(genre: string): Promise<void> {
    return this._pushThenLoad(() => this._deps.browseGenre(genre));
  }

  /** The rankings; the home loads again once they have closed. */
  rankings(): Promise<void> {
    return this._pushThenLoad(() => this._deps.rankings());
  }

  private async _pushThenLoad(push: () => Promise<unknown>): Promise<void> {
    await push();
    if (this._mounted) await this.load();
  }

  setRankingTab(tab: number): void {
    this._set({ rankingTab: tab });
  }

  /** Pull to refresh: the next catalogue reads go to the service. */
  refresh(): Promise<void> {
    this._deps.api().refreshPublicCatalogue();
    return this.load();
  }

  /** Completes once every section of this load has settled. */
  override async load(): Promise<void> {
    if (!this._mounted) return;
    const generation = ++this._generation;
    const api = this._deps.api();
    const current = () => this._mounted && this._generation === generation;
    let rankingsArrived = false;
    this._set({ loading: true, failed: false });

    if (this._state.weeklyRanking.length === 0) {
      api.cachedHomeRankings().then(
        (cached) => {
          if (!current() || rankingsArrived || cached.length === 0) return;
          this._set({ weeklyRanking: cached, coreReady: true });
          this._deps.stage("home_cached_catalogue");
          this._warmCovers();
        },
        (error: unknown) => selvoLog(`SELVO_HOME snapshot unavailable: ${errorText(error)}`),
      );
    }

    // Each read is made in a task of its own: making a request takes a few milliseconds on a
    // phone, a load's nine of them together well past a frame.
    const nextTask = this._deps.nextTask ?? (() => Promise.resolve());

    // One section: its answer lands only while this load is the newest; a failure marks the home.
    const section = async <T>(
      request: () => Promise<T>,
      apply: (result: T) => Partial<HomeState>,
      after?: () => void,
    ): Promise<void> => {
      let changes: Partial<HomeState>;
      try {
        await nextTask();
        if (!current()) return;
        const result = await request();
        if (!current()) return;
        changes = apply(result);
      } catch (error) {
        selvoLog(`SELVO_HOME section failed: ${errorText(error)}`);
        if (current()) this._set({ failed: true });
        return;
      }
      this._set(changes);
      after?.();
    };

    const usableCore = () => {
      const s = this._state;
      if (s.coreReady || !current()) return;
      if (s.pinned === undefined && s.weeklyRanking.length === 0 && s.latest.length === 0) return;
      this._set({ coreReady: true });
      this._deps.stage("home_core_data");
      this._warmCovers();
    };

    await nextTask();
    if (!current()) return;
    const core = Promise.all([
      section(
        () => api.search(pinnedSeriesQuery),
        (items) => ({ pinned: items.find((entry) => entry.seriesId === pinnedSeriesId) }),
        usableCore,
      ),
      section(
        () => api.rankings({ period: "weekly" }),
        (items) => {
          rankingsArrived = true;
          return { weeklyRanking: items };
        },
        usableCore,
      ),
      section(
        () => api.searchPage("", { sort: "latest" }),
        (page) => ({ latest: page.items.slice(0, 12) }),
        usableCore,
      ),
    ]).then(() => {
      if (!current()) return;
      this._deps.stage("home_core_data");
      this._set({ coreReady: true });
      this._warmCovers();
    });

    const modules = section(
      () => this._homeModules(api),
      (config) => ({ modules: readHomeModules(config) }),
    );
    const completed = section(
      () => api.searchPage("", { serializationStatus: "completed" }),
      (page) => ({ completed: page.items.slice(0, 6) }),
    );
    const account = (async () => {
      await api.ensureGuest();
      await Promise.all([
        section(
          () => api.bookmarks(),
          (followed) => ({
            followedIds: new Set(followed.map((series) => series.seriesId)),
            updatedFollows: followed.filter((series) => series.newEpisodeCount >= 1),
          }),
        ),
        section(
          () => api.me(),
          (summary) => ({
            inProgress: summary.inProgress.filter((row) => row.finished !== true).slice(0, 10),
          }),
        ),
      ]);
    })();
    const genres = section(
      () => api.genres(),
      (list) => ({ genres: list.filter((genre) => genre.seriesCount >= 1) }),
    );

    try {
      const settled = await Promise.allSettled([core, modules, completed, account, genres]);
      for (const outcome of settled) if (outcome.status === "rejected") throw outcome.reason;

      await Promise.all(
        this._state.genres.slice(0, 3).map(({ genre }) =>
          section(
            () => api.searchPage("", { genre, sort: "popular" }),
            (page) => {
              const popular = new Map(this._state.popularByGenre);
              popular.set(genre, page.items.slice(0, 6));
              return { popularByGenre: popular };
            },
          ),
        ),
      );
      this._warmCovers();
      this._warmStartupPreview();
    } catch (error) {
      selvoLog(`SELVO_HOME load failed: ${errorText(error)}`);
      if (current()) this._set({ failed: true });
    } finally {
      if (current()) {
        this._set({ loading: false });
        this._set({ coreReady: true });
      }
    }
  }

  /** Starts the series at `episodeNo`, or at the viewer's resume episode. */
  async startSeries(seriesId: string, episodeNo?: number): Promise<void> {
    if (this._state.opening) return;
    this._set({ opening: true });
    // Until the engine's open, which holds them itself until the picture is up, has begun.
    const releaseCovers = this._deps.holdCovers?.();
    const releaseIdleWork = holdIdleWork();
    try {
      const api = this._deps.api();
      await api.ensureGuest();
      if (!this._mounted) return;
      // The series and its first window of rows are read at once; the episode's row is taken from
      // that window when it lies there, and the open reuses the window instead of asking again.
      const detailRead = api.seriesDetail(seriesId);
      const firstRows = requestFirstRows(api, seriesId);
      // Failures are met where they are awaited.
      firstRows.rows.catch(() => {});
      const rowOf = (n: number): Promise<EpisodeRow | undefined> =>
        n >= 1 && n <= firstRows.to
          ? firstRows.rows.then((rows) => rows.find((row) => row.epNo === n))
          : api.episodes(seriesId, n, n).then(([first]) => first);
      const rowRead = episodeNo === undefined ? undefined : rowOf(episodeNo);
      rowRead?.catch(() => {});
      const detail = await detailRead;
      const row = await (rowRead ?? rowOf(detail.resumeEpNo));
      if (!this._mounted) return;
      if (row === undefined) {
        // Nothing to play yet: the series page instead, and no reload after it.
        releaseIdleWork();
        await this._deps.openDetail(seriesId);
        return;
      }
      const item = asFeedItem(detail, row);
      await this._play(() => {
        const opened = this._feedController().openSeriesEpisode(item, { firstRows });
        releaseCovers?.();
        // Idle work until the engine's open holds it, which may first wait for the engine's code.
        opened.then(releaseIdleWork, releaseIdleWork);
        return opened;
      });
      if (this._mounted) await this.load();
    } catch (error) {
      selvoLog(`SELVO_HOME start failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      releaseCovers?.();
      releaseIdleWork();
      if (this._mounted) this._set({ opening: false });
    }
  }

  /** A catalogue entry starts at the viewer's resume episode. */
  startEntry(entry: RankingEntry): Promise<void> {
    return this.startSeries(entry.seriesId);
  }

  /** Continues a watch-history row; a row without an episode opens the series page. */
  async resume(row: InProgressItem): Promise<void> {
    if (this._state.opening) return;
    this._set({ opening: true });
    try {
      await this._deps.api().ensureGuest();
      if (!this._mounted) return;
      if (row.episodeId === undefined || row.episodeId === "") {
        await this._deps.openDetail(row.seriesId);
      } else {
        await this._play(() => this._feedController().openHistory(row));
      }
      if (this._mounted) await this.load();
    } catch (error) {
      selvoLog(`SELVO_HOME resume failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      if (this._mounted) this._set({ opening: false });
    }
  }

  /** Follows the series of a row of today's updates; one request per series at a time. */
  async follow(entry: RankingEntry): Promise<void> {
    const id = entry.seriesId;
    const { followedIds, followPending } = this._state;
    if (followedIds.has(id) || followPending.has(id)) return;
    this._set({ followPending: new Set([...followPending, id]) });
    try {
      const ok = await this._feedController().setBookmark(id, true);
      if (!ok) throw new Error("follow failed");
      if (this._mounted) this._set({ followedIds: new Set([...this._state.followedIds, id]) });
    } catch {
      // The controller logs its own transport failures.
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      const pending = new Set(this._state.followPending);
      pending.delete(id);
      this._set({ followPending: pending });
    }
  }

  /** Opens the episode through the engine, then the player page; a refusal is shown. */
  private async _play(open: () => Promise<boolean>): Promise<void> {
    const ok = await open();
    if (!this._mounted) {
      // Nobody is left to show the episode the engine made ready: it must not play unseen.
      if (ok) await this._feedController().pauseAndSave();
      return;
    }
    if (ok) await this._deps.openPlayer();
    else this._deps.notice("connectionFailed");
  }

  private async _homeModules(api: HomeApi): Promise<JsonObject> {
    try {
      return await api.experiencePolicy();
    } catch (error) {
      if (!isHttpFailure(error) || error.response?.status !== 404) throw error;
      const inForce = this._state.modules;
      selvoLog(`SELVO_WARN home layout endpoint unavailable; modules=[${inForce.join(", ")}]`);
      return { homeModules: [...inForce] };
    }
  }

  private _feedController(): HomeFeed {
    this._feed ??= this._deps.feed();
    return this._feed;
  }

  /** At start-up the first in-progress episode is made ready in the background, once. */
  private _warmStartupPreview(): void {
    const first = this._state.inProgress[0];
    if (!this._mounted || !this._deps.landing() || this._historyWarmed || first === undefined) return;
    this._historyWarmed = true;
    const feed = this._feedController();
    const isActive = () => this._mounted && !this._state.opening && this._deps.inFront();
    void feed.warmHistoryPreview(first, this.previewOwner, isActive);
  }

  /** First what the first screen shows (at most 12), then the rest. */
  private _warmCovers(): void {
    const s = this._state;
    const first = [
      ...(s.pinned ? [s.pinned.coverUrl] : []),
      ...s.inProgress.slice(0, 4).map((row) => row.coverUrl),
      ...s.weeklyRanking.slice(0, 5).map((entry) => entry.coverUrl),
      ...s.latest.slice(0, 3).map((entry) => entry.coverUrl),
    ].slice(0, 12);
    this._deps.warmCovers(first);
    const rest = [...s.completed, ...[...s.popularByGenre.values()].flat()].map((entry) => entry.coverUrl);
    this._deps.warmCovers(rest);
  }
}
