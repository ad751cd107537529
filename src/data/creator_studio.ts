// Records of the creator studio: the creator's series and episodes, the processing state of an
// uploaded video, the upload ticket and the new-series form. Read by the lenient rules of
// creator_json.ts.

import { selvoLog } from "../core/log.ts";
import { exactTrue, integerForm, textForm } from "./creator_json.ts";
import { asObject, field, isJsonObject } from "./json_read.ts";

// ---- Episode and upload statuses ----

/** Review state of a studio episode; `unknown` has no wire name and never matches one. */
export type EpisodeStatus =
  | "draft"
  | "submitted"
  | "transcoding"
  | "reviewing"
  | "approved"
  | "published"
  | "rejected"
  | "takedown"
  | "unknown";

export const episodeStatuses: readonly EpisodeStatus[] = [
  "draft",
  "submitted",
  "transcoding",
  "reviewing",
  "approved",
  "published",
  "rejected",
  "takedown",
  "unknown",
];

/** Processing state of an uploaded video; the studio polls until `ready` or `failed`. */
export type UploadStatus =
  "created" | "uploading" | "uploaded" | "processing" | "ready" | "failed" | "unknown";

export const uploadStatuses: readonly UploadStatus[] = [
  "created",
  "uploading",
  "uploaded",
  "processing",
  "ready",
  "failed",
  "unknown",
];

function parseStatus<T extends string>(members: readonly T[], value: unknown, logPrefix: string): T {
  // Member names are the wire names, except the catch-all, which has none.
  const found = members.find((m) => m !== "unknown" && m === value);
  if (found !== undefined) return found;
  if (value !== undefined && value !== null) selvoLog(logPrefix + textForm(value, ""));
  return "unknown" as T;
}

/** The member whose wire name equals the value; an unrecognised present value is logged. */
export function parseEpisodeStatus(value: unknown): EpisodeStatus {
  return parseStatus(episodeStatuses, value, "SELVO_CREATOR 未知の話状態: ");
}

export function parseUploadStatus(value: unknown): UploadStatus {
  return parseStatus(uploadStatuses, value, "SELVO_CREATOR 未知の入稿状態: ");
}

// ---- Upload failure ----

/** Why processing of an upload failed: the reason's leading code and the whole reason. */
export interface UploadFailure {
  readonly code: string;
  readonly raw: string;
}

/** A reason "code: explanation" (or a bare code); an empty or blank reason is no failure. */
export function parseUploadFailure(value: unknown): UploadFailure | undefined {
  const raw = textForm(value, "").trim();
  if (raw === "") return undefined;
  const colon = raw.indexOf(":");
  const code = colon < 0 ? raw : raw.slice(0, colon).trim();
  return { code, raw };
}

/** A video removed by staff cannot be sent again; every other failure can. */
export function uploadFailureRetryable(failure: UploadFailure): boolean {
  return failure.code !== "admin_deleted";
}

const uploadFailureLabelKeys: Readonly<Record<string, string>> = {
  processing_failed: "uploadFailedProcessing",
  source_rejected: "uploadFailedSource",
  too_large: "uploadFailedTooLarge",
  timeout: "uploadFailedTimeout",
  admin_deleted: "uploadFailedAdminDeleted",
};

/** Text key of the failure's explanation. */
export function uploadFailureLabelKey(failure: UploadFailure): string {
  return Object.hasOwn(uploadFailureLabelKeys, failure.code)
    ? uploadFailureLabelKeys[failure.code]
    : "uploadFailedOther";
}

// ---- Records ----

/** Processing state of the latest uploaded video of an episode. */
export interface CreatorUpload {
  readonly status: UploadStatus;
  readonly failureReason: UploadFailure | undefined;
}

export function readCreatorUpload(json: unknown): CreatorUpload {
  const o = asObject(json, "CreatorUpload");
  return {
    status: parseUploadStatus(field(o, "status")),
    failureReason: parseUploadFailure(field(o, "failureReason")),
  };
}

