// Pre-loads the covers the user is about to see on the television home, in the form the cards
// show them, one at a time and only while the app is in the foreground.

import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { ImagePreloader } from "../../platform/image_preloader.ts";

/** Addresses looked at per trigger, kept waiting, and remembered so as not to load them twice. */
export const warmupLimits = { perTrigger: 4, waiting: 8, remembered: 24 } as const;

export class ArtworkWarmup {
  private readonly _pending: string[] = [];
  private readonly _warmed: string[] = [];
  private _warming = false;
  private _foreground = true;
  private _disposed = false;

  constructor(private readonly _loader: ImagePreloader) {}

  get pending(): readonly string[] {
    return this._pending;
  }

  get warmed(): readonly string[] {
    return this._warmed;
  }

  /** Queues the covers of the first few entries, then warms. */
  queue(entries: readonly RankingEntry[]): void {
    if (this._disposed) return;
    for (const entry of entries.slice(0, warmupLimits.perTrigger)) {
      const url = entry.coverUrl;
      if (url === "" || this._warmed.includes(url) || this._pending.includes(url)) continue;
      this._pending.push(url);
    }
    while (this._pending.length > warmupLimits.waiting) this._pending.shift();
    void this.warm();
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (foreground) void this.warm();
  }

  async warm(): Promise<void> {
    if (this._warming || this._disposed || !this._foreground) return;
    this._warming = true;
    try {
      while (!this._disposed && this._foreground && this._pending.length > 0) {
        const url = this._pending.shift() as string;
        // Taken is remembered: a failed pre-load is not tried again while it is remembered.
        this._warmed.push(url);
        if (this._warmed.length > warmupLimits.remembered) this._warmed.shift();
        try {
          await this._loader.preload(url);
        } catch {
          // A cover that cannot be pre-loaded shows its placeholder when its card asks for it.
        }
      }
    } finally {
      this._warming = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._pending.length = 0;
  }
}
