// A frame clock the test advances by hand.

import type { FrameClock } from "./pager_controller.ts";

export class ManualFrameClock implements FrameClock {
  private _now = 0;
  private _next = 1;
  private readonly _callbacks = new Map<number, () => void>();

  now(): number {
    return this._now;
  }

  request(callback: () => void): number {
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._callbacks.delete(handle);
  }

  get pending(): number {
    return this._callbacks.size;
  }

  /** Moves time on by `ms`, one frame of 16 ms at a time, running the frames that come due. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + 16);
      const due = [...this._callbacks.values()];
      this._callbacks.clear();
      for (const callback of due) callback();
    }
  }
}
