// The position of a vertical pager, in pages: where it is, where it is going, and the reports a
// page needs of it (movement started, movement ended, settled on another page). The view feeds it
// drags, wheel steps and keys; the page moves it with jumps and animations.

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

export interface PagerReports {
  /** The pager began to move (a drag, a step or an animation). */
  onScrollStart?(): void;
  /** The pager came to rest. */
  onScrollEnd?(): void;
  /** The pager came to rest on another page than the one it last reported. */
  onPageChanged?(page: number): void;
}

export interface PagerOptions {
  readonly initialPage: number;
  readonly clock?: FrameClock;
  /** Page moves become jumps. */
  readonly reducedMotion?: () => boolean;
}

/** A move made with a wheel, a key or a button goes one page over this time. */
export const pageMoveMs = 280;
// A release faster than this (pages per millisecond) goes on to the next page.
const flingPagesPerMs = 0.0006;
const minSettleMs = 120;

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly startAt: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly done: () => void;
  frame: number | undefined;
}

export class PagerController {
  private _position: number;
  private _pageCount = 1;
  private _attached = false;
  private _moving = false;
  private _dragging = false;
  private _dragOrigin = 0;
  private _animation: Animation | undefined;
  private _reportedPage: number;
  private _reports: PagerReports = {};
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: FrameClock;
  private readonly _reducedMotion: () => boolean;

  constructor({ initialPage, clock = browserFrameClock, reducedMotion = () => false }: PagerOptions) {
    this._position = initialPage;
    this._reportedPage = initialPage;
    this._clock = clock;
    this._reducedMotion = reducedMotion;
  }

  /** A view is showing the pager. */
  get attached(): boolean {
    return this._attached;
  }

  /** The position in pages; fractional while moving. */
  get page(): number {
    return this._position;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  /** Whether a drag, step or animation is under way. */
  get moving(): boolean {
    return this._moving;
  }

  /** Where the running animation ends, when one runs. */
  get target(): number | undefined {
    return this._animation?.to;
  }

  setReports(reports: PagerReports): void {
    this._reports = reports;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The view shows `pageCount` pages; returns the function the view calls when it goes. */
  attach(pageCount: number): () => void {
    this._attached = true;
    this.setPageCount(pageCount);
    return () => {
      this._attached = false;
      this._stopAnimation();
      this._dragging = false;
      this._moving = false;
    };
  }

  setPageCount(pageCount: number): void {
    this._pageCount = Math.max(1, pageCount);
  }

  /** Moves to `page` at once; a move under way ends there. */
  jumpToPage(page: number): void {
    this._stopAnimation();
    this._dragging = false;
    this._setPosition(page);
    this._settle();
  }

  /** Moves to `page` over `durationMs`; completes when it arrives or another move takes over. */
  animateToPage(page: number, durationMs = pageMoveMs, curve: Curve = easeOutCubic): Promise<void> {
    if (this._reducedMotion() || durationMs <= 0) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    this._dragging = false;
    this._start();
    return new Promise<void>((resolve) => {
      this._stopAnimation();
      this._runAnimation(page, durationMs, curve, resolve);
    });
  }

  /** One page up (-1) or down (+1) from where the pager is or is going, as a wheel or key asks. */
  stepBy(delta: number): void {
    if (this._pageCount <= 1 || this._dragging) return;
    const base = this._animation?.to ?? Math.round(this._position);
    const target = this._clamp(base + delta);
    if (target === base && this._animation === undefined) return;
    void this.animateToPage(target);
  }

  // Drags: the view reports the finger's travel in pages since the drag began.

  get canDrag(): boolean {
    return this._pageCount > 1;
  }

  dragStart(): void {
    if (!this.canDrag) return;
    this._stopAnimation();
    this._start();
    this._dragging = true;
    this._dragOrigin = this._position;
  }

  dragUpdate(travelPages: number): void {
    if (!this._dragging) return;
    // Clamped: the pager never moves past its first or last page.
    this._setPosition(this._clamp(this._dragOrigin + travelPages, false));
  }

  /** The finger left; `velocity` is in pages per millisecond, positive towards later pages. */
  dragEnd(velocity: number): void {
    if (!this._dragging) return;
    this._dragging = false;
    const origin = Math.round(this._dragOrigin);
    let target = Math.round(this._position);
    if (velocity > flingPagesPerMs) target = Math.floor(this._position) + 1;
    else if (velocity < -flingPagesPerMs) target = Math.ceil(this._position) - 1;
    target = this._clamp(Math.min(origin + 1, Math.max(origin - 1, target)));
    const distance = Math.abs(target - this._position);
    if (distance < 1e-6 || this._reducedMotion()) {
      this.jumpToPage(target);
      return;
    }
    this._runAnimation(
      target,
      Math.max(minSettleMs, Math.min(pageMoveMs, distance * pageMoveMs)),
      easeOutCubic,
    );
  }

  dispose(): void {
    this._stopAnimation();
    this._listeners.clear();
    this._reports = {};
  }

  private _clamp(page: number, whole = true): number {
    const bounded = Math.min(this._pageCount - 1, Math.max(0, page));
    return whole ? Math.round(bounded) : bounded;
  }

  private _start(): void {
    if (this._moving) return;
    this._moving = true;
    this._reports.onScrollStart?.();
  }

  private _settle(): void {
    const wasMoving = this._moving;
    this._moving = false;
    if (wasMoving) this._reports.onScrollEnd?.();
    const page = Math.round(this._position);
    if (page !== this._reportedPage) {
      this._reportedPage = page;
      this._reports.onPageChanged?.(page);
    }
  }

  private _setPosition(position: number): void {
    if (position === this._position) return;
    this._position = position;
    for (const listener of [...this._listeners]) listener();
  }

  private _runAnimation(to: number, durationMs: number, curve: Curve, done: () => void = () => {}): void {
    const animation: Animation = {
      from: this._position,
      to,
      startAt: this._clock.now(),
      durationMs,
      curve,
      done,
      frame: undefined,
    };
    this._animation = animation;
    const tick = () => {
      if (this._animation !== animation) return;
      const t = Math.min(1, (this._clock.now() - animation.startAt) / animation.durationMs);
      this._setPosition(animation.from + (animation.to - animation.from) * animation.curve(t));
      if (t < 1) {
        animation.frame = this._clock.request(tick);
        return;
      }
      this._animation = undefined;
      this._setPosition(animation.to);
      this._settle();
      animation.done();
    };
    animation.frame = this._clock.request(tick);
  }

  // An animation that another move replaces still completes for whoever waits on it.
  private _stopAnimation(): void {
    const animation = this._animation;
    if (animation === undefined) return;
    this._animation = undefined;
    if (animation.frame !== undefined) this._clock.cancel(animation.frame);
    animation.done();
  }
}
