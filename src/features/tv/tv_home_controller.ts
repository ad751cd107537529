// The television home's state: the current destination and its sections, loaded by generation,
// the preview of the focused card, the search and its recent texts, and the cover warm-up.
// The view owns focus; it tells the controller what it needs to know through `TvHomeView`.

import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { SelvoCatalogueApi } from "../../data/catalogue_operations.ts";
import type { SelvoLibraryApi } from "../../data/library_operations.ts";
import type { ImagePreloader } from "../../platform/image_preloader.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { ArtworkWarmup } from "./artwork_warmup.ts";
import { TvRecentSearches } from "./recent_searches.ts";
import {
  applyPage,
  destinationSections,
  entryOfSavedSeries,
  historySection,
  type LoadedPage,
  newSection,
  type SectionKey,
  type TvDestination,
  type TvSection,
  type TvSort,
} from "./tv_home_sections.ts";

export type TvHomeApi = Pick<SelvoCatalogueApi, "searchPage"> &
  Pick<SelvoLibraryApi, "history" | "bookmarks"> & { ensureGuest(): Promise<void> };

/** What the controller asks of the view around it. */
export interface TvHomeView {
  /** Whether the more button of the section's shelf has focus right now. */
  moreHasFocus(key: SectionKey): boolean;
  /** Focuses the section's shelf on its remembered card. */
  focusShelf(key: SectionKey): void;
}

export interface TvHomeDeps {
  readonly api: () => TvHomeApi;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly preloader: ImagePreloader;
  /** Runs a callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

export interface TvHomeState {
  readonly destination: TvDestination;
  readonly sections: readonly TvSection[];
  /** The submitted search text. */
  readonly query: string;
  /** The text in the search field. */
  readonly queryText: string;
  readonly sort: TvSort;
  readonly recentSearches: readonly string[];
}

/** Delay between a card gaining focus and the preview following it. */
export const previewDelayMs = 120;

type Listener = () => void;

/** A value of its own, so that the preview repaints without the rest of the page. */
export class PreviewValue {
  private _entry: RankingEntry | undefined;
  private readonly _listeners = new Set<Listener>();

  get entry(): RankingEntry | undefined {
    return this._entry;
  }

