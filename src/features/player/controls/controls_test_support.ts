// A scripted engine for the controls' tests: the state they draw from and every call they make.

import { vi } from "vitest";
import type { FeedItem } from "../../../data/models.ts";
import { FeedState, type FeedStateChanges } from "../../feed/feed_state.ts";
import { feedItem } from "../../feed/test_support.ts";
import type { ControlsFeed } from "./player_controls_state.ts";

/**
 * Episode numbers start at 1 while indexes start at 0, so `seriesItems(5)[1]` is `s1e2`. Every
 * item carries the same total, the `count` passed in.
 */
export function seriesItems(count: number): FeedItem[] {
  return Array.from({ length: count }, (_, i) =>
    feedItem({
      episodeId: `s1e${i + 1}`,
      epNo: i + 1,
      totalEpisodes: count,
      playUrl: `https://edge.test/s1e${i + 1}.mp4`,
    }),
  );
}

/**
 * Each engine method is a spy that also adds a line to `calls`, so a test can compare the order
 * and arguments of different methods in one list. None of these methods touches `state`; a test
 * moves the state on itself through `set`.
 */
export class FakeControlsFeed implements ControlsFeed {
  state: FeedState;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();

  /**
   * By default the current episode is index 1 of five, `s1e2`, one minute long. `changes` is
   * spread last, so a test's own values win.
   */
  constructor(changes: FeedStateChanges = {}) {
    this.state = FeedState.initial.copyWith({
      items: seriesItems(5),
      index: 1,
      durationMs: 60_000,
      ...changes,
    });
  }

  set(changes: FeedStateChanges): void {
    this.state = this.state.copyWith(changes);
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // this round.
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _record(line: string): void {
    this.calls.push(line);
  }

  readonly togglePlayPause = vi.fn(async () => this._record("togglePlayPause"));
  readonly wakeChrome = vi.fn(() => this._record("wakeChrome"));
  readonly holdChrome = vi.fn((id: number, down: boolean) => this._record(`holdChrome ${id} ${down}`));
  readonly skipSeconds = vi.fn(async (seconds: number) => this._record(`skipSeconds ${seconds}`));
  readonly setBoosted = vi.fn(async (boosted: boolean) => this._record(`setBoosted ${boosted}`));
  readonly seekTo = vi.fn(async (ms: number) => this._record(`seekTo ${ms}`));
  readonly setPlaybackSpeed = vi.fn(async (speed: number) => this._record(`setPlaybackSpeed ${speed}`));
  readonly toggleLike = vi.fn(async (item: FeedItem) => this._record(`toggleLike ${item.episodeId}`));
  /**
   * Recorded by series id, unlike `toggleLike`, which records the episode id.
   */
  readonly toggleBookmark = vi.fn(async (item: FeedItem) => {
    this._record(`toggleBookmark ${item.seriesId}`);
    return true;
  });
  readonly pauseCurrent = vi.fn(async () => this._record("pauseCurrent"));
  readonly playCurrent = vi.fn(async () => this._record("playCurrent"));
  /**
   * Answers true, so opening an episode succeeds unless a test replaces the answer.
   */
  readonly openSeriesEpisode = vi.fn(async (item: FeedItem) => {
    this._record(`openSeriesEpisode ${item.episodeId}`);
    return true;
  });
  readonly retryAdvance = vi.fn(async () => this._record("retryAdvance"));
}
