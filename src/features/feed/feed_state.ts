// The snapshot every player screen draws from. It is replaced as a whole on every change;
// collections inside it are never changed in place.

import type { FeedItem, FinishedSummary } from "../../data/models.ts";
import type { VideoSizeEvent } from "../../player/selvo_player.ts";

export interface FeedStateFields {
  /** The published episodes of the open series, in ascending episode number. */
  readonly items: readonly FeedItem[];
  readonly index: number;
  readonly paused: boolean;
  readonly playbackActive: boolean;
  /** The long-press boost (double speed, controls hidden) is on. */
  readonly uiHidden: boolean;
  readonly idle: boolean;
  readonly advanceFailed: boolean;
  readonly autoAdvanceNotice: number;
  readonly playbackSpeed: number;
  readonly autoNext: boolean;
  /** 0 off, -1 at the end of the current episode, else minutes. */
  readonly sleepMode: number;
  /** -2 by network, 0 automatic, else the wanted short edge in pixels. */
  readonly qualityPreference: number;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly externalPlayback: boolean;
  /** The native players that exist: episode id to the texture each draws into. */
  readonly textures: ReadonlyMap<string, number>;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly firstFrameMs: ReadonlyMap<string, number>;
  readonly videoSizes: ReadonlyMap<string, VideoSizeEvent>;
  readonly liked: ReadonlySet<string>;
  readonly bookmarked: ReadonlySet<string>;
  readonly finishedHit: FinishedSummary | undefined;
  readonly jumpTo: number | undefined;
}

/** What `copyWith` may change; an absent (or undefined) value keeps the field. */
export type FeedStateChanges = Partial<FeedStateFields> & {
  readonly clearFinishedHit?: boolean;
  readonly clearJumpTo?: boolean;
};

export class FeedState implements FeedStateFields {
  readonly items: readonly FeedItem[];
  readonly index: number;
  readonly paused: boolean;
  readonly playbackActive: boolean;
  readonly uiHidden: boolean;
  readonly idle: boolean;
  readonly advanceFailed: boolean;
  readonly autoAdvanceNotice: number;
  readonly playbackSpeed: number;
  readonly autoNext: boolean;
  readonly sleepMode: number;
  readonly qualityPreference: number;
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
  readonly externalPlayback: boolean;
  readonly textures: ReadonlyMap<string, number>;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly firstFrameMs: ReadonlyMap<string, number>;
  readonly videoSizes: ReadonlyMap<string, VideoSizeEvent>;
  readonly liked: ReadonlySet<string>;
  readonly bookmarked: ReadonlySet<string>;
  readonly finishedHit: FinishedSummary | undefined;
  readonly jumpTo: number | undefined;

  static readonly initial: FeedState = new FeedState({
    items: Object.freeze([]),
    index: 0,
    paused: false,
    playbackActive: false,
    uiHidden: false,
    idle: false,
    advanceFailed: false,
    autoAdvanceNotice: 0,
    playbackSpeed: 1.0,
    autoNext: true,
    sleepMode: 0,
    qualityPreference: 0,
    buffering: false,
    playbackFailed: false,
    externalPlayback: false,
    textures: new Map(),
    positionMs: 0,
    durationMs: 0,
    firstFrameMs: new Map(),
    videoSizes: new Map(),
    liked: new Set(),
    bookmarked: new Set(),
    finishedHit: undefined,
    jumpTo: undefined,
  });

  private constructor(f: FeedStateFields) {
    this.items = f.items;
    this.index = f.index;
    this.paused = f.paused;
    this.playbackActive = f.playbackActive;
    this.uiHidden = f.uiHidden;
    this.idle = f.idle;
    this.advanceFailed = f.advanceFailed;
    this.autoAdvanceNotice = f.autoAdvanceNotice;
    this.playbackSpeed = f.playbackSpeed;
    this.autoNext = f.autoNext;
    this.sleepMode = f.sleepMode;
    this.qualityPreference = f.qualityPreference;
    this.buffering = f.buffering;
    this.playbackFailed = f.playbackFailed;
    this.externalPlayback = f.externalPlayback;
    this.textures = f.textures;
    this.positionMs = f.positionMs;
    this.durationMs = f.durationMs;
    this.firstFrameMs = f.firstFrameMs;
    this.videoSizes = f.videoSizes;
    this.liked = f.liked;
    this.bookmarked = f.bookmarked;
    this.finishedHit = f.finishedHit;
    this.jumpTo = f.jumpTo;
    Object.freeze(this);
  }

  /** The episode at `index`, when there is one. */
  get current(): FeedItem | undefined {
    return this.index >= 0 && this.index < this.items.length ? this.items[this.index] : undefined;
  }

  /** A new snapshot; a clearing flag wins over a value given in the same call. */
  copyWith(c: FeedStateChanges = {}): FeedState {
    return new FeedState({
      items: c.items ?? this.items,
      index: c.index ?? this.index,
      paused: c.paused ?? this.paused,
      playbackActive: c.playbackActive ?? this.playbackActive,
      uiHidden: c.uiHidden ?? this.uiHidden,
      idle: c.idle ?? this.idle,
      advanceFailed: c.advanceFailed ?? this.advanceFailed,
      autoAdvanceNotice: c.autoAdvanceNotice ?? this.autoAdvanceNotice,
      playbackSpeed: c.playbackSpeed ?? this.playbackSpeed,
      autoNext: c.autoNext ?? this.autoNext,
      sleepMode: c.sleepMode ?? this.sleepMode,
      qualityPreference: c.qualityPreference ?? this.qualityPreference,
      buffering: c.buffering ?? this.buffering,
      playbackFailed: c.playbackFailed ?? this.playbackFailed,
      externalPlayback: c.externalPlayback ?? this.externalPlayback,
      textures: c.textures ?? this.textures,
      positionMs: c.positionMs ?? this.positionMs,
      durationMs: c.durationMs ?? this.durationMs,
      firstFrameMs: c.firstFrameMs ?? this.firstFrameMs,
      videoSizes: c.videoSizes ?? this.videoSizes,
      liked: c.liked ?? this.liked,
      bookmarked: c.bookmarked ?? this.bookmarked,
      finishedHit: c.clearFinishedHit ? undefined : (c.finishedHit ?? this.finishedHit),
      jumpTo: c.clearJumpTo ? undefined : (c.jumpTo ?? this.jumpTo),
    });
  }
}

/** A copy of `map` with `key` set to `value`. */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

/** A copy of `map` without the given keys. */
export function withoutEntries<K, V>(map: ReadonlyMap<K, V>, keys: Iterable<K>): ReadonlyMap<K, V> {
  const copy = new Map(map);
  for (const key of keys) copy.delete(key);
  return copy;
}
