// What the controllers of the shell's tab pages share: an immutable state record with
// subscribe/notify, a mounted flag that `dispose` clears so late answers are dropped, and one
// first load that also follows the shell's tab, so that coming back to the tab loads again.

import { followTabReturns } from "./shell_providers.ts";

/** The shell's tab, as a page's services give it; a page without it only loads at its start. */
export interface TabSource {
  readonly selectedTab?: () => number;
  readonly subscribeTab?: (listener: () => void) => () => void;
}

export abstract class TabPageController<S extends object> {
  protected _mounted = true;
  private _started = false;
  private _stopTab: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  protected constructor(
    protected _state: S,
    private readonly _tabIndex: number,
    private readonly _tab: TabSource,
  ) {}

  get state(): S {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  abstract load(): Promise<void>;

  /** The first load; the page loads again each time the user comes back to its tab. */
  start(): void {
    if (this._started || !this._mounted) return;
    this._started = true;
    const { selectedTab, subscribeTab } = this._tab;
    if (selectedTab !== undefined && subscribeTab !== undefined) {
      this._stopTab = followTabReturns(selectedTab, subscribeTab, this._tabIndex, () => void this.load());
    }
    this.beforeFirstLoad();
    void this.load();
  }

  /** What else the page follows from its start; `dispose` is where it stops. */
  protected beforeFirstLoad(): void {}

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopTab?.();
    this._listeners.clear();
  }

  protected _set(changes: Partial<S>): void {
    this._replace(Object.freeze({ ...this._state, ...changes }));
  }

  protected _replace(next: S): void {
    if (!this._mounted) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
