// One player of the browser player host: a <video playsinline> element, reporting the player
// events. The element plays MP4, and HLS where the browser can; elsewhere hls.js drives it.

import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import { isHlsAddress } from "./hls_address.ts";
import { PlatformError } from "./player_channel.ts";

type HlsClass = typeof Hls;

// hls.js is a large part of the app: it is fetched only by a player that needs it, once.
let hlsLibrary: Promise<HlsClass> | undefined;

function loadHlsLibrary(): Promise<HlsClass> {
  hlsLibrary ??= import("hls.js").then(
    (module) => module.default,
    (error: unknown) => {
      // A failed fetch of the chunk may succeed at the next attach.
      hlsLibrary = undefined;
      throw error;
    },
  );
  return hlsLibrary;
}

const hlsMimeType = "application/vnd.apple.mpegurl";

/** Whether HLS goes to the element itself or to hls.js. */
export type HlsPlayback = "browser" | "hls.js";

/** The element's own HLS where the browser says it can play it, hls.js elsewhere. */
export function defaultHlsPlayback(): HlsPlayback {
  return document.createElement("video").canPlayType(hlsMimeType) === "" ? "hls.js" : "browser";
}

export type PlayerEventMap = Record<string, unknown> & { readonly type: string };
export type PlayerEventSink = (episodeId: string, event: PlayerEventMap) => void;

// Input events that give the page a user activation: sound may be turned on in their handlers.
const gestureEvents = ["pointerup", "touchend", "click", "keydown"] as const;

// While playing, positions come at this rate; watch-time accounting needs one within 2 s.
const positionIntervalMs = 500;

// Browser messages can quote the address, which is signed and must not reach a log.
function withoutAddresses(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, "<address>");
}

function shortEdge(width: number, height: number): number {
  return Math.min(width, height);
}

export class BrowserVideoPlayer {
  readonly episodeId: string;
  readonly textureId: number;
  readonly element: HTMLVideoElement;

  private readonly _emit: PlayerEventSink;
  private readonly _fetch: typeof fetch;
  private readonly _domListeners = new AbortController();
  private readonly _warn: (line: string) => void;
  /** When the first "play" came: a first frame counts from there, not from the attach. */
  private _playRequestedAt = 0;
  private _url = "";
  private _hls: Hls | undefined;
  private readonly _hlsPlayback: HlsPlayback;
  /** Set while this load waits for hls.js to arrive. */
  private _hlsPending = false;
  /** Raised by every load, so that late callbacks of an earlier address are recognised. */
  private _load = 0;
  private _hasMetadata = false;
  private _errorReported = false;
  private _probing = false;
  private _hlsStarted = false;
  /** Where the current load should start, until its metadata is known. */
  private _startMs: number | undefined;
  private _intent: "play" | "pause" = "pause";
  private _playRequested = false;
  private _renderedBeforePlay = false;
  private _firstFrameSent = false;
  private _frameWanted = false;
  private _buffering = false;
  private _wantedShortEdge = 0;
  private _positionTimer: ReturnType<typeof setInterval> | undefined;
  private _frameRequest: number | undefined;
  private _released = false;

  constructor(init: {
    episodeId: string;
    textureId: number;
    url: string;
    emit: PlayerEventSink;
    fetch: typeof fetch;
    warn: (line: string) => void;
    hlsPlayback: HlsPlayback;
  }) {
    this._hlsPlayback = init.hlsPlayback;
    this.episodeId = init.episodeId;
    this.textureId = init.textureId;
    this._emit = init.emit;
    this._fetch = init.fetch;
    this._warn = init.warn;
    const video = document.createElement("video");
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.preload = "auto";
    video.style.cssText = "display:block;width:100%;height:100%;object-fit:fill;background:#000";
    this.element = video;
    this._listen();
    this._loadAddress(init.url, undefined);
  }

  play(): void {
    if (!this._playRequested) {
      this._playRequested = true;
      this._playRequestedAt = performance.now();
      this._renderedBeforePlay = this.element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    }
    this._intent = "play";
    this._frameWanted = true;
    this._startPlayback();
    // A prepared player already shows this episode's picture: no need to wait for the next one.
    if (this._renderedBeforePlay && this._hasMetadata) this._onFrame();
  }

