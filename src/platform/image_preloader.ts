// Loading a picture ahead of its view, so that it shows at once when the view asks for it.

export interface ImagePreloader {
  /** Completes once the picture at `url` is loaded and decoded; fails when it cannot be. */
  preload(url: string): Promise<void>;
}

export class BrowserImagePreloader implements ImagePreloader {
  async preload(url: string): Promise<void> {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    await image.decode();
  }
}

/** Records each request and holds it open until the test settles it. */
export class FakeImagePreloader implements ImagePreloader {
  readonly requests: string[] = [];
  private readonly _pending: Array<{ url: string; resolve: () => void; reject: (e: Error) => void }> = [];

  preload(url: string): Promise<void> {
    this.requests.push(url);
    return new Promise<void>((resolve, reject) => this._pending.push({ url, resolve, reject }));
  }

  get pending(): readonly string[] {
    return this._pending.map((p) => p.url);
  }

  /** Settles the oldest open request. */
  finish(error?: Error): void {
    const next = this._pending.shift();
    if (!next) throw new Error("no pre-load is open");
    if (error) next.reject(error);
    else next.resolve();
  }
}

let current: ImagePreloader | undefined;

export function imagePreloader(): ImagePreloader {
  current ??= new BrowserImagePreloader();
  return current;
}

/** Replaces the app's pre-loader; returns a function that puts the previous one back. */
export function replaceImagePreloader(next: ImagePreloader): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
