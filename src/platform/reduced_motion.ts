// Whether the user asked the system for less motion (prefers-reduced-motion).

export interface ReducedMotion {
  readonly reduced: boolean;
  /** Called with the new value on every change; returns a function that stops listening. */
  listen(listener: (reduced: boolean) => void): () => void;
}

const query = "(prefers-reduced-motion: reduce)";

export class BrowserReducedMotion implements ReducedMotion {
  private readonly _media: MediaQueryList | undefined;

  constructor(
    matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
  ) {
    this._media = matchMedia?.(query);
  }

  get reduced(): boolean {
    return this._media?.matches ?? false;
  }

  listen(listener: (reduced: boolean) => void): () => void {
    const media = this._media;
    if (!media) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    media.addEventListener("change", onChange);
    return () => media.removeEventListener("change", onChange);
  }
}

export class FakeReducedMotion implements ReducedMotion {
  private readonly _listeners = new Set<(reduced: boolean) => void>();

  constructor(private _reduced = false) {}

  get reduced(): boolean {
    return this._reduced;
  }

  set(reduced: boolean): void {
    if (reduced === this._reduced) return;
    this._reduced = reduced;
    for (const listener of [...this._listeners]) listener(reduced);
  }

  listen(listener: (reduced: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

let current: ReducedMotion | undefined;

export function reducedMotion(): ReducedMotion {
  current ??= new BrowserReducedMotion();
  return current;
}

/** Replaces the app's reduced-motion source; returns a function that puts the previous one back. */
export function replaceReducedMotion(next: ReducedMotion): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
