// The newest cover address per series, learnt from every service answer, so that every
// cover view of a series shows the same picture; the splash freezes it while it lands.

type Listener = () => void;
type Json = unknown;

function isMap(value: Json): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class SeriesCovers {
  private static _shared: SeriesCovers | undefined;
  static get shared(): SeriesCovers {
    SeriesCovers._shared ??= new SeriesCovers();
    return SeriesCovers._shared;
  }

  private readonly covers = new Map<string, string>();
  /**
   * Number of the newest accepted read per series, kept apart from the cover because it also
   * advances when the address stays the same.
   */
  private readonly readOrders = new Map<string, number>();
  private readCounter = 0;
  private holdCount = 0;
  /**
   * Set exactly while holdCount is above zero; resolve prefers it to the live covers.
   */
  private snapshot: Map<string, string> | undefined;
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: subscribes and returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * Numbers start at 1. Taken before a request is sent, they let a later request win even if the
   * earlier one is answered last.
   */
  beginRead(): number {
    this.readCounter += 1;
    return this.readCounter;
  }

  /**
   * Stores the body's own cover first and its items after it, all under one read number, and
   * notifies at most once. During a hold it still stores but stays silent.
   */
  accept(body: Json, readOrder: number, pathSeriesId?: string): void {
    if (!isMap(body)) return;
    let changed = this.acceptRecord(body, readOrder, pathSeriesId);
    const items = body.items;
    if (Array.isArray(items)) {
      for (const item of items) {
        if (isMap(item) && this.acceptRecord(item, readOrder, undefined)) changed = true;
      }
    }
    if (changed && this.holdCount === 0) this.notify();
  }

  hold(): () => void {
    // Only the first hold copies the covers; nested holds keep showing that same copy.
    if (this.holdCount === 0) this.snapshot = new Map(this.covers);
    this.holdCount += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holdCount -= 1;
      if (this.holdCount === 0) {
        // Cleared before the notice, so that listeners calling resolve already get the live
        // covers.
        this.snapshot = undefined;
        this.notify();
      }
    };
  }

  resolve(seriesId: string | undefined | null, fallback: string): string {
    if (seriesId == null) return fallback;
    const source = this.snapshot ?? this.covers;
    return source.get(seriesId) ?? fallback;
  }

  get isHeld(): boolean {
    return this.holdCount > 0;
  }

  private acceptRecord(
    record: Record<string, Json>,
    readOrder: number,
    fallbackId: string | undefined,
  ): boolean {
    const nested = isMap(record.series) ? record.series : undefined;
    const source = nested ?? record;
    // A null member counts as absent, like a missing one.
    const seriesId: Json = source.seriesId ?? (nested ? source.id : fallbackId) ?? record.seriesId;
    const cover: Json = source.coverUrl ?? record.coverUrl;
    if (typeof seriesId !== "string" || typeof cover !== "string") return false;
    if (readOrder < (this.readOrders.get(seriesId) ?? -1)) return false;
    // Recorded before the address is compared: after "b" from read 2 and again from read 4, an "a"
    // from read 3 is refused.
    this.readOrders.set(seriesId, readOrder);
    if (this.covers.get(seriesId) === cover) return false;
    this.covers.set(seriesId, cover);
    return true;
  }

  private notify(): void {
    // Runs over a copy, so a listener added or removed during the round does not alter it.
    for (const listener of [...this.listeners]) listener();
  }
}
