// The creator side of the service: the creator application, the studio with its four-step video
// upload (ticket, transfer, confirmation, status), the creator's accounting and contracts, and
// the staff's contract proposals. Failures of the HTTP client become the typed failures the
// screens branch on; none of these operations creates a guest identity.
import type { AxiosRequestConfig, AxiosResponse } from "axios";
import { selvoLog } from "../core/log.ts";
import { apiPath } from "./api_paths.ts";
import {
  type CreatorApplication,
  type CreatorApplicationInput,
  creatorApplicationInputToJson,
  readCreatorApplication,
} from "./creator_application.ts";
import {
  applicationFailureFor,
  CreatorApplicationException,
  CreatorStudioException,
  studioFailureFor,
} from "./creator_failures.ts";
import {
  type CreatorEpisode,
  type CreatorSeries,
  type CreatorSeriesInput,
  type CreatorUpload,
  creatorSeriesInputToJson,
  readCreatorEpisode,
  readCreatorSeries,
  readCreatorUpload,
  readUploadTicket,
  type UploadTicket,
} from "./creator_studio.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { failedRequest } from "./http_client.ts";
import { errorCode, HttpFailure, isHttpFailure } from "./http_failure.ts";
import { accountChanged, extraNoGuestRetry } from "./identity.ts";
import { elementObject, isJsonObject, type JsonObject } from "./json_read.ts";
import { noBody } from "./library_operations.ts";
import { sendVideo, type UploadProgress } from "./upload_transport.ts";

export interface SelvoCreatorAdministrationApi {
  creatorApplication(): Promise<CreatorApplication>;
  /** Submits the form; an application already on file is read and returned instead. */
  submitCreatorApplication(input: CreatorApplicationInput): Promise<CreatorApplication>;
  creatorSeries(): Promise<CreatorSeries[]>;
  createCreatorSeries(input: CreatorSeriesInput): Promise<CreatorSeries>;
  addCreatorEpisode(seriesId: string, epNo: number, title: string): Promise<CreatorEpisode>;
  /** False when the service could not be asked or refused; the studio uses it to clean up. */
  deleteCreatorEpisode(episodeId: string): Promise<boolean>;
  createEpisodeUpload(episodeId: string, contentType: string, sizeBytes: number): Promise<UploadTicket>;
  /**
   * Sends the picked video (a File in the browser) to the ticket's address; answers the entity
   * tag to confirm with.
   */
  putEpisodeBody(ticket: UploadTicket, video: Blob, onProgress: UploadProgress): Promise<string>;
  confirmEpisodeUpload(uploadId: string, etag: string): Promise<CreatorUpload>;
  episodeUpload(uploadId: string): Promise<CreatorUpload>;
  submitCreatorEpisode(episodeId: string): Promise<void>;
}

/** The accounting report as a map, and the text the service sent it as. */
export interface CreatorAccountingAnswer {
  readonly report: JsonObject;
  /** The answer's body unchanged: its key order and number forms are the service's own. */
  readonly text: string;
}

export interface SelvoCreatorAccountingApi {
  /** The creator's accounting report as the service sends it. */
  creatorAccounting(): Promise<CreatorAccountingAnswer>;
  acceptCreatorContract(contractId: string): Promise<void>;
}

export interface SelvoCreatorContractsApi {
  /** The works with their contracts, one object each, in the service's order. */
  creatorContractsAdmin(): Promise<JsonObject[]>;
  proposeCreatorContract(seriesId: string, category: string, terms: string): Promise<void>;
}

// The body of a successful answer stays text; an error answer is parsed so that its code reads as
// anywhere else.
const asText = {
  responseType: "text",
  transformResponse: [
    (data: unknown, _headers?: unknown, status?: number): unknown => {
      if (typeof data !== "string" || (status !== undefined && status >= 200 && status <= 299)) return data;
      try {
        return JSON.parse(data);
      } catch {
        return data;
      }
    },
  ],
} satisfies AxiosRequestConfig;

const pendingOrApproved = new Set(["CREATOR_ALREADY_APPROVED", "CREATOR_APPLICATION_PENDING"]);

// An answer of the wrong JSON kind counts as a failure of the HTTP client (kind "other"), which
// the wrappers turn into their `service` failure; an answer without a body is `undefined`.
function wrongKind(res: AxiosResponse, what: string): HttpFailure {
  return new HttpFailure("other", failedRequest(res.config), undefined, `${what} of the wrong JSON kind`);
}

