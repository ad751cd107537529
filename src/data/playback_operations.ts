// What the playback engine asks of the service: episode lists, series details, signed play
// addresses and quality options, the end-of-series summary, heartbeats and measurements.
import { errorText, selvoLog } from "../core/log.ts";
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { asObject, type JsonObject } from "./json_read.ts";
import {
  type EpisodeRow,
  type FinishedSummary,
  readEpisodeRow,
  readFinishedSummary,
  readSeriesDetail,
  type SeriesDetail,
} from "./models.ts";

export type HeartbeatEvent = "start" | "beat" | "end";

export interface SelvoPlaybackApi {
  episodes(seriesId: string, from: number, to: number): Promise<EpisodeRow[]>;
  seriesDetail(seriesId: string): Promise<SeriesDetail>;
  finished(episodeId: string): Promise<FinishedSummary>;
  heartbeat(episodeId: string, event: HeartbeatEvent, positionMs: number): Promise<void>;
}

export interface SelvoQualityApi {
  qualityPlayUrl(episodeId: string, quality: number, options?: { preferHls?: boolean }): Promise<string>;
  playUrl(episodeId: string, options?: { preferHls?: boolean }): Promise<string>;
  playbackQualities(episodeId: string): Promise<JsonObject>;
}

export interface SelvoMeasurementApi {
  recordMeasurement(report: Record<string, unknown>): Promise<void>;
}

/**
 * Applied separately to connecting, sending and receiving, so a whole post may take longer than 4
 * s.
 */
const measurementTimeoutMs = 4000;

/**
 * Each method declares this as HttpSelvoApi and uses its clients, its _auth() headers or its
 * traffic state. An instance of this class alone has none of these, so the methods only work when
 * called on an HttpSelvoApi.
 */
export class PlaybackOperations {
  async episodes(this: HttpSelvoApi, seriesId: string, from: number, to: number): Promise<EpisodeRow[]> {
    const res = await this.main.get(apiPath`/v1/series/${seriesId}/episodes`, {
      params: { from, to },
      headers: this._auth(),
    });
    const body = asObject(res.data, "episode list");
    // Only null or undefined in items falls through to episodes; an empty items list stays the
    // answer even when episodes has rows.
    const rows = body.items ?? body.episodes;
    if (rows === undefined || rows === null) return [];
    if (!Array.isArray(rows)) throw new TypeError("episode list: items is not a list");
    return rows.map((row) => readEpisodeRow(row));
  }

  async seriesDetail(this: HttpSelvoApi, seriesId: string): Promise<SeriesDetail> {
    const res = await this.main.get(apiPath`/v1/series/${seriesId}`, { headers: this._auth() });
    return readSeriesDetail(res.data);
  }

  async qualityPlayUrl(
    this: HttpSelvoApi,
    episodeId: string,
    quality: number,
    { preferHls = true }: { preferHls?: boolean } = {},
  ): Promise<string> {
    const res = await this.playback.get(apiPath`/v1/episodes/${episodeId}/play-url`, {
      params: { format: preferHls ? "hls" : "mp4", quality },
      headers: this._auth(),
    });
    const playUrl = asObject(res.data, "play address").playUrl;
    if (typeof playUrl !== "string") throw new TypeError("play address: playUrl is not text");
    return playUrl;
  }

  playUrl(this: HttpSelvoApi, episodeId: string, options: { preferHls?: boolean } = {}): Promise<string> {
    // Passes quality 0, and options without preferHls still ask for hls, because the destructuring
    // default fills it in.
    return this.qualityPlayUrl(episodeId, 0, options);
  }

  async playbackQualities(this: HttpSelvoApi, episodeId: string): Promise<JsonObject> {
    // Same path as a play address; quality=options asks for the list of qualities instead, so the
    // answer is not checked for a playUrl.
    const res = await this.playback.get(apiPath`/v1/episodes/${episodeId}/play-url`, {
      params: { quality: "options" },
      headers: this._auth(),
    });
    return asObject(res.data, "quality options");
  }

  async finished(this: HttpSelvoApi, episodeId: string): Promise<FinishedSummary> {
    const res = await this.main.get(apiPath`/v1/episodes/${episodeId}/finished`, { headers: this._auth() });
    return readFinishedSummary(res.data);
  }

  async heartbeat(
    this: HttpSelvoApi,
    episodeId: string,
    event: HeartbeatEvent,
    positionMs: number,
  ): Promise<void> {
    const body: Record<string, unknown> = {
      episodeId,
      event,
      positionMs: Math.trunc(positionMs),
      platform: "android",
      trafficTrial: false,
    };
    // Looked up by episode, so that an end heartbeat can still carry its id after the video was
    // left. Any value but a string is left out of the body.
    const playbackId = this.traffic.playbackFor(episodeId).playback_id;
    if (typeof playbackId === "string") body.playbackId = playbackId;
    try {
      // The await keeps the rejection inside the try. Heartbeats are best effort: a failure
      // becomes one log line and the returned promise still resolves, so playback code needs no
      // handling of its own.
      await this.playback.post("/v1/play/heartbeat", body, { headers: this._auth() });
    } catch (error) {
      selvoLog(`SELVO_WARN 再生の上報に失敗 ${event} ${episodeId}: ${errorText(error)}`);
    }
  }

  async recordMeasurement(this: HttpSelvoApi, report: Record<string, unknown>): Promise<void> {
    // An empty token counts as none: the report is dropped without a request or a log line.
    if (!this.accessToken) return;
    try {
      await this.main.post("/v1/analytics/client-measurement", report, {
        headers: this._auth(),
        sendTimeoutMs: measurementTimeoutMs,
        connectTimeoutMs: measurementTimeoutMs,
        receiveTimeoutMs: measurementTimeoutMs,
      });
    } catch {
      // Fixed text without the error, and nothing is sent again, so this report is lost.
      selvoLog("SELVO_METRICS report unavailable");
    }
  }
}
