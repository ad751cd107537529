// The catalogue browser's state: text search with a pause after typing (none while an input
// method composes), genre and status filters, two sorts, cursor paging and the recent searches
// kept on the device. Every search and every change of the text raises one generation number, and
// an answer lands only while its generation is the newest.

import { errorText, selvoLog } from "../../core/log.ts";
import type { GenreCount, RankingEntry } from "../../data/catalogue_models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { TextFieldController } from "./text_field_controller.ts";

export type DiscoverApi = Pick<SelvoApi, "searchPage" | "genres" | "refreshPublicCatalogue">;

export const searchHistoryKey = "selvo.search.history";
export const searchHistoryLimit = 8;
export const searchDebounceMs = 350;
/** Paging starts when less than this much content (px) is left below the visible part. */
export const nearEndPx = 400;

export type DiscoverSort = "latest" | "popular";

export interface DiscoverState {
  readonly genres: readonly GenreCount[];
  readonly entries: readonly RankingEntry[];
  readonly genre: string | undefined;
  readonly cursor: string | undefined;
  readonly query: string;
  readonly sort: DiscoverSort;
  readonly status: string | undefined;
  readonly filtersOpen: boolean;
  readonly searching: boolean;
  readonly searchFailed: boolean;
  readonly genresFailed: boolean;
  readonly loadingMore: boolean;
  readonly moreFailed: boolean;
  readonly history: readonly string[];
}

export interface DiscoverDeps {
  readonly api: () => DiscoverApi;
  readonly preferences: () => Promise<Preferences>;
  readonly warmCovers: (addresses: readonly string[]) => void;
  /** Takes the focus from the field, so the keyboard closes. */
  readonly dismissKeyboard: () => void;
  /** Moves the result list to its top, when it is on screen. */
  readonly jumpToTop: () => void;
}

export interface SearchOptions {
  /** Nothing means all genres. */
  readonly genre: string | undefined;
  readonly serializationStatus?: string | undefined;
  /** Without it the status stays and `serializationStatus` is ignored. */
  readonly changeStatus?: boolean;
  readonly sort?: DiscoverSort;
  readonly dismissKeyboard?: boolean;
}

/** The history after searching `text`: trimmed, blanks skipped, a repeat moved to the front, at most 8. */
export function rememberedHistory(history: readonly string[], text: string): readonly string[] {
  const t = text.trim();
  if (t === "") return history;
  return [t, ...history.filter((entry) => entry !== t)].slice(0, searchHistoryLimit);
}

/** A status, a genre or a query narrows the results. */
export function filtersActive(state: Pick<DiscoverState, "status" | "genre" | "query">): boolean {
  return state.status !== undefined || state.genre !== undefined || state.query !== "";
}

type Listener = () => void;

export class DiscoverController {
  readonly input = new TextFieldController();
  private _state: DiscoverState;
  private _generation = 0;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _lastInput = "";
  private _composing = false;
  private _mounted = true;
  private readonly _listeners = new Set<Listener>();
  private readonly _stopInput: () => void;

  constructor(
    private readonly _deps: DiscoverDeps,
    presetGenre?: string,
  ) {
    this._state = Object.freeze({
      genres: [],
      entries: [],
      genre: presetGenre,
      cursor: undefined,
      query: "",
      sort: "latest",
      status: undefined,
      filtersOpen: false,
      searching: true,
      searchFailed: false,
      genresFailed: false,
      loadingMore: false,
      moreFailed: false,
      history: [],
    });
    this._stopInput = this.input.subscribe(() => this._inputChanged());
  }