function bodyOf(res: AxiosResponse): unknown {
  return res.data === "" ? undefined : res.data;
}

function objectAnswer(res: AxiosResponse, what: string): JsonObject {
  const body = bodyOf(res);
  if (!isJsonObject(body)) throw wrongKind(res, what);
  return body;
}

function listAnswer(res: AxiosResponse, what: string): readonly unknown[] {
  const body = bodyOf(res);
  if (body === undefined) return [];
  if (!Array.isArray(body)) throw wrongKind(res, what);
  return body;
}

/** The name of a picked file for log lines; a plain Blob has none. */
function videoPath(video: Blob): string {
  const name = (video as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

export class CreatorOperations {
  /** Runs a studio request; a failure of the HTTP client becomes a CreatorStudioException. */
  async _studio<T>(this: HttpSelvoApi, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (isHttpFailure(error)) throw this._studioKind(error);
      throw error;
    }
  }

  _studioKind(this: HttpSelvoApi, failure: HttpFailure): CreatorStudioException {
    const code = errorCode(failure);
    const status = failure.response?.status ?? null;
    selvoLog(`SELVO_CREATOR ${failure.request.path} ${status ?? "null"} ${code}`);
    return new CreatorStudioException(studioFailureFor(failure, code), code);
  }

  _creatorFailure(this: HttpSelvoApi, failure: HttpFailure): CreatorApplicationException {
    return new CreatorApplicationException(applicationFailureFor(failure, errorCode(failure)));
  }

  async creatorApplication(this: HttpSelvoApi): Promise<CreatorApplication> {
    try {
      const res = await this.main.get("/v1/creator-applications/me", { headers: this._auth() });
      const body = bodyOf(res);
      if (body !== undefined && !isJsonObject(body)) throw wrongKind(res, "creator application");
      return readCreatorApplication(body);
    } catch (error) {
      if (isHttpFailure(error)) throw this._creatorFailure(error);
      throw error;
    }
  }

  async submitCreatorApplication(
    this: HttpSelvoApi,
    input: CreatorApplicationInput,
  ): Promise<CreatorApplication> {
    try {
      const res = await this.main.post("/v1/creator-applications", creatorApplicationInputToJson(input), {
        headers: this._auth(),
      });
      const body = bodyOf(res);
      if (body !== undefined && !isJsonObject(body)) throw wrongKind(res, "creator application");
      return readCreatorApplication(body);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      // The application on file (pending, or the account already a creator) is the answer.
      if (error.response?.status === 409 && pendingOrApproved.has(errorCode(error))) {
        return this.creatorApplication();
      }
      throw this._creatorFailure(error);
    }
  }

  creatorSeries(this: HttpSelvoApi): Promise<CreatorSeries[]> {
    return this._studio(async () => {
      const res = await this.main.get("/v1/creator/series", { headers: this._auth() });
      return listAnswer(res, "creator series").filter(isJsonObject).map(readCreatorSeries);
    });
  }

  createCreatorSeries(this: HttpSelvoApi, input: CreatorSeriesInput): Promise<CreatorSeries> {
    return this._studio(async () => {
      const res = await this.main.post("/v1/creator/series", creatorSeriesInputToJson(input), {
        headers: this._auth(),
      });
      return readCreatorSeries(objectAnswer(res, "creator series"));
    });
  }

  addCreatorEpisode(
    this: HttpSelvoApi,
    seriesId: string,
    epNo: number,
    title: string,
  ): Promise<CreatorEpisode> {
    return this._studio(async () => {
      const res = await this.main.post(
        apiPath`/v1/creator/series/${seriesId}/episodes`,
        { epNo, title: title.trim() },
        { headers: this._auth() },
      );
      return readCreatorEpisode(objectAnswer(res, "creator episode"));
    });
  }

  async deleteCreatorEpisode(this: HttpSelvoApi, episodeId: string): Promise<boolean> {
    try {
      await this.main.delete(apiPath`/v1/creator/episodes/${episodeId}`, { headers: this._auth() });
      return true;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      selvoLog(
        `SELVO_CREATOR 話を消せなかった（想定内）: ${error.response?.status ?? "null"} ${errorCode(error)}`,
      );
      return false;
    }
  }

  createEpisodeUpload(
    this: HttpSelvoApi,
    episodeId: string,
    contentType: string,
    sizeBytes: number,
  ): Promise<UploadTicket> {
    return this._studio(async () => {
      const res = await this.main.post(
        apiPath`/v1/creator/episodes/${episodeId}/uploads`,
        { contentType, sizeBytes },
        { headers: this._auth() },
      );
      return readUploadTicket(objectAnswer(res, "upload ticket"));
    });
  }

  async putEpisodeBody(
    this: HttpSelvoApi,
    ticket: UploadTicket,
    video: Blob,
    onProgress: UploadProgress,
  ): Promise<string> {
    const size = video.size;
    const expected = ticket.expectedSizeBytes;
    if (expected !== undefined && expected !== size) {
      selvoLog(
        `SELVO_CREATOR 申告した大きさと実物が違う: expected=${expected} actual=${size} path=${videoPath(video)}`,
      );
      throw new CreatorStudioException("service", "SIZE_MISMATCH");
    }
    try {
      return await sendVideo(ticket, video, onProgress);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      const status = error.response?.status;
      selvoLog(`SELVO_CREATOR PUT 失敗: ${error.kind} ${status ?? "null"}`);
      // The upload address is not the service: its answer's code is not the service's to keep.
      if (status === 403) throw new CreatorStudioException("uploadExpired", null);
      throw new CreatorStudioException(this._studioKind(error).failure, null);
    }
  }

  confirmEpisodeUpload(this: HttpSelvoApi, uploadId: string, etag: string): Promise<CreatorUpload> {
    return this._studio(async () => {
      const res = await this.main.post(
        apiPath`/v1/creator/uploads/${uploadId}/confirm`,
        { etag },
        { headers: this._auth() },
      );
      const upload = readCreatorUpload(objectAnswer(res, "creator upload"));
      this.traffic.capture("upload", { upload_id: uploadId });
      return upload;
    });
  }

  episodeUpload(this: HttpSelvoApi, uploadId: string): Promise<CreatorUpload> {
    return this._studio(async () => {
      const res = await this.main.get(apiPath`/v1/creator/uploads/${uploadId}`, { headers: this._auth() });
      return readCreatorUpload(objectAnswer(res, "creator upload"));
    });
  }

  submitCreatorEpisode(this: HttpSelvoApi, episodeId: string): Promise<void> {
    return this._studio(async () => {
      await this.main.post(apiPath`/v1/creator/episodes/${episodeId}/submit`, {}, { headers: this._auth() });
    });
  }

  creatorAccounting(this: HttpSelvoApi): Promise<CreatorAccountingAnswer> {
    return this._studio(async () => {
      const userId = this.userId;
      const res = await this.main.get("/v1/creator/accounting", { ...asText, headers: this._auth() });
      if (this.userId !== userId) throw accountChanged();
      const text = typeof res.data === "string" ? res.data : "";
      let parsed: unknown;
      try {
        parsed = text.trim() === "" ? undefined : JSON.parse(text);
      } catch {
        throw wrongKind(res, "creator accounting");
      }
      if (!isJsonObject(parsed)) throw wrongKind(res, "creator accounting");
      return { report: { ...parsed }, text };
    });
  }

  acceptCreatorContract(this: HttpSelvoApi, contractId: string): Promise<void> {
    return this._studio(async () => {
      await this.main.post(apiPath`/v1/creator/contracts/${contractId}/accept`, undefined, {
        headers: { ...this._auth(), ...noBody },
        extra: { [extraNoGuestRetry]: true },
      });
    });
  }

  creatorContractsAdmin(this: HttpSelvoApi): Promise<JsonObject[]> {
    return this._studio(async () => {
      const userId = this.userId;
      const res = await this.main.get("/v1/admin/creator-model/contracts", { headers: this._auth() });
      if (this.userId !== userId) throw accountChanged();
      return listAnswer(res, "creator contracts").map((element, index) => ({
        ...elementObject(element, `creator contracts[${index}]`),
      }));
    });
  }

  proposeCreatorContract(
    this: HttpSelvoApi,
    seriesId: string,
    category: string,
    terms: string,
  ): Promise<void> {
    return this._studio(async () => {
      await this.main.post(
        "/v1/admin/creator-model/contracts",
        { seriesId, category, terms },
        { headers: this._auth(), extra: { [extraNoGuestRetry]: true } },
      );
    });
  }
}
