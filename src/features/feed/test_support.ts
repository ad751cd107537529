// Fakes and builders for the feed controller's tests: a service whose answers can be held open,
// the scripted native player, and small records.

import { type Mock, vi } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import {
  type EpisodeRow,
  type FeedItem,
  type FinishedSummary,
  type RelatedSeries,
  readFinishedSummary,
  readRelatedSeries,
  readSeriesDetail,
  type SeriesDetail,
} from "../../data/models.ts";
import type { HeartbeatEvent } from "../../data/playback_operations.ts";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { type FeedApi, FeedContext, type FeedSteps } from "./feed_context.ts";
import { FeedController } from "./feed_controller.ts";
import { newFeedItem } from "./feed_item.ts";

export interface ApiCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A reply held open until the test settles it. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  private _markCalled!: (args: readonly unknown[]) => void;
  /** Resolves with the call's arguments once it has been made. */
  readonly called: Promise<readonly unknown[]>;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.called = new Promise((resolve) => {
      this._markCalled = resolve;
    });
  }

  start(args: readonly unknown[]): Promise<T> {
    this._markCalled(args);
    return this.promise;
  }
}

type Method = keyof FeedApi;
type Answer = (...args: never[]) => unknown;

export function episodeRow(epNo: number, changes: Partial<EpisodeRow> = {}, seriesId = "s1"): EpisodeRow {
  return Object.freeze({
    finished: false,
    episodeId: `${seriesId}e${epNo}`,
    epNo,
    title: `第${epNo}話`,
    durationMs: 60_000,
    status: "published",
    progressMs: 0,
    ...changes,
  });
}

export function feedItem(changes: Partial<FeedItem> = {}): FeedItem {
  return newFeedItem({
    episodeId: "s1e1",
    seriesId: "s1",
    seriesTitle: "灼熱の婚約",
    epNo: 1,
    totalEpisodes: 3,
    genre: "romance",
    coverUrl: "https://cdn.test/covers/1.jpg",
    durationMs: 60_000,
    likeCount: 5,
    commentCount: 2,
    ageRating: "all",
    ...changes,
  });
}

/** The address the fake service signs: HLS unless MP4 is asked for, with the quality in the path. */
export function signedAddress(episodeId: string, quality: number, hls: boolean, serial = 1): string {
  return `https://edge.test/v/${episodeId}/q${quality}/${hls ? "index.m3u8" : "video.mp4"}?sig=${serial}`;
}

/**
 * The service as the controller sees it. Every call is recorded; each method answers from the
 * series held in `rows` unless a test scripts or holds its next answer.
 */
export class FakeFeedApi implements FeedApi {
  readonly calls: ApiCall[] = [];
  /** Told of every recorded call as it is made. */
  onCall: ((call: ApiCall) => void) | undefined;
  /** Episode rows per series id. */
  readonly rows = new Map<string, EpisodeRow[]>();
  qualityOptions: JsonObject = { maxAllowedQuality: 1080, availableQualities: [360, 720, 1080] };
  private readonly _next = new Map<Method, Array<Deferred<unknown> | { error: unknown } | Answer>>();
  private _serial = 0;

  /** Holds the next call of `method` open. */
  defer<T = unknown>(method: Method): Deferred<T> {
    const deferred = new Deferred<T>();
    this._queue(method).push(deferred as Deferred<unknown>);
    return deferred;
  }

  /** Fails the next call of `method` with `error`. */
  fail(method: Method, error: unknown): this {
    this._queue(method).push({ error });
    return this;
  }

  /** Answers the next call of `method` with `answer` of its arguments. */
  answer(method: Method, answer: Answer): this {
    this._queue(method).push(answer);
    return this;
  }

  callsOf(method: Method): ApiCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  heartbeats(): Array<[string, HeartbeatEvent, number]> {
    return this.callsOf("heartbeat").map((call) => call.args as [string, HeartbeatEvent, number]);
  }

  withSeries(seriesId: string, rows: EpisodeRow[]): this {
    this.rows.set(seriesId, rows);
    return this;
  }

