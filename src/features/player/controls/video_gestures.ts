// Taps, double taps and long presses on the video, told apart from pointer events. A single tap
// waits out the double-tap window, so that a double tap never also counts as a tap; any movement
// beyond a small slop (a swipe of the pager) is none of these.

export interface VideoGestureHandlers {
  onTap(): void;
  /** The second pointer down of a double tap, at `x` in the same units as the width. */
  onDoubleTapDown(x: number): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  /** The finger of a long press lifted, or the press was cancelled. */
  onLongPressEnd(): void;
}

export interface GestureTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: GestureTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const doubleTapWindowMs = 300;
export const longPressMs = 500;
const touchSlop = 18;
// The second tap of a double tap lands near the first.
const doubleTapSlop = 100;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly second: boolean;
  longPress: boolean;
}

export class VideoGestureRecognizer {
  private _press: Press | undefined;
  private _longPressTimer: unknown;
  private _tapTimer: unknown;
  private _lastTap: { x: number; y: number } | undefined;

  constructor(
    private readonly _handlers: VideoGestureHandlers,
    private readonly _timers: GestureTimers = browserTimers,
  ) {}

  /** A pointer went down; `longPress` false when a press held there must not become a long press. */
  down(id: number, x: number, y: number, longPress = true): void {
    if (this._press !== undefined) {
      // A second finger: whatever the first was doing is no tap.
      this.cancel();
      return;
    }
    const last = this._lastTap;
    const second =
      last !== undefined && Math.abs(x - last.x) <= doubleTapSlop && Math.abs(y - last.y) <= doubleTapSlop;
    if (second) {
      this._clearTapTimer();
      this._handlers.onDoubleTapDown(x);
    } else if (last !== undefined) {
      // Too far from the first tap: that one stands alone.
      this._flushTap();
    }
    this._press = { id, x, y, second, longPress: false };
    if (!second && longPress) {
      this._longPressTimer = this._timers.set(() => {
        this._longPressTimer = undefined;
        const press = this._press;
        if (press === undefined) return;
        press.longPress = true;
        this._handlers.onLongPressStart();
      }, longPressMs);
    }
  }

  move(id: number, x: number, y: number): void {
    const press = this._press;
    if (press === undefined || press.id !== id || press.longPress) return;
    if (Math.abs(x - press.x) > touchSlop || Math.abs(y - press.y) > touchSlop) this.cancel();
  }

  up(id: number): void {
    const press = this._press;
    if (press === undefined || press.id !== id) return;
    this._press = undefined;
    this._clearLongPressTimer();
    if (press.longPress) {
      this._handlers.onLongPressEnd();
      return;
    }
    if (press.second) {
      this._lastTap = undefined;
      this._handlers.onDoubleTap();
      return;
    }
    this._lastTap = { x: press.x, y: press.y };
    this._tapTimer = this._timers.set(() => {
      this._tapTimer = undefined;
      this._flushTap();
    }, doubleTapWindowMs);
  }

  /** The pointer was taken away (a scroll, the system): nothing it started counts. */
  cancel(): void {
    const press = this._press;
    this._press = undefined;
    this._clearLongPressTimer();
    this._clearTapTimer();
    this._lastTap = undefined;
    if (press?.longPress) this._handlers.onLongPressEnd();
  }

  dispose(): void {
    this._press = undefined;
    this._lastTap = undefined;
    this._clearLongPressTimer();
    this._clearTapTimer();
  }

  private _flushTap(): void {
    this._clearTapTimer();
    if (this._lastTap === undefined) return;
    this._lastTap = undefined;
    this._handlers.onTap();
  }

  private _clearLongPressTimer(): void {
    if (this._longPressTimer === undefined) return;
    this._timers.clear(this._longPressTimer);
    this._longPressTimer = undefined;
  }

  private _clearTapTimer(): void {
    if (this._tapTimer === undefined) return;
    this._timers.clear(this._tapTimer);
    this._tapTimer = undefined;
  }
}
