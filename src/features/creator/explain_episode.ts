// What an episode's card explains: why its video was declined, whether another one can be
// chosen, and the review's feedback.

import type { CreatorEpisode, UploadFailure } from "../../data/creator_studio.ts";
import { uploadFailureLabelKey, uploadFailureRetryable } from "../../data/creator_studio.ts";

export interface EpisodeExplanation {
  readonly titleKey: string;
  readonly bodyKey: string | undefined;
  readonly canRetry: boolean;
  readonly reviewNote: string | undefined;
}

/** The explanation of an episode given the failure the studio remembers for it, if any. */
export function explainEpisode(
  episode: CreatorEpisode,
  failure: UploadFailure | undefined,
): EpisodeExplanation | undefined {
  const feedback = episode.reviewFeedback;
  if (failure && !feedback) {
    return {
      titleKey: "studioUploadDeclined",
      bodyKey: uploadFailureLabelKey(failure),
      canRetry: failure.code !== "admin_deleted",
      reviewNote: undefined,
    };
  }
  if (feedback) {
    return { titleKey: "studioReviewDeclined", bodyKey: undefined, canRetry: false, reviewNote: feedback };
  }
  const upload = episode.upload;
  if (upload?.status !== "failed") {
    return episode.status === "rejected"
      ? { titleKey: "studioReviewDeclined", bodyKey: undefined, canRetry: false, reviewNote: undefined }
      : undefined;
  }
  const reason = upload.failureReason;
  return {
    titleKey: "studioUploadDeclined",
    bodyKey: reason ? uploadFailureLabelKey(reason) : "uploadFailedOther",
    canRetry: reason ? uploadFailureRetryable(reason) : true,
    reviewNote: undefined,
  };
}

/** Whether the card offers its actions, and the pick action's label; undefined for no actions. */
export function episodeActions(
  episode: CreatorEpisode,
): { pickKey: "studioPickVideo" | "studioReupload"; discard: boolean } | undefined {
  const offered =
    episode.status === "draft" ||
    episode.status === "submitted" ||
    (episode.status === "rejected" && episode.upload?.status === "failed");
  if (!offered) return undefined;
  return {
    pickKey: episode.upload ? "studioReupload" : "studioPickVideo",
    discard: episode.status === "draft",
  };
}
