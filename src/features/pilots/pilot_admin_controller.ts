// Pilot administration: the list of pilots with their figures and a status change, and the
// create page that searches published works and opens a screening of their first episodes.
// The service decides who may do this; a refusal shows as a failed load or action.

import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { EpisodeRow } from "../../data/models.ts";
import { textForm } from "./pilot_rules.ts";

export const pilotStatuses = ["screening", "decided", "producing", "released", "closed"] as const;
/** A screening runs for 14 days from the moment it is confirmed. */
export const screeningSeconds = 1_209_600;

class Observed<S> {
  private readonly _listeners = new Set<() => void>();
  protected shown = true;
  constructor(private _state: S) {}
  get state(): S {
    return this._state;
  }
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  dispose(): void {
    this.shown = false;
    this._listeners.clear();
  }
  protected set(change: Partial<S>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export interface PilotAdminDeps {
  pilotMetrics(): Promise<JsonObject[]>;
  setPilotStatus(seriesId: string, status: string): Promise<void>;
  invalidatePilots(): void;
  /** The status sheet; undefined when it was closed without a choice. */
  chooseStatus(current: string): Promise<string | undefined>;
  /** The create page; completes when it has closed. */
  openCreate(): Promise<unknown>;
  failed(): void;
}

export interface PilotAdminState {
  readonly pilots: readonly JsonObject[] | undefined;
  readonly failed: boolean;
  readonly busy: boolean;
}

export class PilotAdminController extends Observed<PilotAdminState> {
  constructor(private readonly deps: PilotAdminDeps) {
    super({ pilots: undefined, failed: false, busy: false });
  }

  /** Reads the list again; the shown list stays until the answer. */
  async load(): Promise<void> {
    this.set({ failed: false });
    try {
      const pilots = await this.deps.pilotMetrics();
      this.set({ pilots });
    } catch {
      this.set({ failed: true });
    }
  }

  async changeStatus(pilot: JsonObject): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      const status = await this.deps.chooseStatus(textForm(pilot.status));
      if (status === undefined || !this.shown) return;
      await this.deps.setPilotStatus(textForm(pilot.seriesId), status);
      if (!this.shown) return;
      this.deps.invalidatePilots();
      await this.load();
    } catch {
      if (this.shown) this.deps.failed();
    } finally {
      this.set({ busy: false });
    }
  }

  async create(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      await this.deps.openCreate();
      if (this.shown) await this.load();
    } finally {
      this.set({ busy: false });
    }
  }
}

export interface CreatePilotDeps {
  search(query: string): Promise<readonly RankingEntry[]>;
  episodes(seriesId: string, from: number, to: number): Promise<EpisodeRow[]>;
  createPilot(seriesId: string, episodeIds: readonly string[], endsAt: Date): Promise<void>;
  /** Asks to create a pilot of these episode numbers; true only for a confirmation. */
  confirm(title: string, episodeNumbers: readonly number[]): Promise<boolean>;
  now(): Date;
  invalidatePilots(): void;
  close(): void;
  notice(key: "empty" | "connectionFailed"): void;
}

export interface CreatePilotState {
  readonly results: readonly RankingEntry[];
  readonly busy: boolean;
}

/** The published rows numbered 1 to 3, in the order given; a row without a status is published. */
export function pilotEpisodeRows(rows: readonly EpisodeRow[]): EpisodeRow[] {
  return rows.filter((row) => row.status === "published" && row.epNo >= 1 && row.epNo <= 3);
}

export class CreatePilotController extends Observed<CreatePilotState> {
  constructor(private readonly deps: CreatePilotDeps) {
    super({ results: [], busy: false });
  }

  async search(query: string): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      const results = await this.deps.search(query.trim());
      this.set({ results });
    } catch {
      if (this.shown) this.deps.notice("connectionFailed");
    }
    this.set({ busy: false });
  }

  async create(entry: RankingEntry): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      const rows = pilotEpisodeRows(await this.deps.episodes(entry.seriesId, 1, 3));
      if (!this.shown) return;
      if (rows.length === 0) {
        this.deps.notice("empty");
        return;
      }
      const confirmed = await this.deps.confirm(
        entry.title,
        rows.map((row) => row.epNo),
      );
      if (!confirmed || !this.shown) return;
      const endsAt = new Date(this.deps.now().getTime() + screeningSeconds * 1000);
      await this.deps.createPilot(
        entry.seriesId,
        rows.map((row) => row.episodeId),
        endsAt,
      );
      if (!this.shown) return;
      this.deps.invalidatePilots();
      this.deps.close();
    } catch {
      if (this.shown) this.deps.notice("connectionFailed");
    } finally {
      this.set({ busy: false });
    }
  }
}
