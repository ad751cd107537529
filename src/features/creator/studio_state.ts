// What the studio pages show: the creator's series, the last failure, the running upload and the
// remembered outcome of the last one. Replaced as a whole on every change.

import type { CreatorStudioFailure } from "../../data/creator_failures.ts";
import type { CreatorSeries, UploadFailure } from "../../data/creator_studio.ts";

export type StudioPhase = "loading" | "ready" | "failure";

/** Where a running upload stands, in pipeline order. */
export type UploadStep = "submitting" | "preparing" | "sending" | "confirming" | "processing";

export const uploadSteps: readonly UploadStep[] = [
  "submitting",
  "preparing",
  "sending",
  "confirming",
  "processing",
];

export interface UploadJob {
  readonly episodeId: string;
  readonly step: UploadStep;
  /** Bytes sent so far; 0 outside the sending step. */
  readonly sentBytes: number;
  /** The picked size; while sending, the file's length as the transfer measures it. */
  readonly totalBytes: number;
}

export interface StudioChanges {
  readonly phase?: StudioPhase;
  readonly series?: readonly CreatorSeries[];
  readonly failure?: CreatorStudioFailure;
  readonly busy?: boolean;
  readonly job?: UploadJob;
  readonly lastFailedEpisodeId?: string;
  readonly lastFailure?: UploadFailure;
  readonly strandedEpisodeId?: string;
  readonly clearFailure?: boolean;
  readonly clearJob?: boolean;
  /** Empties both `lastFailedEpisodeId` and `lastFailure`. */
  readonly clearLastFailed?: boolean;
  readonly clearStranded?: boolean;
}

export class StudioState {
  constructor(
    readonly phase: StudioPhase = "loading",
    readonly series: readonly CreatorSeries[] = [],
    readonly failure: CreatorStudioFailure | undefined = undefined,
    readonly busy: boolean = false,
    readonly job: UploadJob | undefined = undefined,
    readonly lastFailedEpisodeId: string | undefined = undefined,
    readonly lastFailure: UploadFailure | undefined = undefined,
    /** A submitted episode left without its video by a failed upload. */
    readonly strandedEpisodeId: string | undefined = undefined,
  ) {}

  /** A given value replaces its field; a clearing flag wins over a value given beside it. */
  copyWith(c: StudioChanges): StudioState {
    return new StudioState(
      c.phase ?? this.phase,
      c.series ?? this.series,
      c.clearFailure ? undefined : (c.failure ?? this.failure),
      c.busy ?? this.busy,
      c.clearJob ? undefined : (c.job ?? this.job),
      c.clearLastFailed ? undefined : (c.lastFailedEpisodeId ?? this.lastFailedEpisodeId),
      c.clearLastFailed ? undefined : (c.lastFailure ?? this.lastFailure),
      c.clearStranded ? undefined : (c.strandedEpisodeId ?? this.strandedEpisodeId),
    );
  }
}
