// The first frame of a root: built once React has committed it, rasterized once the browser has
// painted it (the frame after the commit's).

type FrameRequest = (callback: () => void) => void;

const nextFrame: FrameRequest = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export class FirstFrameSignal {
  /** Completes when the first frame has been rasterized. */
  readonly rasterized: Promise<void>;
  private _resolve!: () => void;
  private _built = false;
  private readonly _postFrame: Array<() => void> = [];

  constructor(private readonly _frame: FrameRequest = nextFrame) {
    this.rasterized = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Runs `callback` once, after the first frame has been built. */
  afterFirstBuild(callback: () => void): void {
    if (this._built) setTimeout(callback, 0);
    else this._postFrame.push(callback);
  }

  /** The root calls this from its first commit; later calls do nothing. */
  markBuilt(): void {
    if (this._built) return;
    this._built = true;
    for (const callback of this._postFrame.splice(0)) setTimeout(callback, 0);
    // This frame paints the commit; the next one starts once it has been painted.
    this._frame(() => this._frame(() => this._resolve()));
  }
}

/**
 * Runs `callback` after the next frame has been painted: a post-frame callback. Gives a function
 * that cancels it.
 */
export function afterNextFrame(callback: () => void, frame: FrameRequest = nextFrame): () => void {
  let cancelled = false;
  frame(() =>
    setTimeout(() => {
      if (!cancelled) callback();
    }, 0),
  );
  return () => {
    cancelled = true;
  };
}

/**
 * Resolves after the next frame has been painted, as `afterNextFrame`; where no frame comes (a
 * hidden page) after `limitMs` at the latest.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    afterNextFrame(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}
