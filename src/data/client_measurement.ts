// One quality report per episode playback: watch time, distinct media time, time to first
// frame, failed / completed / ended. The report is re-sent with its cumulative figures at each
// milestone and at most once per 10 seconds of sampling; its last copy says "ended".

/** A playback report as posted; keys are built in this order. */
export type PlaybackReport = Readonly<{
  id: string;
  kind: "playback";
  episodeId: string;
  watchMs: number;
  /** Absent until the first frame is known. */
  firstFrameMs?: number;
  failed: boolean;
  mediaMs: number;
  completed: boolean;
  ended: boolean;
  telemetryVersion: 2;
  platform: "android";
}>;

/** Where reports go: the API client's measurement post. */
export interface MeasurementSender {
  recordMeasurement(report: PlaybackReport): Promise<unknown>;
}

/** A new version-4 UUID in lower-case text, from the platform's secure random source. */
export function measurementId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// A continuing sample may be this far apart from the previous one, and its media may run this
// far ahead of wall time × speed; a segment never counts more than its wall time plus the slack.
const maxSampleGapMs = 2000;
const advanceToleranceMs = 500;
const segmentSlackMs = 50;
const flushIntervalMs = 10_000;
const maxFirstFrameMs = 120_000;
// A first sample this close to the start counts its position as watched.
const startWindowMs = 50;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export class PlaybackMeasurement {
  private readonly _sender: MeasurementSender;
  private readonly _clock: () => number;
  private readonly _clockOrigin: number;

  private _id: string | undefined;
  private _episodeId: string | undefined;
  private _beginAt = 0;
  private _lastSampleAt = 0;
  private _lastFlushAt = 0;
  private _lastPositionMs = 0;
  private _wasPlaying = false;
  private _watchMs = 0;
  private _mediaMs = 0;
  private _firstFrameMs: number | undefined;
  private _failed = false;
  private _completed = false;
  private _ended = false;
  private _segmentStartWatchMs = 0;
  private _segmentWallMs = 0;
  private _segmentMediaMs = 0;
  private _ranges: Array<readonly [number, number]> = [];
  private _sendChain: Promise<void> = Promise.resolve();

  /** `clock` is a monotonic millisecond clock; the default follows `performance.now`. */
  constructor(sender: MeasurementSender, clock: () => number = () => performance.now()) {
    this._sender = sender;
    this._clock = clock;
    this._clockOrigin = clock();
  }

  private _now(): number {
    return Math.floor(this._clock() - this._clockOrigin);
  }

  private _isOpenFor(episodeId: string): boolean {
    return this._id !== undefined && this._episodeId === episodeId;
  }

  private _startSegment(): void {
    this._segmentStartWatchMs = this._watchMs;
    this._segmentWallMs = 0;
    this._segmentMediaMs = 0;
  }

  /** Watched milliseconds of the open report, or of the last one after it has ended. */
  get watchMs(): number {
    return this._watchMs;
  }

  begin(episodeId: string): void {
    if (this._id !== undefined) this.finish();
    this._id = measurementId();
    this._episodeId = episodeId;
    const now = this._now();
    this._beginAt = now;
    this._lastSampleAt = now;
    this._lastFlushAt = now;
    this._watchMs = 0;
    this._lastPositionMs = 0;
    this._mediaMs = 0;
    this._startSegment();
    this._ranges = [];
    this._failed = false;
    this._completed = false;
    this._ended = false;
    this._wasPlaying = false;
    this._firstFrameMs = undefined;
    this.flush();
  }

  firstFrame(episodeId: string): void {
    if (!this._isOpenFor(episodeId) || this._firstFrameMs !== undefined) return;
    const now = this._now();
    this._firstFrameMs = Math.min(maxFirstFrameMs, Math.max(0, now - this._beginAt));
    if (this._lastPositionMs === 0 && this._watchMs === 0) {
      // Watching is counted from the first frame, not from the start of loading.
      this._lastSampleAt = now;
      this._wasPlaying = true;
      this._startSegment();
    }
    this.flush();
  }

  sample(episodeId: string, positionMs: number, playing: boolean, speed: number): void {
    if (!this._isOpenFor(episodeId)) return;
    const now = this._now();
    const wall = now - this._lastSampleAt;
    const advance = positionMs - this._lastPositionMs;
    const continues =
      playing &&
      this._wasPlaying &&
      wall > 0 &&
      wall <= maxSampleGapMs &&
      advance > 0 &&
      advance <= wall * speed + advanceToleranceMs;
    if (continues) {
      this._segmentWallMs += wall;
      this._segmentMediaMs += advance / speed;
      this._watchMs =
        this._segmentStartWatchMs +
        roundHalfAwayFromZero(Math.min(this._segmentMediaMs, this._segmentWallMs + segmentSlackMs));
      this._addPlayedRange(this._lastPositionMs, positionMs);
    } else {
      const startsFromTheTop =
        !this._wasPlaying &&
        playing &&
        this._watchMs === 0 &&
        this._lastPositionMs === 0 &&
        positionMs <= startWindowMs;
      this._startSegment();
      if (startsFromTheTop) this._segmentMediaMs = positionMs / speed;
    }
    this._lastSampleAt = now;
    this._lastPositionMs = positionMs;
    this._wasPlaying = playing;
    if (now - this._lastFlushAt >= flushIntervalMs) this.flush();
  }

  // Ranges that overlap or touch the new one merge into it, so each stretch counts once.
  private _addPlayedRange(start: number, end: number): void {
    let lo = start;
    let hi = end;
    for (let i = this._ranges.length - 1; i >= 0; i--) {
      const [rangeStart, rangeEnd] = this._ranges[i];
      if (rangeEnd >= lo && rangeStart <= hi) {
        lo = Math.min(lo, rangeStart);
        hi = Math.max(hi, rangeEnd);
        this._ranges.splice(i, 1);
      }
    }
    this._ranges.push([lo, hi]);
    this._mediaMs = this._ranges.reduce((sum, [s, e]) => sum + (e - s), 0);
  }

  /** Pause, stall or seek: the open watch segment ends. */
  interrupt(): void {
    this._wasPlaying = false;
    this._startSegment();
  }

  failure(episodeId: string): void {
    if (!this._isOpenFor(episodeId) || this._failed) return;
    this._failed = true;
    this.interrupt();
    this.flush();
  }

  complete(episodeId: string, durationMs: number, speed: number): void {
    if (!this._isOpenFor(episodeId)) return;
    // Count the stretch up to the end when playback was running.
    if (durationMs > 0) this.sample(episodeId, durationMs, this._wasPlaying, speed);
    this._completed = true;
    this.finish();
  }

  finish(): void {
    this._ended = true;
    this.flush();
    this._id = undefined;
    this._episodeId = undefined;
    this.interrupt();
  }

  /** Queues a snapshot of the open report; sends run one after another and a failed one is dropped. */
  flush(): void {
    if (this._id === undefined || this._episodeId === undefined) return;
    this._lastFlushAt = this._now();
    const report: PlaybackReport = {
      id: this._id,
      kind: "playback",
      episodeId: this._episodeId,
      watchMs: this._watchMs,
      ...(this._firstFrameMs === undefined ? {} : { firstFrameMs: this._firstFrameMs }),
      failed: this._failed,
      mediaMs: this._mediaMs,
      completed: this._completed,
      ended: this._ended,
      telemetryVersion: 2,
      platform: "android",
    };
    Object.freeze(report);
    this._sendChain = this._sendChain
      .then(() => this._sender.recordMeasurement(report))
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Flushes, then completes once every copy queued so far has been sent or has failed. */
  flushAndWait(): Promise<void> {
    this.flush();
    return this._sendChain;
  }
}
