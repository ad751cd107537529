// Typed events of the native player, decoded from the maps of the event channel.

/** A message on the event channel that cannot be decoded; listeners receive it as a stream error. */
export class PlayerEventFormatError extends Error {
  override readonly name = "PlayerEventFormatError";
}

type EventMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is EventMap {
  // A plain object from any realm; lists, dates and other objects are not maps.
  return Object.prototype.toString.call(value) === "[object Object]";
}

// Null counts as absent, as the codec gives no way to tell them apart.
function present(map: EventMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function readText(map: EventMap, key: string, fallback: string): string {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new PlayerEventFormatError(`"${key}" is not text`);
  return value;
}

function readBool(map: EventMap, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new PlayerEventFormatError(`"${key}" is not a boolean`);
  return value;
}

function readInt(map: EventMap, key: string, fallback?: number): number {
  const value = present(map, key);
  if (value === undefined) {
    if (fallback === undefined) throw new PlayerEventFormatError(`"${key}" is missing`);
    return fallback;
  }
  if (typeof value !== "number") throw new PlayerEventFormatError(`"${key}" is not a number`);
  if (!Number.isFinite(value)) throw new PlayerEventFormatError(`"${key}" is not finite`);
  return Math.trunc(value) + 0;
}

function readDouble(map: EventMap, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw new PlayerEventFormatError(`"${key}" is not a number`);
  return value;
}

export abstract class PlayerEvent {
  /** The native player the event comes from; the empty text when the message names none. */
  readonly episodeId: string;

  protected constructor(episodeId: string) {
    this.episodeId = episodeId;
  }

  /**
   * Decodes one event-channel message. Gives null for a message without a known "type";
   * throws `PlayerEventFormatError` for a message that cannot be decoded.
   */
  static fromMap(message: unknown): PlayerEvent | null {
    if (!isMap(message)) throw new PlayerEventFormatError("event message is not a map");
    const episodeId = readText(message, "episodeId", "");
    const type = readText(message, "type", "");
    switch (type) {
      case "pictureInPicture":
        return new PictureInPictureEvent(episodeId, message.active === true, readBool(message, "playing"));
      case "videoFrame":
        return new VideoFrameEvent(episodeId);
      case "externalPlayback":
        return new ExternalPlaybackEvent(episodeId, message.active === true, readBool(message, "playing"));
      case "firstFrame":
        return new FirstFrameEvent(
          episodeId,
          readInt(message, "ms"),
          readBool(message, "fromCache") ?? false,
          readBool(message, "alreadyRendered") ?? false,
        );
      case "position":
        return new PositionEvent(
          episodeId,
          readInt(message, "positionMs", 0),
          readInt(message, "durationMs", 0),
        );
      case "videoSize":
        return new VideoSizeEvent(
          episodeId,
          readDouble(message, "width", 0),
          readDouble(message, "height", 0),
          readDouble(message, "contentFraction", 1.0),
        );
      case "ended":
        return new EndedEvent(episodeId);
      case "buffering":
        return new BufferingEvent(episodeId, readBool(message, "buffering") ?? false);
      case "error":
        return new PlayerErrorEvent(episodeId, readInt(message, "code", 0), readText(message, "message", ""));
      default:
        return null;
    }
  }
}

/** Playing somewhere other than the page (picture in picture, another screen) began or ended. */
abstract class PlaybackElsewhereEvent extends PlayerEvent {
  readonly active: boolean;
  readonly playing: boolean | undefined;

  constructor(episodeId: string, active: boolean, playing?: boolean) {
    super(episodeId);
    this.active = active;
    this.playing = playing;
  }
}

export class PictureInPictureEvent extends PlaybackElsewhereEvent {}

export class VideoFrameEvent extends PlayerEvent {
  constructor(episodeId: string) {
    super(episodeId);
  }
}

export class ExternalPlaybackEvent extends PlaybackElsewhereEvent {}

export class FirstFrameEvent extends PlayerEvent {
  readonly ms: number;
  readonly fromCache: boolean;
  readonly alreadyRendered: boolean;

  constructor(episodeId: string, ms: number, fromCache = false, alreadyRendered = false) {
    super(episodeId);
    this.ms = ms;
    this.fromCache = fromCache;
    this.alreadyRendered = alreadyRendered;
  }
}

export class PositionEvent extends PlayerEvent {
  readonly positionMs: number;
  readonly durationMs: number;

  constructor(episodeId: string, positionMs: number, durationMs: number) {
    super(episodeId);
    this.positionMs = positionMs;
    this.durationMs = durationMs;
  }
}

export class VideoSizeEvent extends PlayerEvent {
  readonly width: number;
  readonly height: number;
  /** The fraction of the frame height the picture covers. */
  readonly contentFraction: number;

  constructor(episodeId: string, width: number, height: number, contentFraction = 1.0) {
    super(episodeId);
    this.width = width;
    this.height = height;
    this.contentFraction = contentFraction;
  }

  /** Bars show above and below the picture. */
  get hasLetterbox(): boolean {
    return Number.isFinite(this.contentFraction) && this.contentFraction > 0 && this.contentFraction < 1;
  }
}

export class EndedEvent extends PlayerEvent {
  constructor(episodeId: string) {
    super(episodeId);
  }
}

export class BufferingEvent extends PlayerEvent {
  readonly buffering: boolean;

  constructor(episodeId: string, buffering: boolean) {
    super(episodeId);
    this.buffering = buffering;
  }
}

export class PlayerErrorEvent extends PlayerEvent {
  readonly code: number;
  readonly message: string;

  constructor(episodeId: string, code: number, message: string) {
    super(episodeId);
    this.code = code;
    this.message = message;
  }
}
