// The television's recent searches: newest first, at most six, kept in the preferences store.
// Writes run one after another in the order of the changes; the start-up read gives way to any
// change made before it completes.

import type { PreferencesStore } from "../../platform/preferences.ts";

export const recentSearchesKey = "selvo.tv.recentSearches";
export const recentSearchLimit = 6;

/** The list after searching `query`: it moves to the front, once, and the oldest falls off. */
export function withRecentSearch(list: readonly string[], query: string): string[] {
  return [query, ...list.filter((text) => text !== query)].slice(0, recentSearchLimit);
}

export class TvRecentSearches {
  private _list: readonly string[] = [];
  private _revision = 0;
  private _writes: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly _store: PreferencesStore,
    private readonly _onChange: () => void,
  ) {}

  get list(): readonly string[] {
    return this._list;
  }

  /** Reads the stored list once; a change made meanwhile wins over it. */
  async load(): Promise<void> {
    try {
      const prefs = await this._store.open();
      const stored = prefs.getStringList(recentSearchesKey) ?? [];
      if (this._disposed || this._revision !== 0) return;
      this._list = stored.slice(0, recentSearchLimit);
      this._onChange();
    } catch {
      // An unreadable store leaves the list as it is.
    }
  }

  add(query: string): void {
    this._set(withRecentSearch(this._list, query));
  }

  clear(): void {
    this._set([]);
  }

  /** Completes when every write asked for so far has run; for tests and orderly shutdown. */
  get settled(): Promise<void> {
    return this._writes;
  }

  dispose(): void {
    this._disposed = true;
  }

  private _set(list: readonly string[]): void {
    this._list = list;
    this._onChange();
    this._persist();
  }

  private _persist(): void {
    this._revision += 1;
    const copy = [...this._list];
    this._writes = this._writes.then(async () => {
      try {
        const prefs = await this._store.open();
        await prefs.setStringList(recentSearchesKey, copy);
      } catch {
        // A failed write is dropped; the next change writes the whole list again.
      }
    });
  }
}