  get state(): DiscoverState {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** After the first frame: the stored searches, the genres and the first page. */
  start(): Promise<void> {
    void this._loadHistory();
    return this.reload();
  }

  dispose(): void {
    this._mounted = false;
    clearTimeout(this._debounce);
    this._stopInput();
    this.input.dispose();
    this._listeners.clear();
  }

  toggleFilters(): void {
    this._set({ filtersOpen: !this._state.filtersOpen });
  }

  async search(text: string, options: SearchOptions): Promise<void> {
    const s = this._state;
    const sort = options.sort ?? s.sort;
    const changeStatus = options.changeStatus ?? false;
    clearTimeout(this._debounce);
    this._debounce = undefined;
    if (options.dismissKeyboard ?? true) this._deps.dismissKeyboard();
    const query = text.trim();
    const status = changeStatus ? options.serializationStatus : s.status;
    const isNew =
      query !== s.query ||
      options.genre !== s.genre ||
      sort !== s.sort ||
      (changeStatus && status !== s.status);
    const g = ++this._generation;
    this._set({
      query,
      genre: options.genre,
      sort,
      status,
      searching: true,
      searchFailed: false,
      moreFailed: false,
      loadingMore: false,
      cursor: undefined,
      ...(isNew ? { entries: [] } : {}),
    });
    if (isNew) this._deps.jumpToTop();
    const current = () => this._mounted && this._generation === g;
    try {
      const page = await this._deps.api().searchPage(query, {
        genre: options.genre,
        sort,
        serializationStatus: status,
      });
      if (current()) {
        this._set({ entries: page.items, cursor: page.nextCursor });
        this._deps.warmCovers(page.items.map((entry) => entry.coverUrl));
      }
    } catch (error) {
      selvoLog(`SELVO_LIBRARY search failed: ${errorText(error)}`);
      if (current()) this._set({ searchFailed: true });
    } finally {
      if (current()) this._set({ searching: false });
    }
  }

  async more(): Promise<void> {
    const s = this._state;
    const cursor = s.cursor;
    if (s.searching || s.loadingMore || this.input.composing || this.input.text.trim() !== s.query) return;
    if (cursor === undefined) return;
    const g = this._generation;
    const current = () => this._mounted && this._generation === g;
    this._set({ loadingMore: true, moreFailed: false });
    try {
      const page = await this._deps.api().searchPage(s.query, {
        genre: s.genre,
        cursor,
        sort: s.sort,
        serializationStatus: s.status,
      });
      if (!current()) return;
      const shown = new Set(this._state.entries.map((entry) => entry.seriesId));
      const added = page.items.filter((entry) => !shown.has(entry.seriesId) && shown.add(entry.seriesId));
      this._set({
        entries: [...this._state.entries, ...added],
        // A service that hands back the cursor just used would page forever.
        cursor: page.nextCursor === cursor ? undefined : page.nextCursor,
      });
      this._deps.warmCovers(page.items.map((entry) => entry.coverUrl));
    } catch (error) {
      selvoLog(`SELVO_LIBRARY next page failed: ${errorText(error)}`);
      if (current()) this._set({ moreFailed: true });
    } finally {
      if (current()) this._set({ loadingMore: false });
    }
  }

  /** Every scroll of the result list, with the content left below its visible part. */
  nearEnd(remainingPx: number): void {
    if (remainingPx < nearEndPx && !this._state.moreFailed) void this.more();
  }

  reload(): Promise<void> {
    this._deps.api().refreshPublicCatalogue();
    // Text whose pause after typing still runs is what the field shows: reloading the query before
    // it would cancel its search and answer the older query under it.
    const text = this._debounce !== undefined ? this._lastInput : this._state.query;
    return Promise.all([this.loadGenres(), this.search(text, { genre: this._state.genre })]).then(() => {});
  }

  async loadGenres(): Promise<void> {
    try {
      const genres = await this._deps.api().genres();
      if (this._mounted) this._set({ genres, genresFailed: false });
    } catch (error) {
      selvoLog(`SELVO_LIBRARY genres failed: ${errorText(error)}`);
      if (this._mounted) this._set({ genresFailed: true });
    }
  }

  submit(): Promise<void> {
    const text = this.input.text;
    this.rememberSearch(text);
    return this.search(text, { genre: this._state.genre });
  }

  chooseGenre(genre: string | undefined): Promise<void> {
    return this.search(this.input.text, { genre });
  }

  chooseStatus(status: string | undefined): Promise<void> {
    return this.search(this.input.text, {
      genre: this._state.genre,
      serializationStatus: status,
      changeStatus: true,
    });
  }

  chooseSort(sort: DiscoverSort): void {
    if (sort === this._state.sort) return;
    void this.search(this.input.text, { genre: this._state.genre, sort });
  }

  tapHistory(entry: string): Promise<void> {
    this.input.update(entry);
    this.rememberSearch(entry);
    return this.search(entry, { genre: this._state.genre });
  }

  clearFilters(): Promise<void> {
    this.input.clear();
    return this.search("", { genre: undefined, serializationStatus: undefined, changeStatus: true });
  }

  clear(): Promise<void> {
    this.input.clear();
    return this.search("", { genre: this._state.genre });
  }

  rememberSearch(text: string): void {
    const history = rememberedHistory(this._state.history, text);
    if (history === this._state.history) return;
    this._set({ history });
    // Not awaited, and a failed write is not reported: the list shown has already changed.
    void this._deps
      .preferences()
      .then((preferences) => preferences.setStringList(searchHistoryKey, history))
      .catch(() => {});
  }

  deleteHistory(): void {
    this._set({ history: [] });
    void this._deps
      .preferences()
      .then((preferences) => preferences.remove(searchHistoryKey))
      .catch(() => {});
  }

  private async _loadHistory(): Promise<void> {
    let stored: readonly string[] | undefined;
    try {
      stored = (await this._deps.preferences()).getStringList(searchHistoryKey);
    } catch {
      stored = undefined;
    }
    if (this._mounted) this._set({ history: stored ?? [] });
  }

  private _inputChanged(): void {
    const { text, composing } = this.input;
    const changed = text !== this._lastInput;
    if (!changed && composing === this._composing) return;
    this._lastInput = text;
    this._composing = composing;
    clearTimeout(this._debounce);
    this._debounce = undefined;
    if (changed) {
      // Answers of running loads belong to the old text.
      this._generation++;
      this._set({ loadingMore: false });
    }
    if (!composing) {
      this._debounce = setTimeout(() => {
        this._debounce = undefined;
        if (this._mounted) void this.search(text, { genre: this._state.genre, dismissKeyboard: false });
      }, searchDebounceMs);
    }
  }

  private _set(changes: Partial<DiscoverState>): void {
    if (!this._mounted) return;
    this._state = Object.freeze({ ...this._state, ...changes });
    for (const listener of [...this._listeners]) listener();
  }
}
