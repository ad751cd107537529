// What the studio controller shares with its upload pipeline: the service, the picker, the state
// holder and the lifetime. The controller writes the state; the pipeline asks it to.

import type { CreatorStudioFailure } from "../../data/creator_failures.ts";
import { CreatorStudioException } from "../../data/creator_failures.ts";
import type { SelvoCreatorAdministrationApi } from "../../data/creator_operations.ts";
import type { DeviceVideoPicker } from "../../data/device_video.ts";
import type { StudioChanges, StudioState } from "./studio_state.ts";

/** The operations of the service the studio uses. */
export type StudioApi = Pick<
  SelvoCreatorAdministrationApi,
  | "creatorSeries"
  | "createCreatorSeries"
  | "addCreatorEpisode"
  | "deleteCreatorEpisode"
  | "submitCreatorEpisode"
  | "createEpisodeUpload"
  | "putEpisodeBody"
  | "confirmEpisodeUpload"
  | "episodeUpload"
>;

export interface StudioContext {
  readonly api: StudioApi;
  readonly pick: DeviceVideoPicker;
  readonly state: StudioState;
  readonly disposed: boolean;
  /** Replaces the state unless the controller has been disposed. */
  update(changes: StudioChanges): void;
  /** Waits `ms`, or less when the controller is disposed meanwhile. */
  pause(ms: number): Promise<void>;
  /** Reloads the series; with `keepFailure` the recorded failure stays unless the reload fails. */
  reload(keepFailure: boolean): Promise<void>;
}

/** The failure kind an operation records for an error. */
export function studioFailureOf(error: unknown): CreatorStudioFailure {
  return error instanceof CreatorStudioException ? error.failure : "service";
}
