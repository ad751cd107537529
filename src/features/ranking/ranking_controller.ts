// The ranking page's state: four fixed tabs, each a period and an optional genre, and one load
// per tab change under a generation number, so the rows shown always belong to the selected tab.

import { errorText, selvoLog } from "../../core/log.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";

/**
 * Just the one method the controller calls, so a test can pass a plain object with a rankings
 * function.
 */
export type RankingApi = Pick<SelvoApi, "rankings">;

export interface RankingTab {
  readonly label: TextKey;
  readonly period: "weekly" | "monthly";
  readonly genre?: string;
}

/**
 * The position in this list is the tab number kept in the state, so reordering the entries changes
 * which query a number stands for.
 */
export const rankingTabs: readonly RankingTab[] = [
  { label: "weekly", period: "weekly" },
  { label: "monthlyRank", period: "monthly" },
  { label: "romance", period: "weekly", genre: "romance" },
  { label: "reversal", period: "weekly", genre: "reversal" },
];

export interface RankingState {
  readonly tab: number;
  readonly entries: readonly RankingEntry[];
  readonly loading: boolean;
  readonly failed: boolean;
}

type Listener = () => void;

export class RankingController {
  /**
   * Starts as loading, so a page drawn before the first load() shows its spinner and not the empty
   * message.
   */
  private _state: RankingState = Object.freeze({ tab: 0, entries: [], loading: true, failed: false });
  private _generation = 0;
  private _mounted = true;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _api: () => RankingApi) {}

  get state(): RankingState {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }

  /**
   * The tab is set before load() runs, because load() reads its query from the state. Selecting
   * the current tab sends no request; a reload of it goes through load() directly.
   */
  selectTab(tab: number): void {
    if (tab === this._state.tab) return;
    this._set({ tab });
    void this.load();
  }

  /**
   * A failed request ends in the state and the log, not in a rejected promise, so callers may drop
   * the result.
   */
  async load(): Promise<void> {
    const g = ++this._generation;
    // True only for the newest load of a controller still in use. Going 0 → 2 → 0 makes
    // generations 1, 2 and 3, and only the answer to 3 may write.
    const current = () => this._mounted && this._generation === g;
    this._set({ loading: true, failed: false });
    // A tab number outside the list falls back to the first tab's query.
    const { period, genre } = rankingTabs[this._state.tab] ?? rankingTabs[0];
    try {
      const entries = await this._api().rankings(genre === undefined ? { period } : { period, genre });
      if (current()) this._set({ entries, loading: false });
    } catch (error) {
      selvoLog(`SELVO_WARN ランキングの取得に失敗: ${errorText(error)}`);
      // The earlier entries stay in the state, so a view has to look at failed before it draws
      // rows.
      if (current()) this._set({ loading: false, failed: true });
    }
  }

  private _set(changes: Partial<RankingState>): void {
    if (!this._mounted) return;
    this._state = Object.freeze({ ...this._state, ...changes });
    for (const listener of [...this._listeners]) listener();
  }
}