  set(entry: RankingEntry | undefined): void {
    if (entry === this._entry) return;
    this._entry = entry;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

interface CachedSection {
  readonly items: readonly RankingEntry[];
  readonly cursor: string | undefined;
}

export class TvHomeController {
  readonly preview = new PreviewValue();
  private _state: TvHomeState = {
    destination: "home",
    sections: [],
    query: "",
    queryText: "",
    sort: "latest",
    recentSearches: [],
  };
  private readonly _listeners = new Set<Listener>();
  private _generation = 0;
  // Per section, the number of the newest load: only that one applies its result.
  private readonly _loads = new Map<SectionKey, number>();
  private readonly _cache = new Map<SectionKey, CachedSection>();
  private _previewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _warmup: ArtworkWarmup;
  private readonly _recent: TvRecentSearches;
  private _stopLifecycle: (() => void) | undefined;
  private _disposed = false;
  private _view: TvHomeView | undefined;

  constructor(private readonly _deps: TvHomeDeps) {
    this._warmup = new ArtworkWarmup(_deps.preloader);
    this._recent = new TvRecentSearches(_deps.preferences, () =>
      this._set({ recentSearches: this._recent.list }),
    );
  }

  get state(): TvHomeState {
    return this._state;
  }

  get generation(): number {
    return this._generation;
  }

  get warmup(): ArtworkWarmup {
    return this._warmup;
  }

  get recent(): TvRecentSearches {
    return this._recent;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  attachView(view: TvHomeView | undefined): void {
    this._view = view;
  }

  start(): void {
    this._stopLifecycle = this._deps.lifecycle.listen((state) =>
      this._warmup.setForeground(state === "resumed"),
    );
    this.reload();
    void this._recent.load();
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._stopLifecycle?.();
    this._warmup.dispose();
    this._recent.dispose();
    clearTimeout(this._previewTimer);
    this._listeners.clear();
  }

  section(key: SectionKey): TvSection | undefined {
    return this._state.sections.find((s) => s.key === key);
  }

  /** A new generation: fresh sections for the destination, the cached catalogue copied in. */
  reload(): void {
    if (this._disposed) return;
    this._generation += 1;
    const generation = this._generation;
    const sections = destinationSections[this._state.destination].map((key) => {
      const cached = this._cache.get(key);
      const section = newSection(key);
      if (!cached) return section;
      if (this.preview.entry === undefined && cached.items.length > 0) this.preview.set(cached.items[0]);
      return { ...section, items: [...cached.items], cursor: cached.cursor };
    });
    this._set({ sections });
    for (const section of sections) void this.loadSection(section.key, generation);
  }

  /** Loads the first page of a section, or with `more` the next one, appending. */
  async loadSection(key: SectionKey, generation: number, { more = false } = {}): Promise<void> {
    const start = this.section(key);
    if (this._disposed || generation !== this._generation || !start) return;
    if (more && start.loading) return;
    const { query, sort } = this._state;
    const sentCursor = more ? start.cursor : undefined;
    const load = (this._loads.get(key) ?? 0) + 1;
    this._loads.set(key, load);
    const current = () => !this._disposed && generation === this._generation;
    const newest = () => current() && this._loads.get(key) === load;
    this._update(key, (s) => ({ ...s, loading: true, failed: false }));
    try {
      const api = this._deps.api();
      await api.ensureGuest();
      const page = await this._fetch(api, key, query, sort, sentCursor);
      if (!newest()) return;
      const moreFocused = this._view?.moreHasFocus(key) ?? false;
      this._update(key, (s) => applyPage(s, page, { more, sentCursor }));
      const applied = this.section(key);
      if (applied && this.preview.entry === undefined && applied.items.length > 0) {
        this.preview.set(applied.items[0]);
      }
      if (applied && (key === "latest" || key === "popular")) {
        this._cache.set(key, { items: applied.items, cursor: applied.cursor });
      }
      this._deps.afterFrame(() => {
        if (!current()) return;
        const shown = this.section(key);
        if (shown) this._warmup.queue(shown.items);
        // The shelf remembers where the more button stood: the first card this load added.
        if (moreFocused) this._view?.focusShelf(key);
      });
    } catch {
      if (newest()) this._update(key, (s) => ({ ...s, failed: true }));
    } finally {
      if (newest()) this._update(key, (s) => ({ ...s, loading: false }));
    }
  }

  private async _fetch(
    api: TvHomeApi,
    key: SectionKey,
    query: string,
    sort: TvSort,
    cursor: string | undefined,
  ): Promise<LoadedPage> {
    switch (key) {
      case "latest":
      case "popular":
      case "search": {
        const page = await api.searchPage(key === "search" ? query : "", {
          sort: key === "search" ? sort : key,
          cursor,
        });
        return { entries: page.items, progress: new Map(), nextCursor: page.nextCursor };
      }
      case "resume":
      case "history": {
        const { entries, progress } = historySection(await api.history(), key);
        return { entries, progress, nextCursor: undefined };
      }
      case "bookmarks": {
        const saved = await api.bookmarks();
        return {
          entries: saved.map(entryOfSavedSeries),
          progress: new Map<string, InProgressItem>(),
          nextCursor: undefined,
        };
      }
    }
  }

  /** The more button: nothing while loading; after a failure it reloads the first page. */
  pressMore(key: SectionKey): void {
    const section = this.section(key);
    if (!section || section.loading) return;
    void this.loadSection(key, this._generation, {
      more: !section.failed && section.cursor !== undefined,
    });
  }

  /** A status message's retry: the first page again. */
  retry(key: SectionKey): void {
    void this.loadSection(key, this._generation);
  }

  /** Switches destination; false when it already was the current one. */
  select(destination: TvDestination): boolean {
    if (destination === this._state.destination) return false;
    this._set({ destination, query: "", queryText: "" });
    this.clearPreview();
    this.reload();
    return true;
  }

  /** A card gained focus: the preview follows after a pause without further moves. */
  previewItem(entry: RankingEntry): void {
    clearTimeout(this._previewTimer);
    this._previewTimer = undefined;
    if (this.preview.entry?.seriesId === entry.seriesId) return;
    this._previewTimer = setTimeout(() => {
      this._previewTimer = undefined;
      if (this._disposed) return;
      this.preview.set(entry);
      for (const section of this._state.sections) {
        const at = section.items.findIndex((e) => e.seriesId === entry.seriesId);
        if (at < 0) continue;
        this._warmup.queue(section.items.slice(at));
        return;
      }
    }, previewDelayMs);
  }

  clearPreview(): void {
    clearTimeout(this._previewTimer);
    this._previewTimer = undefined;
    this.preview.set(undefined);
  }

  /** A series page closed: the sections of the user's own viewing load again. */
  reloadLibrarySections(): void {
    if (this._disposed) return;
    for (const section of this._state.sections) {
      if (section.key === "resume" || section.key === "history" || section.key === "bookmarks") {
        void this.loadSection(section.key, this._generation);
      }
    }
  }

  setQueryText(text: string): void {
    this._set({ queryText: text });
  }

  /** Submits a search: the field's text (or `text`, shown in the field), trimmed. */
  search(text?: string): void {
    if (this._disposed) return;
    const queryText = text ?? this._state.queryText;
    const query = queryText.trim();
    this._set({ queryText, query });
    if (query !== "") this._recent.add(query);
    this.clearPreview();
    this.reload();
  }

  setSort(sort: TvSort): void {
    this._set({ sort });
    this.reload();
  }

  clearRecentSearches(): void {
    this._recent.clear();
  }

  private _update(key: SectionKey, change: (section: TvSection) => TvSection): void {
    this._set({
      sections: this._state.sections.map((section) => (section.key === key ? change(section) : section)),
    });
  }

  private _set(change: Partial<TvHomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