  pause(): void {
    this._intent = "pause";
    this.element.pause();
  }

  seek(positionMs: number): void {
    const ms = Math.max(0, positionMs);
    this._frameWanted = true;
    if (this._hasMetadata) {
      this.element.currentTime = ms / 1000;
      return;
    }
    this._startMs = ms;
    // hls.js may already be loading from an older start position.
    if (this._hls !== undefined && this._hlsStarted) this._hls.startLoad(ms / 1000);
  }

  setSpeed(speed: number): void {
    // A new load resets the rate to the default one, so set both.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  setQuality(shortEdgePx: number): void {
    this._wantedShortEdge = shortEdgePx;
    this._applyQuality();
  }

  qualityOptions(): number[] {
    const levels = this._hls?.levels ?? [];
    const edges = new Set<number>();
    for (const level of levels) {
      if (level.width > 0 && level.height > 0) edges.add(shortEdge(level.width, level.height));
    }
    return [...edges].sort((a, b) => a - b);
  }

  /** The same media at another address, carrying on from the same position and intent. */
  updateUrl(url: string): void {
    const positionMs = this._hasMetadata ? this.element.currentTime * 1000 : this._startMs;
    this._frameWanted = true;
    this._loadAddress(url, positionMs);
    if (this._intent === "play") this._startPlayback();
  }

  async startPictureInPicture(): Promise<boolean> {
    if (!document.pictureInPictureEnabled || typeof this.element.requestPictureInPicture !== "function") {
      return false;
    }
    try {
      await this.element.requestPictureInPicture();
      return true;
    } catch (error) {
      // Refused (no user activation, no picture yet): a failure of the platform, not a plain no.
      const given = (error as { name?: unknown } | null)?.name;
      const name = typeof given === "string" && given !== "" ? given : "Error";
      throw new PlatformError("pictureInPicture", `${name}: picture in picture was refused`);
    }
  }

  async stopPictureInPicture(): Promise<void> {
    if (document.pictureInPictureElement === this.element) await document.exitPictureInPicture();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._domListeners.abort();
    this._stopPositions();
    this._cancelFrameRequest();
    if (document.pictureInPictureElement === this.element) document.exitPictureInPicture().catch(() => {});
    this._hls?.destroy();
    this._hls = undefined;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
  }

  private _loadAddress(url: string, startMs: number | undefined): void {
    this._load++;
    this._url = url;
    this._hasMetadata = false;
    this._errorReported = false;
    this._probing = false;
    this._hlsStarted = false;
    this._startMs = startMs;
    this._stopPositions();
    this._hls?.destroy();
    this._hls = undefined;
    this._hlsPending = false;
    if (isHlsAddress(url) && this._hlsPlayback === "hls.js") {
      this._loadHls(url);
    } else {
      this.element.src = url;
    }
    this._watchFrames();
  }

  private _loadHls(url: string): void {
    const load = this._load;
    this._hlsPending = true;
    // The element loses its old source at once, as it would with a new src.
    this.element.removeAttribute("src");
    this.element.load();
    loadHlsLibrary().then(
      (HlsPlayer) => {
        if (this._released || load !== this._load) return;
        this._hlsPending = false;
        if (!HlsPlayer.isSupported()) {
          this.element.src = url;
        } else {
          this._startHls(HlsPlayer, url, load);
        }
        if (this._intent === "play") this._startPlayback();
      },
      () => {
        if (this._released || load !== this._load) return;
        this._hlsPending = false;
        this._reportError(load, 0, "the HLS player could not be loaded");
      },
    );
  }

  private _startHls(HlsPlayer: HlsClass, url: string, load: number): void {
    // Loading starts once the playlist is known, from the start position wanted by then; the
    // first fragment is asked for meanwhile.
    const hls = new HlsPlayer({ autoStartLoad: false, startFragPrefetch: true });
    this._hls = hls;
    const Events = HlsPlayer.Events;
    hls.on(Events.MANIFEST_PARSED, () => {
      if (load !== this._load) return;
      this._applyQuality();
      this._hlsStarted = true;
      hls.startLoad(this._startMs === undefined ? -1 : this._startMs / 1000);
    });
    hls.on(Events.ERROR, (_event, data) => this._onHlsError(load, data));
    hls.attachMedia(this.element);
    hls.loadSource(url);
  }

