// The words every studio page uses for a failure, an episode status and an upload step.

import type { CreatorStudioFailure } from "../../data/creator_failures.ts";
import type { EpisodeStatus } from "../../data/creator_studio.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { UploadStep } from "./studio_state.ts";

const failureKeys: Readonly<Record<CreatorStudioFailure, TextKey>> = {
  offline: "connectionFailed",
  unauthorized: "signInToApply",
  notApproved: "studioNotApproved",
  tooLarge: "uploadFailedTooLarge",
  unsupportedType: "studioUnsupportedType",
  uploadExpired: "studioUploadExpired",
  service: "studioFailedService",
};

/** The text key of a failure; a page that must show one without a kind shows `service`'s. */
export function studioFailureKey(failure: CreatorStudioFailure | undefined): TextKey {
  return failureKeys[failure ?? "service"];
}

const statusKeys: Readonly<Record<EpisodeStatus, TextKey>> = {
  draft: "epStatusDraft",
  submitted: "epStatusSubmitted",
  transcoding: "epStatusTranscoding",
  reviewing: "epStatusReviewing",
  approved: "epStatusApproved",
  published: "epStatusPublished",
  rejected: "epStatusRejected",
  takedown: "epStatusTakedown",
  unknown: "epStatusUnknown",
};

export function episodeStatusKey(status: EpisodeStatus): TextKey {
  return statusKeys[status];
}

const stepKeys: Readonly<Record<UploadStep, TextKey>> = {
  submitting: "studioSubmitting",
  preparing: "studioPreparing",
  sending: "studioSending",
  confirming: "studioConfirming",
  processing: "studioProcessing",
};

export function uploadStepKey(step: UploadStep): TextKey {
  return stepKeys[step];
}
