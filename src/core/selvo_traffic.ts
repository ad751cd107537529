// The analytics context: what the viewer watches, under which playback id, on which screen.
// It reaches the service only as request headers and the heartbeat's playback id; composed
// events have no destination.

export type TrafficContext = Readonly<Record<string, unknown>>;

const maxPlaybackContexts = 20;

/** Microseconds since the Unix epoch; stays below 2^53. */
export function epochMicros(): number {
  const origin = typeof performance !== "undefined" ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(origin * 1000);
}

export class SelvoTraffic {
  private static _instance: SelvoTraffic | undefined;
  static get instance(): SelvoTraffic {
    SelvoTraffic._instance ??= new SelvoTraffic();
    return SelvoTraffic._instance;
  }

  private _deviceClass = "phone";
  private _screenName = "splash";
  private _screenStartedAt: number | undefined;
  private _current: TrafficContext = {};
  private readonly _playbacks = new Map<string, TrafficContext>();

  get deviceClass(): string {
    return this._deviceClass;
  }

  get screenName(): string {
    return this._screenName;
  }

  get screenStartedAt(): number | undefined {
    return this._screenStartedAt;
  }

  get current(): TrafficContext {
    return this._current;
  }

  async initialize({ deviceClass = "phone" }: { deviceClass?: string } = {}): Promise<void> {
    this._deviceClass = deviceClass;
  }

  context(map: TrafficContext): void {
    this._current = map;
    const episodeId = map.episode_id;
    if (typeof episodeId !== "string") return;
    // Map.set on an existing key keeps its place in the insertion order.
    this._playbacks.set(episodeId, { ...map });
    if (this._playbacks.size > maxPlaybackContexts) {
      const oldest = this._playbacks.keys().next().value;
      if (oldest !== undefined) this._playbacks.delete(oldest);
    }
  }

  playbackFor(episodeId: string): TrafficContext {
    return this._playbacks.get(episodeId) ?? {};
  }

  reset(): void {
    this._current = {};
    this._playbacks.clear();
  }

  screen(name: string): void {
    this._screenName = name;
    this._screenStartedAt = Date.now();
  }

  /** Composes an event and discards it: there is no analytics destination. */
  capture(event: string, properties: TrafficContext = {}): Record<string, unknown> {
    return { ...this._current, ...properties, screen_name: this._screenName, event };
  }

  /** Only for tests: a fresh instance. */
  static resetForTests(): void {
    SelvoTraffic._instance = undefined;
  }
}

/** The analytics record of one episode playback. */
export class TrafficVideo {
  readonly seriesId: string;
  readonly episodeId: string;
  readonly playbackId: string;
  private _exited = false;
  private _positionMs = 0;
  private _durationMs = 0;
  private _watchedMediaMs = 0;
  private _activeMs = 0;
  private _foreground = true;

  constructor({ seriesId, episodeId }: { seriesId: string; episodeId: string }) {
    this.seriesId = seriesId;
    this.episodeId = episodeId;
    this.playbackId = `${epochMicros()}-${episodeId}`;
    SelvoTraffic.instance.context(this.properties);
  }

  get properties(): { series_id: string; episode_id: string; playback_id: string } {
    return { series_id: this.seriesId, episode_id: this.episodeId, playback_id: this.playbackId };
  }

  get exited(): boolean {
    return this._exited;
  }

  exit(positionMs: number): void {
    if (this._exited) return;
    this._exited = true;
    this._positionMs = positionMs;
    const traffic = SelvoTraffic.instance;
    if (traffic.current.playback_id === this.playbackId) traffic.context({});
    traffic.capture("video_exit", { ...this.properties, position_ms: positionMs });
  }

  progress(positionMs: number, durationMs: number): void {
    if (positionMs > this._positionMs) this._watchedMediaMs += Math.min(positionMs - this._positionMs, 2000);
    this._positionMs = positionMs;
    this._durationMs = durationMs;
  }

  buffering(active: boolean): void {
    this.event("video_buffering", { active });
  }

  seek(fromMs: number, toMs: number): void {
    this._positionMs = toMs;
    this.event("video_seek", { from_ms: fromMs, to_ms: toMs });
  }

  complete(): void {
    this.event("video_complete", { duration_ms: this._durationMs, watched_ms: this._watchedMediaMs });
  }

  surfaceVisible(visible: boolean): void {
    this._foreground = visible;
  }

  event(name: string, properties: Record<string, unknown> = {}): void {
    this._activeMs = Math.max(this._activeMs, this._watchedMediaMs);
    SelvoTraffic.instance.capture(name, { ...this.properties, foreground: this._foreground, ...properties });
  }
}

/** The token of one episode open by the feed controller. */
export class PlaybackTrace {
  readonly episodeId: string;
  private _finished = false;

  constructor(episodeId: string) {
    this.episodeId = episodeId;
  }

  get finished(): boolean {
    return this._finished;
  }

  finish(): void {
    this._finished = true;
  }
}

/** The request headers of the main client for the current context. */
export function trafficHeaders(context: TrafficContext): Record<string, string> {
  const headers: Record<string, string> = { "x-selvo-platform": "android" };
  for (const key of ["series_id", "episode_id", "playback_id"]) {
    const value = context[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    // A value a header cannot carry would fail the whole request; the tag is left out instead.
    if (!isHeaderValue(text)) continue;
    headers[`x-selvo-${key.replaceAll("_", "-")}`] = text;
  }
  return headers;
}

function isHeaderValue(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0 || c === 10 || c === 13 || c > 0xff) return false;
  }
  return true;
}
