// The creator application: the service's creator terms and the user's application, loaded when
// the application page opens, reloaded on request, and the form's submission. One controller
// lives exactly as long as the application page.

import { selvoLog } from "../../core/log.ts";
import {
  type CreatorApplication,
  type CreatorApplicationInput,
  emptyCreatorApplication,
} from "../../data/creator_application.ts";
import { CreatorApplicationException, type CreatorApplicationFailure } from "../../data/creator_failures.ts";
import { defaultExperiencePolicy } from "../../data/experience_policy.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";

export type CreatorApplicationPhase = "loading" | "ready" | "failure";

export type CreatorApplicationApi = Pick<
  SelvoApi,
  "experiencePolicy" | "creatorApplication" | "submitCreatorApplication"
>;

export interface CreatorApplicationChanges {
  readonly phase?: CreatorApplicationPhase;
  readonly application?: CreatorApplication;
  readonly failure?: CreatorApplicationFailure;
  readonly submitting?: boolean;
  readonly policy?: JsonObject;
  /** Leaves the new state without a failure whatever `failure` says. */
  readonly clearFailure?: boolean;
}

export class CreatorApplicationState {
  constructor(
    readonly phase: CreatorApplicationPhase = "loading",
    readonly application: CreatorApplication = emptyCreatorApplication,
    readonly failure: CreatorApplicationFailure | undefined = undefined,
    readonly submitting: boolean = false,
    readonly policy: JsonObject = defaultExperiencePolicy,
  ) {}

  copyWith(changes: CreatorApplicationChanges): CreatorApplicationState {
    return new CreatorApplicationState(
      changes.phase ?? this.phase,
      changes.application ?? this.application,
      changes.clearFailure === true ? undefined : (changes.failure ?? this.failure),
      changes.submitting ?? this.submitting,
      changes.policy ?? this.policy,
    );
  }
}

function failureOf(error: unknown): CreatorApplicationFailure {
  return error instanceof CreatorApplicationException ? error.failure : "service";
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return "Null";
  return typeof error === "object" ? (error.constructor?.name ?? "Object") : typeof error;
}

type Listener = () => void;

export class CreatorApplicationController {
  private _state = new CreatorApplicationState();
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _api: CreatorApplicationApi) {}

  get state(): CreatorApplicationState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The page went away: whatever finishes later changes nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** The policy, then the application; a failure is kept in the state. */
  async load(): Promise<void> {
    this._update({ phase: "loading", clearFailure: true });
    try {
      const policy = await this._api.experiencePolicy();
      const application = await this._api.creatorApplication();
      if (this._disposed) return;
      this._update({ phase: "ready", application, policy, clearFailure: true });
    } catch (error) {
      selvoLog(`SELVO_CREATOR 申請状態の取得に失敗: ${error}`);
      if (this._disposed) return;
      this._update({ phase: "failure", failure: failureOf(error) });
    }
  }

  /** True when the service took the form and the state holds the application it returned. */
  async submit(input: CreatorApplicationInput): Promise<boolean> {
    if (this._state.submitting) return false;
    this._update({ submitting: true, clearFailure: true });
    try {
      const application = await this._api.submitCreatorApplication(input);
      if (this._disposed) return false;
      this._update({ phase: "ready", application, submitting: false, clearFailure: true });
      return true;
    } catch (error) {
      // The type only: the message of a failed request may carry what the user typed.
      selvoLog(`SELVO_CREATOR 申請の送信に失敗: ${typeName(error)}`);
      // A terms version changed on the service reaches the form this way.
      try {
        const policy = await this._api.experiencePolicy();
        if (!this._disposed) this._update({ policy });
      } catch {
        // the old policy stays
      }
      if (!this._disposed) this._update({ phase: "ready", failure: failureOf(error), submitting: false });
      return false;
    }
  }

  private _update(changes: CreatorApplicationChanges): void {
    if (this._disposed) return;
    this._state = this._state.copyWith(changes);
    for (const listener of [...this._listeners]) listener();
  }
}
