// How much of the bottom of the layout viewport an on-screen keyboard covers, in CSS pixels.
// Browsers report it through the visual viewport: when a keyboard opens, the visual viewport
// shrinks (or scrolls) while the layout viewport keeps its height.

export interface KeyboardInset {
  /** The covered height now; 0 with no keyboard. */
  readonly bottom: number;
  /** Called with the new height on every change; returns a function that stops listening. */
  listen(listener: (bottom: number) => void): () => void;
}

type ViewportLike = Pick<VisualViewport, "height" | "offsetTop" | "addEventListener" | "removeEventListener">;

export class BrowserKeyboardInset implements KeyboardInset {
  constructor(
    private readonly _viewport: ViewportLike | null | undefined = globalThis.visualViewport,
    private readonly _layoutHeight: () => number = () => globalThis.innerHeight ?? 0,
  ) {}

  get bottom(): number {
    const viewport = this._viewport;
    if (!viewport) return 0;
    const covered = this._layoutHeight() - viewport.height - viewport.offsetTop;
    // Rounding and pinch zoom leave a pixel or two that no keyboard covers.
    return covered > 1 ? Math.round(covered) : 0;
  }

  listen(listener: (bottom: number) => void): () => void {
    const viewport = this._viewport;
    if (!viewport) return () => {};
    let last = this.bottom;
    const onChange = () => {
      const next = this.bottom;
      if (next === last) return;
      last = next;
      listener(next);
    };
    viewport.addEventListener("resize", onChange);
    viewport.addEventListener("scroll", onChange);
    return () => {
      viewport.removeEventListener("resize", onChange);
      viewport.removeEventListener("scroll", onChange);
    };
  }
}

/** A keyboard that a test opens and closes by setting its height. */
export class FakeKeyboardInset implements KeyboardInset {
  private readonly _listeners = new Set<(bottom: number) => void>();

  constructor(private _bottom = 0) {}

  get bottom(): number {
    return this._bottom;
  }

  set(bottom: number): void {
    if (bottom === this._bottom) return;
    this._bottom = bottom;
    for (const listener of [...this._listeners]) listener(bottom);
  }

  listen(listener: (bottom: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

let current: KeyboardInset | undefined;

export function keyboardInset(): KeyboardInset {
  current ??= new BrowserKeyboardInset();
  return current;
}

/** Replaces the app's keyboard source; returns a function that puts the previous one back. */
export function replaceKeyboardInset(next: KeyboardInset): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
