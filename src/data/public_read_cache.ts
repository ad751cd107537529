// A small in-memory cache of public catalogue reads: screens that open together share one
// request, and a value is served for a few seconds only so that it stays current.

/** Milliseconds since the epoch. */
export type Clock = () => number;

// Read at call time, so that a test that replaces Date also moves this clock.
export const systemClock: Clock = () => Date.now();

type Entry<T> = { readonly storedAt: number; readonly value: T };

export class PublicReadCache<T> {
  static readonly capacity = 32;
  static readonly lifetimeMs = 20_000;

  // A Map keeps insertion order: re-inserting on use keeps the least recently used first.
  private readonly entries = new Map<string, Entry<T>>();
  private readonly inFlight = new Map<string, Promise<T>>();
  private generation = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  read(key: string, loader: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      if (this.clock() - entry.storedAt < PublicReadCache.lifetimeMs) {
        this.entries.set(key, entry);
        return Promise.resolve(entry.value);
      }
    }
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;

    const generation = this.generation;
    // An async wrapper turns a loader that throws at once into a failed load.
    const load = (async () => loader())().then((value) => {
      // After a clear the answer may predate the reload the user asked for: hand it over, keep nothing.
      if (this.generation === generation) this.store(key, value);
      return value;
    });
    this.inFlight.set(key, load);
    const forget = () => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.inFlight.clear();
  }

  private store(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { storedAt: this.clock(), value });
    if (this.entries.size > PublicReadCache.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}