  episodes(seriesId: string, from: number, to: number): Promise<EpisodeRow[]> {
    return this._call("episodes", [seriesId, from, to], () =>
      (this.rows.get(seriesId) ?? []).filter((row) => row.epNo >= from && row.epNo <= to),
    );
  }

  seriesDetail(seriesId: string): Promise<SeriesDetail> {
    return this._call("seriesDetail", [seriesId], () => {
      throw new Error(`no series detail scripted for ${seriesId}`);
    });
  }

  finished(episodeId: string): Promise<FinishedSummary> {
    return this._call("finished", [episodeId], () => {
      throw new Error(`no summary scripted for ${episodeId}`);
    });
  }

  heartbeat(episodeId: string, event: HeartbeatEvent, positionMs: number): Promise<void> {
    return this._call("heartbeat", [episodeId, event, positionMs], () => undefined);
  }

  playUrl(episodeId: string, options: { preferHls?: boolean } = {}): Promise<string> {
    return this._call("playUrl", [episodeId, options], () =>
      signedAddress(episodeId, 0, options.preferHls ?? true, ++this._serial),
    );
  }

  qualityPlayUrl(episodeId: string, quality: number, options: { preferHls?: boolean } = {}): Promise<string> {
    return this._call("qualityPlayUrl", [episodeId, quality, options], () =>
      signedAddress(episodeId, quality, options.preferHls ?? true, ++this._serial),
    );
  }

  playbackQualities(episodeId: string): Promise<JsonObject> {
    return this._call("playbackQualities", [episodeId], () => this.qualityOptions);
  }

  recordMeasurement(report: Record<string, unknown>): Promise<void> {
    return this._call("recordMeasurement", [report], () => undefined);
  }

  /** Answers without a count unless a test scripts one. */
  setLike(episodeId: string, liked: boolean): Promise<number | undefined> {
    return this._call("setLike", [episodeId, liked], () => undefined);
  }

  setBookmark(seriesId: string, bookmarked: boolean): Promise<void> {
    return this._call("setBookmark", [seriesId, bookmarked], () => undefined);
  }

  bookmarks(): Promise<RelatedSeries[]> {
    return this._call("bookmarks", [], () => []);
  }

  private _queue(method: Method): Array<Deferred<unknown> | { error: unknown } | Answer> {
    let queue = this._next.get(method);
    if (queue === undefined) {
      queue = [];
      this._next.set(method, queue);
    }
    return queue;
  }

  private async _call<T>(method: Method, args: unknown[], standing: () => T): Promise<T> {
    // Measurements go out from many steps; they are kept out of the recorded calls' order.
    if (method !== "recordMeasurement") {
      const call = { method, args };
      this.calls.push(call);
      this.onCall?.(call);
    }
    const next = this._next.get(method)?.shift();
    if (next === undefined) return standing();
    if (next instanceof Deferred) return (await next.start(args)) as T;
    if (typeof next === "function") return (next as (...a: unknown[]) => T)(...args);
    throw next.error;
  }
}

/** Lets every pending promise chain run; timers are left alone. */
export async function settle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export interface FeedHarness {
  readonly api: FakeFeedApi;
  readonly channel: FakePlayerChannel;
  readonly preferences: FakePreferencesStore;
  readonly controller: FeedController;
  /** Sends one event map from the native side. */
  emit(type: string, episodeId: string, fields?: Record<string, unknown>): void;
  /** The native commands sent, as "method episodeId" lines (the id left out when there is none). */
  commands(): string[];
  /** Native commands and service calls in the order they were made ("api " + method + arguments). */
  readonly timeline: string[];
}

function commandLine(method: string, args: Readonly<Record<string, unknown>> | undefined): string {
  const id = args?.episodeId;
  return typeof id === "string" ? `${method} ${id}` : method;
}

