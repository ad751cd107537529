// The load cycle every staff page shares: a staff check on each load, then one document. Only
// the newest load (by generation) may change the page, and whenever the app leaves the
// foreground the figures are dropped until it returns, when the page loads again with the same
// choices.

import type { JsonObject } from "../../data/json_read.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle.ts";

export type StaffApi = Pick<SelvoApi, "me" | "adminDashboard" | "adminDetails">;

export type StaffError = "adminDenied" | "adminLoadFailed";

export interface StaffLoadState {
  readonly document: JsonObject | undefined;
  readonly error: StaffError | undefined;
  readonly loading: boolean;
}

export const initialLoadState: StaffLoadState = { document: undefined, error: undefined, loading: true };

export abstract class StaffPageController<S extends StaffLoadState> {
  private _state: S;
  private _generation = 0;
  private _open = false;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  protected constructor(
    protected readonly api: StaffApi,
    private readonly _lifecycle: AppLifecycle,
    initial: S,
  ) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The page is shown: follow the lifecycle and load. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this._stopLifecycle = this._lifecycle.listen((state) => this._onLifecycle(state));
    void this.load();
  }

  /** The page is gone: later results are dropped. */
  close(): void {
    this._open = false;
    this._generation += 1;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }

  /** One load with the page's current choices; completes when it has ended, however it ended. */
  async load(): Promise<void> {
    const mine = ++this._generation;
    const current = () => this._open && this._generation === mine;
    this.update({ document: undefined, error: undefined, loading: true } as Partial<S>);
    try {
      const me = await this.api.me();
      if (!current()) return;
      if (!me.isAdmin || me.isGuest) {
        this.update({ loading: false, error: "adminDenied" } as Partial<S>);
        return;
      }
      const document = await this.request();
      if (!current()) return;
      this.update({ loading: false, document } as Partial<S>);
    } catch {
      if (current()) this.update({ loading: false, error: "adminLoadFailed" } as Partial<S>);
    }
  }

  /** The page's document for its current choices. */
  protected abstract request(): Promise<JsonObject>;

  protected update(patch: Partial<S>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this._open) return;
    if (state === "resumed") {
      void this.load();
      return;
    }
    this._generation += 1;
    this.update({ document: undefined, error: undefined, loading: true } as Partial<S>);
  }
}
