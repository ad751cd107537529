// Fakes and builders for the home's tests: a service whose every read answers at once or is held
// open, catalogue cards and watch rows, and a controller wired to them.

import { vi } from "vitest";
import { type InProgressItem, readInProgressItem, readMeSummary } from "../../data/account_models.ts";
import {
  type CatalogPage,
  type GenreCount,
  type RankingEntry,
  readRankingEntry,
} from "../../data/catalogue_models.ts";
import { HttpFailure } from "../../data/http_failure.ts";
import type { JsonObject } from "../../data/json_read.ts";
import {
  type EpisodeRow,
  type RelatedSeries,
  readRelatedSeries,
  type SeriesDetail,
} from "../../data/models.ts";
import { episodeRow, seriesDetail } from "../feed/test_support.ts";
import { type HomeApi, HomeController, type HomeDeps, type HomeFeed } from "./home_controller.ts";

/**
 * The fields go through the real reader, so a test gets the same shape the app gets from JSON.
 * `json` is spread last and wins over the defaults: `entry("s1", { rank: 3 })` keeps the title and
 * the cover built from `s1` but is ranked 3.
 */
export function entry(seriesId: string, json: Record<string, unknown> = {}): RankingEntry {
  return readRankingEntry({
    rank: 1,
    seriesId,
    title: `作品${seriesId}`,
    coverUrl: `https://cdn.test/${seriesId}.jpg`,
    totalEpisodes: 10,
    ...json,
  });
}

/**
 * An unfinished row 10 seconds into a 60-second episode. The episode id is built from the series
 * id alone, `s1` giving `s1e1`, so a test that overrides `epNo` must override `episodeId` too if
 * the two are to agree.
 */
export function watchRow(seriesId: string, json: Record<string, unknown> = {}): InProgressItem {
  return readInProgressItem({
    seriesId,
    seriesTitle: `作品${seriesId}`,
    coverUrl: `https://cdn.test/${seriesId}.jpg`,
    episodeId: `${seriesId}e1`,
    epNo: 1,
    positionMs: 10_000,
    durationMs: 60_000,
    finished: false,
    ...json,
  });
}

/**
 * With the default count of 0 the series is followed but has nothing new to show.
 */
export function followed(seriesId: string, newEpisodeCount = 0): RelatedSeries {
  return readRelatedSeries({ seriesId, title: `作品${seriesId}`, newEpisodeCount });
}

/**
 * No cursor follows, so the answer stands for the last page of its list.
 */
export function page(items: readonly RankingEntry[]): CatalogPage {
  return { items, nextCursor: undefined };
}

/**
 * The kind is `badResponse` whatever the status. The request part holds just the fields written
 * here and is cast past its type, so code under test that reads other request fields gets
 * undefined.
 */
export function httpStatus(status: number, path = "/v1/config"): HttpFailure {
  return new HttpFailure("badResponse", { path, method: "GET", query: {}, extras: {} } as never, {
    status,
    data: {},
    headers: {},
  });
}

/**
 * A function rather than a ready promise, so each read makes a new answer and a rejection arises
 * when the read is made, not when the test is set up.
 */
type Answer<T> = () => Promise<T>;

/** Every read answers from its handler; a test replaces a handler to hold it open or fail it. */
export class FakeHomeApi implements HomeApi {
  /**
   * The methods below look these handlers up at the time of the call, so a test may replace one
   * after the controller has been built, or between two reads.
   */
  cached: Answer<readonly RankingEntry[]> = async () => [];
  searchAnswer: (query: string) => Promise<readonly RankingEntry[]> = async () => [];
  rankingsAnswer: Answer<readonly RankingEntry[]> = async () => [];
  latestAnswer: Answer<CatalogPage> = async () => page([]);
  completedAnswer: Answer<CatalogPage> = async () => page([]);
  genreAnswer: (genre: string) => Promise<CatalogPage> = async () => page([]);
  config: Answer<JsonObject> = async () => ({ homeModules: ["featured", "continue", "updates", "ranking"] });
  guest: Answer<void> = async () => {};
  follows: Answer<RelatedSeries[]> = async () => [];
  inProgress: Answer<readonly InProgressItem[]> = async () => [];
  genreList: Answer<readonly GenreCount[]> = async () => [];
  /**
   * Echoes the id asked for, so the detail fits whichever series a test starts.
   */
  detail: (seriesId: string) => Promise<SeriesDetail> = async (id) => seriesDetail({ id, resumeEpNo: 1 });
  /** The rows of a series of ten published episodes within the window asked for. */
  rows: (seriesId: string, from: number, to: number) => Promise<EpisodeRow[]> = async (id, from, to) =>
    Array.from({ length: 10 }, (_, i) => episodeRow(i + 1, {}, id)).filter(
      (row) => row.epNo >= from && row.epNo <= to,
    );
  /**
   * The reads in the order they were made. Each method writes its name before running its handler,
   * so a read that is held open or fails is listed as well.
   */
  readonly calls: string[] = [];
  readonly refreshPublicCatalogue = vi.fn();

