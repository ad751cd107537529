// One animation's progress, 0..1 over its duration, read from a clock. Completion and the crossing
// of a mark are timers, not frames, so they happen on time even while no frame is drawn.

export interface TrackListener {
  /** The value reached `mark` while running forward. */
  onMark?(): void;
  onCompleted?(): void;
}

export class ProgressTrack {
  private _duration: number;
  private _base = 0;
  private _since: number | undefined;
  private _completed = false;
  private _timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    durationMs: number,
    private readonly _now: () => number,
    private readonly _listener: TrackListener = {},
    /** A value between 0 and 1 whose crossing is reported. */
    private readonly _mark?: number,
  ) {
    this._duration = durationMs;
  }

  get durationMs(): number {
    return this._duration;
  }

  /** Only while not running: a running track keeps the duration it started with. */
  set durationMs(ms: number) {
    if (this._since === undefined) this._duration = ms;
  }

  get value(): number {
    if (this._completed) return 1;
    if (this._since === undefined) return this._base;
    const value = this._base + (this._now() - this._since) / this._duration;
    return Math.min(value, 1);
  }

  get isAnimating(): boolean {
    return this._since !== undefined;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Runs on from where it stands; a completed or running track is left alone. */
  forward(): void {
    if (this._completed || this._since !== undefined) return;
    this._since = this._now();
    const from = this._base;
    if (this._mark !== undefined && from < this._mark) {
      this._timers.push(setTimeout(() => this._listener.onMark?.(), (this._mark - from) * this._duration));
    }
    this._timers.push(setTimeout(() => this._complete(), (1 - from) * this._duration));
  }

  /** Stops where it stands. */
  stop(): void {
    if (this._since === undefined) return;
    this._base = this.value;
    this._since = undefined;
    this._clearTimers();
  }

  dispose(): void {
    this.stop();
    this._clearTimers();
  }

  private _complete(): void {
    this._clearTimers();
    this._since = undefined;
    this._base = 1;
    this._completed = true;
    this._listener.onCompleted?.();
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}
