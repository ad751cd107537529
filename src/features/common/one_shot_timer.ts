// A one-shot timer that may run for longer than a browser's timer can: a delay above 2^31−1 ms
// would fire at once, so the wait is cut into pieces that each fit and re-armed until it is due.

export const longestTimerDelayMs = 2 ** 31 - 1;

export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  get armed(): boolean {
    return this._handle !== undefined;
  }

  /** Runs `action` once after `delayMs`, replacing any earlier wait. */
  start(delayMs: number, action: () => void): void {
    this.cancel();
    const due = Date.now() + Math.max(0, delayMs);
    const wait = () => {
      const left = due - Date.now();
      if (left > 0) {
        this._handle = setTimeout(wait, Math.min(left, longestTimerDelayMs));
        return;
      }
      this._handle = undefined;
      action();
    };
    this._handle = setTimeout(wait, Math.min(Math.max(0, delayMs), longestTimerDelayMs));
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }
}