/** One episode of a creator series. */
export interface CreatorEpisode {
  // The service always sends the id; an answer without one reads as "" rather than being refused.
  readonly id: string;
  readonly epNo: number;
  readonly title: string;
  readonly status: EpisodeStatus;
  readonly reviewFeedback: string | undefined;
  readonly upload: CreatorUpload | undefined;
}

export function readCreatorEpisode(json: unknown): CreatorEpisode {
  const o = asObject(json, "CreatorEpisode");
  const feedback = textForm(field(o, "reviewFeedback"), "").trim();
  const upload = field(o, "upload");
  return {
    id: textForm(field(o, "id"), ""),
    epNo: integerForm(field(o, "epNo")) ?? 0,
    title: textForm(field(o, "title"), ""),
    status: parseEpisodeStatus(field(o, "status")),
    reviewFeedback: feedback === "" ? undefined : feedback,
    upload: isJsonObject(upload) ? readCreatorUpload(upload) : undefined,
  };
}

/** One series of the signed-in creator, its episodes ordered by number. */
export interface CreatorSeries {
  readonly id: string;
  readonly title: string;
  readonly isAiGenerated: boolean;
  readonly ageRating: string;
  readonly episodes: readonly CreatorEpisode[];
}

export function readCreatorSeries(json: unknown): CreatorSeries {
  const o = asObject(json, "CreatorSeries");
  const list = field(o, "episodes");
  const episodes = Array.isArray(list) ? list.filter(isJsonObject).map(readCreatorEpisode) : [];
  episodes.sort((a, b) => a.epNo - b.epNo);
  return {
    id: textForm(field(o, "id"), ""),
    title: textForm(field(o, "title"), ""),
    isAiGenerated: exactTrue(field(o, "isAiGenerated")),
    ageRating: textForm(field(o, "ageRating"), ""),
    episodes,
  };
}

/** The number proposed for a new draft: one past the highest, gaps left as they are. */
export function nextEpNo(series: CreatorSeries): number {
  if (series.episodes.length === 0) return 1;
  return series.episodes.reduce((top, e) => Math.max(top, e.epNo), -Infinity) + 1;
}

/** The service's permission to upload one video. */
export interface UploadTicket {
  readonly uploadId: string;
  /** The absolute address to send the video to. */
  readonly url: string;
  readonly method: string;
  /** Name and value pairs in the answer's order. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly expectedSizeBytes: number | undefined;
}

export function readUploadTicket(json: unknown): UploadTicket {
  const o = asObject(json, "UploadTicket");
  const rawHeaders = field(o, "headers");
  const headers = isJsonObject(rawHeaders)
    ? Object.entries(rawHeaders).map(([name, value]) => [name, textForm(value, "")] as const)
    : [];
  return {
    uploadId: textForm(field(o, "uploadId"), ""),
    url: textForm(field(o, "url"), ""),
    method: textForm(field(o, "method"), "PUT"),
    headers,
    expectedSizeBytes: integerForm(field(o, "expectedSizeBytes")),
  };
}

// ---- New-series form ----

export interface CreatorSeriesInput {
  readonly title: string;
  readonly synopsis: string;
  /** A code of `genreLabelKeys`. */
  readonly genre: string;
  readonly isAiGenerated: boolean;
  /** An age-rating code. */
  readonly ageRating: string;
}

/** Request body of a new series. */
export function creatorSeriesInputToJson(input: CreatorSeriesInput): Record<string, unknown> {
  return {
    title: input.title.trim(),
    synopsis: input.synopsis.trim(),
    genre: input.genre,
    isAiGenerated: input.isAiGenerated,
    ageRating: input.ageRating,
  };
}

// ---- Label keys shared with the catalogue ----

// They live on their own so that the catalogue's labels do not bring the studio's readers along.
export { ageRatingLabelKeyOrNull, genreLabelKey, genreLabelKeys } from "./genre_labels.ts";
