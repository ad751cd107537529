// Fakes and records for the studio's tests: a service that records what it was asked and answers
// what the test queued.

import { CreatorStudioException } from "../../data/creator_failures.ts";
import type {
  CreatorEpisode,
  CreatorSeries,
  CreatorSeriesInput,
  CreatorUpload,
  EpisodeStatus,
  UploadTicket,
} from "../../data/creator_studio.ts";
import { parseUploadFailure } from "../../data/creator_studio.ts";
import type { PickedVideo } from "../../data/device_video.ts";
import type { StudioApi } from "./studio_context.ts";

/**
 * Builds an episode with neither feedback nor upload unless `more` supplies them.
 */
export function studioEpisode(
  id: string,
  epNo: number,
  status: EpisodeStatus,
  more: Partial<CreatorEpisode> = {},
): CreatorEpisode {
  // `more` is spread last, so it can override any field, including the id and the title derived
  // from the number.
  return {
    id,
    epNo,
    title: `Episode ${epNo}`,
    status,
    reviewFeedback: undefined,
    upload: undefined,
    ...more,
  };
}

export function studioSeries(
  id: string,
  episodes: CreatorEpisode[],
  more: Partial<CreatorSeries> = {},
): CreatorSeries {
  return { id, title: `Series ${id}`, isAiGenerated: false, ageRating: "all", episodes, ...more };
}

/**
 * Without a reason the parser is handed undefined, which gives tests a failed upload that does not
 * say why.
 */
export function uploadRecord(status: CreatorUpload["status"], reason?: string): CreatorUpload {
  return { status, failureReason: parseUploadFailure(reason) };
}

export function pickedVideo(sizeBytes: number): PickedVideo {
  // The blob holds four bytes whatever `sizeBytes` claims, so a test can pick a video above the
  // size limit without allocating it.
  return { path: "clip.mp4", sizeBytes, contentType: "video/mp4", file: new Blob([new Uint8Array(4)]) };
}

export const studioFailure = (failure: CreatorStudioException["failure"]) =>
  new CreatorStudioException(failure, null);

type Answer<T> = T | Error;

/**
 * Turns a queued value into a promise: an Error instance rejects, anything else resolves,
 * undefined included. The rejection is created only when the call is made, so a queued error
 * cannot surface as an unhandled rejection beforehand.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Records each call as one line ("read up1") and answers from what the test set. */
export class FakeStudioApi implements StudioApi {
  readonly calls: string[] = [];
  series: CreatorSeries[] = [];
  /** Answers of the next series reads, before `series` is used. */
  readonly loads: Answer<CreatorSeries[]>[] = [];
  created: Answer<CreatorSeries> = studioSeries("new", []);
  added: Answer<CreatorEpisode> = studioEpisode("added", 1, "draft");
  deleted = true;
  /**
   * Undefined is the successful answer here; put an Error in its place to make submission fail.
   */
  submit: Answer<void> = undefined;
  ticket: Answer<UploadTicket> = {
    uploadId: "up1",
    url: "https://storage.test/up1",
    method: "PUT",
    headers: [],
    expectedSizeBytes: undefined,
  };
  put: Answer<string> = "etag1";
  /** Progress reports the transfer makes before it answers. */
  progress: Array<[number, number]> = [];
  /**
   * Ready by default, so an upload settles at confirmation and makes no status read. A test of the
   * polling has to set an unsettled record such as `uploadRecord("processing")` first.
   */
  confirm: Answer<CreatorUpload> = uploadRecord("ready");
  /** Answers of the status reads in turn; the last one repeats. */
  reads: Answer<CreatorUpload>[] = [uploadRecord("processing")];
  /** Holds the next series read until released. */
  holdLoad: Promise<void> | undefined;

  async creatorSeries(): Promise<CreatorSeries[]> {
    this.calls.push("series");
    // The call is already recorded while it is held, and the answer is chosen only after the
    // release, so what a test sets meanwhile still counts. The field is not reset here; a resolved
    // promise merely stops delaying.
    if (this.holdLoad) await this.holdLoad;
    // An empty list queued in `loads` is an answer of its own; only an exhausted queue falls back
    // to `series`.
    return answer(this.loads.shift() ?? this.series);
  }

  /** The last input a series was created with. */
  lastInput: CreatorSeriesInput | undefined;

  createCreatorSeries(input: CreatorSeriesInput): Promise<CreatorSeries> {
    this.calls.push(`create ${input.title}`);
    this.lastInput = input;
    return answer(this.created);
  }

  addCreatorEpisode(seriesId: string, epNo: number, title: string): Promise<CreatorEpisode> {
    this.calls.push(`add ${seriesId} ${epNo} ${title}`);
    return answer(this.added);
  }

  async deleteCreatorEpisode(episodeId: string): Promise<boolean> {
    this.calls.push(`delete ${episodeId}`);
    // This answer does not pass through `answer`: the field can express a refused deletion as
    // false, but not a rejected call.
    return this.deleted;
  }

  submitCreatorEpisode(episodeId: string): Promise<void> {
    this.calls.push(`submit ${episodeId}`);
    return answer(this.submit);
  }

  createEpisodeUpload(episodeId: string, contentType: string, sizeBytes: number): Promise<UploadTicket> {
    this.calls.push(`ticket ${episodeId} ${contentType} ${sizeBytes}`);
    return answer(this.ticket);
  }

  putEpisodeBody(ticket: UploadTicket, _video: Blob, onProgress: (sent: number, total: number) => void) {
    this.calls.push(`put ${ticket.uploadId}`);
    // The reports run synchronously, before the caller receives the promise, and need not match
    // the size of the blob.
    for (const [sent, total] of this.progress) onProgress(sent, total);
    return answer(this.put);
  }

  confirmEpisodeUpload(uploadId: string, etag: string): Promise<CreatorUpload> {
    this.calls.push(`confirm ${uploadId} ${etag}`);
    return answer(this.confirm);
  }

  episodeUpload(uploadId: string): Promise<CreatorUpload> {
    this.calls.push(`read ${uploadId}`);
    // With [processing, ready], the first read removes processing, and each later one returns
    // ready because the last entry stays. An emptied list falls through to a processing record,
    // which never settles.
    const next = this.reads.length > 1 ? this.reads.shift() : this.reads[0];
    return answer(next ?? uploadRecord("processing"));
  }
}

/**
 * `satisfies` rejects a name that is not a member of `StudioApi`, but it does not notice a member
 * left out of the list.
 */
export const studioApiMethods = [
  "creatorSeries",
  "createCreatorSeries",
  "addCreatorEpisode",
  "deleteCreatorEpisode",
  "submitCreatorEpisode",
  "createEpisodeUpload",
  "putEpisodeBody",
  "confirmEpisodeUpload",
  "episodeUpload",
] as const satisfies readonly (keyof StudioApi)[];