  private _applyQuality(): void {
    const hls = this._hls;
    if (hls === undefined || hls.levels.length === 0) return;
    // -1 hands the choice back to hls.js's own adaptation; a size not offered changes nothing.
    let index = -1;
    if (this._wantedShortEdge !== 0) {
      index = hls.levels.findIndex((level) => shortEdge(level.width, level.height) === this._wantedShortEdge);
      if (index < 0) return;
    }
    // Before loading starts, only the level to load is set; afterwards the switch also drops
    // what was buffered ahead at the old level.
    if (this._hlsStarted) hls.nextLevel = index;
    else hls.loadLevel = index;
  }

  private _startPlayback(): void {
    // A play now would be aborted when hls.js takes the element; it starts once hls.js is there.
    if (this._hlsPending) return;
    const load = this._load;
    this.element.play().catch((error: unknown) => {
      if (this._released || load !== this._load || this._intent !== "play") return;
      // DOMException is not an Error in every realm; its name is what tells the cases apart.
      const name =
        typeof error === "object" && error !== null ? String((error as { name?: unknown }).name ?? "") : "";
      if (name === "NotAllowedError" && !this.element.muted) {
        // Without a user gesture the browser only lets muted video play.
        this.element.muted = true;
        this._warn("SELVO_WARN sound refused by the browser; playing muted until the next touch or key");
        this._restoreSoundAtNextGesture();
        this._startPlayback();
        return;
      }
      // An interrupted play or an unplayable source is reported by the element's own events.
      if (name === "AbortError" || name === "NotSupportedError") return;
      this._reportError(load, 0, `play refused: ${name || "unknown"}`);
    });
  }

  private _restoreSoundAtNextGesture(): void {
    const gesture = new AbortController();
    const restore = () => {
      gesture.abort();
      if (!this._released) this.element.muted = false;
    };
    this._domListeners.signal.addEventListener("abort", () => gesture.abort(), { once: true });
    for (const type of gestureEvents) {
      window.addEventListener(type, restore, { capture: true, signal: gesture.signal });
    }
  }

