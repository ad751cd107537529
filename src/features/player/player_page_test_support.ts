// Fakes for the series player page's tests: the engine as the page sees it, a route stack
// position, and a frame queue the test runs by hand.

import { vi } from "vitest";
import { type FeedItem, readFinishedSummary } from "../../data/models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FeedState, type FeedStateChanges } from "../feed/feed_state.ts";
import { feedItem } from "../feed/test_support.ts";
import type { PlayerPageFeed, RouteWatch } from "./player_page_state.ts";

export function seriesItems(count: number, seriesId = "s1"): FeedItem[] {
  return Array.from({ length: count }, (_, i) =>
    feedItem({
      episodeId: `${seriesId}e${i + 1}`,
      seriesId,
      epNo: i + 1,
      totalEpisodes: count,
      playUrl: `https://edge.test/${seriesId}e${i + 1}.mp4`,
    }),
  );
}

export function finishedSummary(title = "灼熱の婚約") {
  return readFinishedSummary({ seriesTitle: title, totalEpisodes: 3, isLastEpisode: true });
}

/** The engine's state and the page's calls; `set` replaces the state and tells the listeners. */
export class FakePlayerFeed implements PlayerPageFeed {
  private _state: FeedState;
  private readonly _listeners = new Set<() => void>();
  keepsPlayingInBackground = false;
  externalPickerOpen = false;
  readonly calls: string[] = [];

  readonly clearJumpTo = vi.fn(() => {
    this.calls.push("clearJumpTo");
    this.set({ clearJumpTo: true });
  });
  readonly clearFinishedHit = vi.fn(() => {
    this.calls.push("clearFinishedHit");
    this.set({ clearFinishedHit: true });
  });
  readonly onPageChanged = vi.fn(async (index: number) => {
    this.calls.push(`onPageChanged ${index}`);
    if (index >= 0 && index < this._state.items.length && index !== this._state.index) this.set({ index });
  });
  readonly pauseAndSave = vi.fn(async () => {
    this.calls.push("pauseAndSave");
  });
  readonly playCurrent = vi.fn(async () => {
    this.calls.push("playCurrent");
  });
  readonly setUiHidden = vi.fn(() => {
    this.calls.push("setUiHidden");
  });
  readonly wakeChrome = vi.fn(() => {
    this.calls.push("wakeChrome");
  });

  constructor(changes: FeedStateChanges = {}) {
    this._state = FeedState.initial.copyWith({ items: seriesItems(5), index: 1, ...changes });
  }

  get state(): FeedState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  set(changes: FeedStateChanges): void {
    this._state = this._state.copyWith(changes);
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** The page's route, in front or covered as the test says. */
export class FakeRouteWatch implements RouteWatch {
  current = true;
  private readonly _listeners = new Set<() => void>();

  isCurrent(): boolean {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Something opens above the page (`false`) or the page is in front again (`true`). */
  setCurrent(current: boolean): void {
    this.current = current;
    for (const listener of [...this._listeners]) listener();
  }
}

export class FrameQueue {
  private _queue: Array<() => void> = [];

  readonly afterFrame = (callback: () => void): void => {
    this._queue.push(callback);
  };

  get pending(): number {
    return this._queue.length;
  }

  /** Runs the callbacks waiting for this frame (not those they schedule). */
  flush(): void {
    const due = this._queue;
    this._queue = [];
    for (const callback of due) callback();
  }
}

export { FakeAppLifecycle };

/** The engine as the series page, its opener and the landscape page above it use it. */
export class FakeLandscapeFeed extends FakePlayerFeed {
  private _log =
    (line: string) =>
    async (...args: unknown[]) => {
      this.calls.push(args.length > 0 ? `${line} ${args.join(" ")}` : line);
    };
  readonly togglePlayPause = vi.fn(this._log("togglePlayPause"));
  readonly skipSeconds = vi.fn(this._log("skipSeconds"));
  readonly setBoosted = vi.fn(this._log("setBoosted"));
  readonly seekTo = vi.fn(this._log("seekTo"));
  readonly setPlaybackSpeed = vi.fn(this._log("setPlaybackSpeed"));
  readonly pauseCurrent = vi.fn(this._log("pauseCurrent"));
  readonly retryPlayback = vi.fn(this._log("retryPlayback"));
  readonly retryAdvance = vi.fn(this._log("retryAdvance"));
  readonly refreshBookmarks = vi.fn(async () => {});
  readonly setSleepTimer = vi.fn((minutes: number) => void this.calls.push(`setSleepTimer ${minutes}`));
  readonly openSeriesEpisode = vi.fn(async (_item: FeedItem) => true);
  readonly untilCurrentPictureKnown = vi.fn((_limitMs: number): Promise<void> | undefined => undefined);
  readonly setQualityPreference = vi.fn(async (preference: number) => {
    this.calls.push(`setQualityPreference ${preference}`);
    this.set({ qualityPreference: preference });
  });
}