  cachedHomeRankings() {
    this.calls.push("cachedHomeRankings");
    return this.cached();
  }
  search(query: string) {
    this.calls.push("search");
    return this.searchAnswer(query);
  }
  rankings() {
    this.calls.push("rankings");
    return this.rankingsAnswer();
  }
  /**
   * One method answers three different reads, told apart by their options. A genre is looked at
   * first and wins over a status; anything that is neither a genre nor `completed` counts as the
   * latest list. The query and the sort are not recorded, so tests cannot check them through
   * `calls`.
   */
  searchPage(_query: string, options: { sort?: string; serializationStatus?: string; genre?: string } = {}) {
    if (options.genre !== undefined) {
      this.calls.push(`genre:${options.genre}`);
      return this.genreAnswer(options.genre);
    }
    if (options.serializationStatus === "completed") {
      this.calls.push("completed");
      return this.completedAnswer();
    }
    this.calls.push("latest");
    return this.latestAnswer();
  }
  experiencePolicy() {
    this.calls.push("config");
    return this.config();
  }
  ensureGuest() {
    this.calls.push("ensureGuest");
    return this.guest();
  }
  bookmarks() {
    this.calls.push("bookmarks");
    return this.follows();
  }
  /**
   * Just the rows in progress come from a handler; the rest is what the reader makes of an empty
   * summary. The rows are awaited first, so holding or failing `inProgress` holds or fails the
   * whole summary.
   */
  async me() {
    this.calls.push("me");
    const rows = await this.inProgress();
    return { ...readMeSummary({}), inProgress: rows };
  }
  genres() {
    this.calls.push("genres");
    return this.genreList();
  }
  seriesDetail(seriesId: string) {
    this.calls.push(`seriesDetail:${seriesId}`);
    return this.detail(seriesId);
  }
  episodes(seriesId: string, from: number, to: number) {
    // The window is part of the entry, as in `episodes:s9:1-10`, so a test can tell which episodes
    // were asked for.
    this.calls.push(`episodes:${seriesId}:${from}-${to}`);
    return this.rows(seriesId, from, to);
  }
}

/**
 * The cast lets one object serve both as the feed and as its mocks, so a test can hand it to the
 * controller and still call `mockReturnValue` on a method.
 */
export function fakeFeed(): { [K in keyof HomeFeed]: ReturnType<typeof vi.fn> } & HomeFeed {
  return {
    openSeriesEpisode: vi.fn(async () => true),
    openHistory: vi.fn(async () => true),
    setBookmark: vi.fn(async () => true),
    warmHistoryPreview: vi.fn(async () => {}),
    cancelEpisodePreview: vi.fn(),
    pauseAndSave: vi.fn(async () => {}),
  } as never;
}

export interface HomeHarness {
  readonly api: FakeHomeApi;
  readonly feed: ReturnType<typeof fakeFeed>;
  readonly deps: HomeDeps & {
    openPlayer: ReturnType<typeof vi.fn>;
    openDetail: ReturnType<typeof vi.fn>;
    openHistory: ReturnType<typeof vi.fn>;
    browseGenre: ReturnType<typeof vi.fn>;
    rankings: ReturnType<typeof vi.fn>;
    notice: ReturnType<typeof vi.fn>;
    warmCovers: ReturnType<typeof vi.fn>;
    stage: ReturnType<typeof vi.fn>;
  };
  readonly controller: HomeController;
  /** How many holds on the cover downloads are in force. */
  readonly coverHolds: number;
  /** The shell's tab, changed as the bar would. */
  selectTab(index: number): void;
  landing: boolean;
}

/**
 * The harness object is made before its dependencies because they read `landing` and `coverHolds`
 * from it when called. A test that sets `landing` to false therefore changes what the controller
 * sees next.
 */
export function homeHarness(api = new FakeHomeApi()): HomeHarness {
  const feed = fakeFeed();
  let tab = 0;
  const tabListeners = new Set<() => void>();
  const harness = {
    api,
    feed,
    landing: true,
    coverHolds: 0,
    selectTab(index: number) {
      tab = index;
      // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
      // change who is told this time. Listeners are also told when the index is the one already
      // selected.
      for (const listener of [...tabListeners]) listener();
    },
  } as HomeHarness & { landing: boolean; coverHolds: number };
  const deps = {
    api: () => api,
    feed: () => feed,
    openPlayer: vi.fn(async () => {}),
    openDetail: vi.fn(async () => {}),
    openHistory: vi.fn(async () => {}),
    browseGenre: vi.fn(async () => {}),
    rankings: vi.fn(async () => {}),
    notice: vi.fn(),
    warmCovers: vi.fn(),
    holdCovers: () => {
      harness.coverHolds++;
      // Each hold can be released once. With two holds in force, calling the first release twice
      // takes the count from 2 to 1 and leaves it there, so a double release cannot hide a hold
      // that was never let go.
      let held = true;
      return () => {
        if (held) harness.coverHolds--;
        held = false;
      };
    },
    stage: vi.fn(),
    landing: () => harness.landing,
    inFront: () => tab === 0,
    selectedTab: () => tab,
    subscribeTab: (listener: () => void) => {
      tabListeners.add(listener);
      return () => tabListeners.delete(listener);
    },
  };
  // Assigned onto the same object rather than spread into a new one: the closures above keep
  // pointing at `harness`, and a copy would leave them reading values the test no longer changes.
  Object.assign(harness, { deps, controller: new HomeController(deps) });
  return harness;
}

/** Lets every pending answer and its follow-ups run. */
export async function settle(turns = 50): Promise<void> {
  // Each turn lets the promise callbacks already queued run, and those they queue get a later
  // turn. Timers do not fire here, so work waiting on a timeout stays pending.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
