// One pilot card's own state (chosen vote, scores, reason, busy, the closed mark) and its three
// actions: watch, sign in and vote. Each result is applied only while the card is still shown.

import { errorCode } from "../../data/http_failure.ts";
import type { JsonObject } from "../../data/json_read.ts";
import {
  type Choice,
  choiceToSend,
  clipCodePoints,
  reasonMaxCodePoints,
  surveyToSend,
  textForm,
  type VoteNotice,
  voteNotice,
} from "./pilot_rules.ts";

/** How long a closed series waits for its playback measurements before the progress is read again. */
export const measurementWaitMs = 5000;

export interface PilotCardDeps {
  votePilot(
    seriesId: string,
    choice: string,
    reason: string,
    accountId: string,
    survey?: Readonly<Record<string, number>>,
  ): Promise<unknown>;
  /** Opens the series' detail page; completes when it has closed. */
  openSeries(seriesId: string, preferredEpisodeId: string | undefined): Promise<void>;
  flushMeasurements(): Promise<void>;
  /** The sign-in sheet; completes when it has closed. */
  login(): Promise<void>;
  invalidatePilots(): void;
  invalidatePoints(): void;
  notice(notice: VoteNotice, pilot: JsonObject): void;
}

export interface PilotCardState {
  readonly chosen: Choice | undefined;
  readonly scores: Readonly<Record<string, number>>;
  readonly reason: string;
  readonly busy: boolean;
  readonly closedMark: boolean;
}

const initial: PilotCardState = { chosen: undefined, scores: {}, reason: "", busy: false, closedMark: false };

export class PilotCardController {
  private _state = initial;
  private _pilot: JsonObject;
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    pilot: JsonObject,
    private readonly accountId: string,
    private readonly deps: PilotCardDeps,
  ) {
    this._pilot = pilot;
  }

  get state(): PilotCardState {
    return this._state;
  }

  get pilot(): JsonObject {
    return this._pilot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A new record (each rebuild of the list hands a fresh copy): the closed mark goes. */
  setPilot(pilot: JsonObject): void {
    if (pilot === this._pilot) return;
    this._pilot = pilot;
    if (this._state.closedMark) this._set({ closedMark: false });
  }

  /** The card has gone: nothing still running applies its result. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  choose(choice: Choice): void {
    if (!this._state.busy) this._set({ chosen: choice });
  }

  score(key: string, value: number): void {
    if (!this._state.busy) this._set({ scores: { ...this._state.scores, [key]: value } });
  }

  /** The reason as typed, cut to its longest length in code points (the browser counts UTF-16 units). */
  setReason(text: string): void {
    if (!this._state.busy) this._set({ reason: clipCodePoints(text, reasonMaxCodePoints) });
  }

  async watch(next: JsonObject | undefined): Promise<void> {
    if (this._state.busy) return;
    this._set({ busy: true });
    try {
      const episodeId = next !== undefined && typeof next.episodeId === "string" ? next.episodeId : undefined;
      await this.deps.openSeries(textForm(this._pilot.seriesId), episodeId);
      if (this._shown) await this._flushAtMost(measurementWaitMs);
    } catch {
      // The reloaded progress shows what counted; nothing to tell the viewer.
    }
    if (!this._shown) return;
    this._set({ busy: false });
    this.deps.invalidatePilots();
  }

  async login(): Promise<void> {
    await this.deps.login();
    if (this._shown) this.deps.invalidatePilots();
  }

  async vote(): Promise<void> {
    const choice = choiceToSend(this._pilot, this._state.chosen);
    if (this._state.busy || choice === undefined) return;
    this._set({ busy: true });
    const pilot = this._pilot;
    try {
      await this.deps.votePilot(
        textForm(pilot.seriesId),
        choice,
        this._state.reason,
        this.accountId,
        surveyToSend(pilot, this._state.scores),
      );
      if (this._shown) {
        this.deps.invalidatePoints();
        this.deps.invalidatePilots();
      }
    } catch (error) {
      if (this._shown) {
        const code = errorCode(error);
        if (code === "PILOT_CLOSED") this._set({ closedMark: true });
        const notice = voteNotice(code);
        this.deps.notice(notice, pilot);
        if (notice.reload) this.deps.invalidatePilots();
      }
    }
    if (this._shown) this._set({ busy: false });
  }

  private _flushAtMost(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.deps.flushMeasurements().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        () => {
          clearTimeout(timer);
          resolve();
        },
      );
    });
  }

  private _set(change: Partial<PilotCardState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