export function feedHarness(
  options: {
    api?: FakeFeedApi;
    preferences?: FakePreferencesStore;
    now?: () => number;
    holdCovers?: () => () => void;
    afterPaint?: () => Promise<void>;
  } = {},
): FeedHarness {
  const api = options.api ?? new FakeFeedApi();
  const channel = new FakePlayerChannel();
  const preferences = options.preferences ?? new FakePreferencesStore();
  const timeline: string[] = [];
  const invoke = channel.invoke.bind(channel);
  channel.invoke = (method, args) => {
    timeline.push(commandLine(method, args));
    return invoke(method, args);
  };
  api.onCall = (call) => {
    const shown = call.args.filter((a) => typeof a === "string" || typeof a === "number");
    timeline.push(["api", call.method, ...shown].join(" "));
  };
  const controller = new FeedController(api, new NativeSelvoPlayer(channel), {
    preferences,
    clock: options.now ?? (() => Date.now()),
    holdCovers: options.holdCovers,
    // Drawn at once, unless a test holds the frame back.
    afterPaint: options.afterPaint ?? (() => Promise.resolve()),
  });
  return {
    api,
    channel,
    preferences,
    controller,
    emit: (type, episodeId, fields = {}) => channel.emit({ type, episodeId, ...fields }),
    commands: () => channel.calls.map((call) => commandLine(call.method, call.args)),
    timeline,
  };
}

/** The end-of-episode summary as the service sends it. */
export function finishedSummary(json: Record<string, unknown> = {}): FinishedSummary {
  return readFinishedSummary({ seriesTitle: "灼熱の婚約", totalEpisodes: 3, ...json });
}

export function seriesDetail(json: Record<string, unknown> = {}): SeriesDetail {
  return readSeriesDetail({ id: "s1", title: "灼熱の婚約", ...json });
}

export function relatedSeries(seriesId: string): RelatedSeries {
  return readRelatedSeries({ seriesId, title: seriesId });
}

/** Three published episodes of series s1, as the fake service holds them. */
export function threeEpisodes(api: FakeFeedApi, changes: Partial<EpisodeRow> = {}): EpisodeRow[] {
  const rows = [1, 2, 3].map((n) => episodeRow(n, changes));
  api.withSeries("s1", rows);
  return rows;
}

/** Every cross-concern step as a spy that does nothing, for testing one collaborator alone. */
export function stubSteps(): { [K in keyof FeedSteps]: Mock<FeedSteps[K]> } {
  const resolved = () => Promise.resolve();
  return {
    signedUrl: vi.fn(async (episodeId: string) => signedAddress(episodeId, 0, true)),
    requestPlaybackUrl: vi.fn(async (episodeId: string) => signedAddress(episodeId, 0, true)),
    applyQuality: vi.fn(resolved),
    ensureSeriesEpisodeUrl: vi.fn(async () => true),
    signSeriesAhead: vi.fn(resolved),
    bindWindow: vi.fn(resolved),
    preparePlayer: vi.fn(resolved),
    releasePreparedPlayer: vi.fn(resolved),
    makeCurrent: vi.fn(resolved),
    playbackStartMs: vi.fn(() => 0),
    openSeriesEpisode: vi.fn(async () => true),
    onPageChanged: vi.fn(resolved),
    watchPlayback: vi.fn(),
    cancelWatchdog: vi.fn(),
    retryPlayback: vi.fn(resolved),
    cancelAutoNext: vi.fn(),
    setSleepTimer: vi.fn(),
    onEnded: vi.fn(resolved),
    stopForSleep: vi.fn(resolved),
    startHeartbeat: vi.fn(),
    saveProgress: vi.fn(),
    pauseAndSave: vi.fn(resolved),
    schedulePrefetch: vi.fn(),
    cancelPrefetch: vi.fn(),
    pauseCurrent: vi.fn(resolved),
    wakeChrome: vi.fn(),
  };
}

/** A bare shared context over the fakes, for testing one collaborator with its neighbours stubbed. */
export function bareContext(options: { api?: FakeFeedApi; now?: () => number } = {}): {
  ctx: FeedContext;
  api: FakeFeedApi;
  channel: FakePlayerChannel;
  preferences: FakePreferencesStore;
  steps: ReturnType<typeof stubSteps>;
} {
  const api = options.api ?? new FakeFeedApi();
  const channel = new FakePlayerChannel();
  const preferences = new FakePreferencesStore();
  const ctx = new FeedContext(api, new NativeSelvoPlayer(channel), preferences, {
    clock: options.now ?? (() => Date.now()),
  });
  const steps = stubSteps();
  ctx.steps = steps;
  return { ctx, api, channel, preferences, steps };
}