  private _listen(): void {
    const video = this.element;
    const on = (type: string, handler: () => void) =>
      video.addEventListener(type, handler, { signal: this._domListeners.signal });
    on("loadedmetadata", () => {
      this._hasMetadata = true;
      const startMs = this._startMs;
      this._startMs = undefined;
      if (startMs !== undefined && Math.abs(video.currentTime * 1000 - startMs) > 50) {
        video.currentTime = startMs / 1000;
      }
      this._sendSize();
    });
    on("resize", () => this._sendSize());
    on("play", () => {
      this._startPositions();
      if (document.pictureInPictureElement === video) this._sendPictureInPicture(true);
    });
    on("pause", () => {
      this._stopPositions();
      this._sendPosition();
      if (document.pictureInPictureElement === video) this._sendPictureInPicture(true);
    });
    on("seeked", () => this._sendPosition());
    on("waiting", () => this._setBuffering(true));
    on("playing", () => {
      this._setBuffering(false);
      if (!this._frameCallbacksAvailable()) this._onFrame();
    });
    on("canplay", () => this._setBuffering(false));
    // A decoded picture of this load exists now; the frame callback can come a frame, or a busy
    // task, later.
    on("loadeddata", () => {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) this._reportFirstFrame();
    });
    on("ended", () => {
      this._stopPositions();
      this._sendPosition();
      this._send({ type: "ended" });
    });
    on("error", () => this._onElementError());
    on("enterpictureinpicture", () => this._sendPictureInPicture(true));
    on("leavepictureinpicture", () => this._sendPictureInPicture(false));
  }

  private _frameCallbacksAvailable(): boolean {
    return typeof this.element.requestVideoFrameCallback === "function";
  }

  // Every presented frame is seen, and only frames of the current load count.
  private _watchFrames(): void {
    if (!this._frameCallbacksAvailable()) return;
    this._cancelFrameRequest();
    const load = this._load;
    this._frameRequest = this.element.requestVideoFrameCallback(() => {
      this._frameRequest = undefined;
      if (this._released) return;
      if (load === this._load) this._onFrame();
      this._watchFrames();
    });
  }

  private _cancelFrameRequest(): void {
    if (this._frameRequest === undefined) return;
    this.element.cancelVideoFrameCallback(this._frameRequest);
    this._frameRequest = undefined;
  }

  private _onFrame(): void {
    // Before this load's metadata, a presented frame can only be the previous address's.
    if (!this._hasMetadata) return;
    this._reportFirstFrame();
    if (this._frameWanted) {
      this._frameWanted = false;
      this._send({ type: "videoFrame" });
    }
  }

  private _reportFirstFrame(): void {
    if (!this._hasMetadata || !this._playRequested || this._firstFrameSent) return;
    this._firstFrameSent = true;
    this._send({
      type: "firstFrame",
      ms: Math.max(0, Math.trunc(performance.now() - this._playRequestedAt)),
      fromCache: false,
      alreadyRendered: this._renderedBeforePlay,
    });
  }

  private _setBuffering(buffering: boolean): void {
    if (buffering === this._buffering) return;
    this._buffering = buffering;
    if (!buffering) this._frameWanted = true;
    this._send({ type: "buffering", buffering });
  }

  private _startPositions(): void {
    if (this._positionTimer !== undefined) return;
    this._sendPosition();
    this._positionTimer = setInterval(() => this._sendPosition(), positionIntervalMs);
  }

  private _stopPositions(): void {
    if (this._positionTimer === undefined) return;
    clearInterval(this._positionTimer);
    this._positionTimer = undefined;
  }

  private _sendPosition(): void {
    if (!this._hasMetadata) return;
    const duration = this.element.duration;
    this._send({
      type: "position",
      positionMs: Math.trunc(this.element.currentTime * 1000),
      durationMs: Number.isFinite(duration) ? Math.trunc(duration * 1000) : 0,
    });
  }

  private _sendSize(): void {
    const { videoWidth: width, videoHeight: height } = this.element;
    if (width > 0 && height > 0) this._send({ type: "videoSize", width, height, contentFraction: 1.0 });
  }

  private _sendPictureInPicture(active: boolean): void {
    this._send({ type: "pictureInPicture", active, playing: !this.element.paused });
  }

  private _onHlsError(load: number, data: ErrorData): void {
    if (load !== this._load) return;
    const status = data.response?.code;
    if (status === 403) {
      // The address was refused: stop asking with it until a fresh one arrives.
      this._hls?.stopLoad();
      this._reportError(load, 403, `${data.type}/${data.details}`);
      return;
    }
    if (!data.fatal) return;
    this._hls?.stopLoad();
    const code = typeof status === "number" && status >= 400 ? status : (this.element.error?.code ?? 0);
    this._reportError(load, code, `${data.type}/${data.details}`);
  }

  private _onElementError(): void {
    const load = this._load;
    const mediaError = this.element.error;
    // A cleared source is no failure of ours.
    const hasSource = this.element.getAttribute("src") !== null || this.element.currentSrc !== "";
    if (mediaError === null || !hasSource || this._errorReported || this._probing || this._released) return;
    const code = mediaError.code;
    const message = withoutAddresses(
      `media error ${code}${mediaError.message ? `: ${mediaError.message}` : ""}`,
    );
    if (this._hls !== undefined) {
      this._reportError(load, code, message);
      return;
    }
    // The element hides HTTP statuses; one byte of the same address tells whether it was refused.
    this._probing = true;
    this._probeStatus(this._url).then((status) => {
      if (this._released || load !== this._load) return;
      this._probing = false;
      this._reportError(load, status !== undefined && status >= 400 ? status : code, message);
    });
  }

  private async _probeStatus(url: string): Promise<number | undefined> {
    try {
      const response = await this._fetch(url, { headers: { Range: "bytes=0-0" }, cache: "no-store" });
      response.body?.cancel().catch(() => {});
      return response.status;
    } catch {
      return undefined;
    }
  }

  private _reportError(load: number, code: number, message: string): void {
    if (this._released || load !== this._load || this._errorReported) return;
    this._errorReported = true;
    this._setBuffering(false);
    this._send({ type: "error", code, message });
  }

  private _send(event: PlayerEventMap): void {
    if (this._released) return;
    this._emit(this.episodeId, event);
  }
}
