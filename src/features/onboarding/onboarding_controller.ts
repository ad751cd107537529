// The first start's genre choice: load the genres, let the user pick at least three (fewer when
// fewer exist), save the picks as the account's preferences and end. A failure never holds the
// user back: an unloadable list needs no picks, an unsaved choice ends onboarding anyway.

import { errorText, selvoLog } from "../../core/log.ts";
import type { GenreCount } from "../../data/catalogue_models.ts";

export interface OnboardingApi {
  ensureGuest(): Promise<void>;
  genres(): Promise<readonly GenreCount[]>;
  savePreferences(genres: readonly string[]): Promise<void>;
}

export interface OnboardingDeps {
  readonly api: OnboardingApi;
  readonly onDone: () => Promise<void>;
  /** Reports the analytics screen name. */
  readonly reportScreen: (name: string) => void;
}

export interface OnboardingState {
  readonly genres: readonly GenreCount[];
  /** Picked genre codes, in the order picked. */
  readonly selected: readonly string[];
  readonly loading: boolean;
  /** `finish` has begun; never reset. */
  readonly saving: boolean;
}

/** The genres worth offering: those with at least one series, or all of them when none has any. */
export function shownGenres(genres: readonly GenreCount[]): readonly GenreCount[] {
  const withSeries = genres.filter((genre) => genre.seriesCount >= 1);
  return withSeries.length > 0 ? withSeries : genres;
}

/** Three picks, or all of them when fewer genres are shown. */
export function minimumPicks(shown: number): number {
  return Math.min(3, shown);
}

type Listener = () => void;

export class OnboardingController {
  private _state: OnboardingState = { genres: [], selected: [], loading: true, saving: false };
  private _mounted = true;
  private _started = false;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _deps: OnboardingDeps) {}

  get state(): OnboardingState {
    return this._state;
  }

  get minimumPicks(): number {
    return minimumPicks(this._state.genres.length);
  }

  /** The watch-now action is available. */
  get canFinish(): boolean {
    const { loading, saving, selected } = this._state;
    return !loading && !saving && selected.length >= this.minimumPicks;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Creation: the screen report and the genre list. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._deps.reportScreen("onboarding");
    void this._load();
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }

  private async _load(): Promise<void> {
    try {
      await this._deps.api.ensureGuest();
      const genres = await this._deps.api.genres();
      if (this._mounted) this._set({ genres: shownGenres(genres), loading: false });
    } catch (error) {
      selvoLog(`SELVO_WARN ジャンル一覧の取得に失敗: ${errorText(error)}`);
      if (this._mounted) this._set({ loading: false });
    }
  }

  /** Picks a genre, or unpicks it when already picked. There is no upper limit. */
  toggle(code: string): void {
    const { selected } = this._state;
    this._set({
      selected: selected.includes(code) ? selected.filter((c) => c !== code) : [...selected, code],
    });
  }

  /** Saves the picks in the order picked, then ends onboarding whether or not the save worked. */
  async finish(): Promise<void> {
    if (!this.canFinish) return;
    this._set({ saving: true });
    try {
      await this._deps.api.savePreferences([...this._state.selected]);
    } catch (error) {
      selvoLog(`SELVO_WARN 好みの保存に失敗: ${errorText(error)}`);
    }
    if (this._mounted) await this._deps.onDone();
  }

  /** Leaves without saving; inactive once saving has begun. */
  async skip(): Promise<void> {
    if (this._state.saving) return;
    await this._deps.onDone();
  }

  private _set(changes: Partial<OnboardingState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
