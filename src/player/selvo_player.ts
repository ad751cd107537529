// The only way to the native video player: typed calls become commands on the player's
// method channel, and the event channel's maps become typed events.

import { selvoLog } from "../core/log.ts";
import { browserPlayerHost } from "../platform/browser_player_host.ts";
import { MissingHandlerError, PlatformError, type PlayerChannel } from "../platform/player_channel.ts";
import { BroadcastPlayerEventStream, type PlayerEventStream } from "./player_event_stream.ts";

export type {
  PlayerEventErrorListener,
  PlayerEventListener,
  PlayerEventStream,
} from "./player_event_stream.ts";
export {
  BufferingEvent,
  EndedEvent,
  ExternalPlaybackEvent,
  FirstFrameEvent,
  PictureInPictureEvent,
  PlayerErrorEvent,
  PlayerEvent,
  PlayerEventFormatError,
  PositionEvent,
  VideoFrameEvent,
  VideoSizeEvent,
} from "./player_events.ts";

/** One wanted prefetch: `bytes` of an episode's media from `positionMs`. */
export class PrefetchItem {
  readonly episodeId: string;
  readonly url: URL;
  readonly bytes: number;
  readonly positionMs: number;

  constructor(init: { episodeId: string; url: URL; bytes: number; positionMs: number }) {
    this.episodeId = init.episodeId;
    this.url = init.url;
    this.bytes = init.bytes;
    this.positionMs = init.positionMs;
    Object.freeze(this);
  }

  toMap(): { episodeId: string; url: string; bytes: number; positionMs: number } {
    return { episodeId: this.episodeId, url: this.url.href, bytes: this.bytes, positionMs: this.positionMs };
  }
}

export interface SelvoPlayer {
  /** Creates the episode's player on the address, prepared but not playing; gives its texture id. */
  attach(episodeId: string, url: string | URL): Promise<number>;
  /** The same media at a new address; the player carries on from where it was. */
  updateUrl(episodeId: string, url: string | URL): Promise<void>;
  release(episodeId: string): Promise<void>;
  play(episodeId: string): Promise<void>;
  pause(episodeId: string): Promise<void>;
  /** Names the player whose texture is on screen. */
  setCurrent(episodeId: string): Promise<void>;
  /** Moves to a position in milliseconds; fractions of a millisecond are dropped. */
  seek(positionMs: number, episodeId: string): Promise<void>;
  setSpeed(episodeId: string, speed: number): Promise<void>;
  /** 0 lets the player choose; otherwise the short edge, in pixels, of the rendition wanted. */
  setQuality(episodeId: string, shortEdge: number): Promise<void>;
  qualityOptions(episodeId: string): Promise<number[]>;
  /** Each call carries the complete set of wanted prefetches; an empty list cancels them all. */
  prefetch(items: readonly PrefetchItem[]): Promise<void>;
  clearCache(): Promise<void>;
  isUnmeteredWifi(): Promise<boolean>;
  startPictureInPicture(episodeId: string): Promise<boolean>;
  stopPictureInPicture(episodeId: string): Promise<void>;
  showExternalPlaybackPicker(title: string, message: string, closeLabel: string): Promise<void>;
  /** The shared stream of every player's events; listeners filter by episode id. */
  readonly events: PlayerEventStream;
}

function addressText(url: string | URL): string {
  return typeof url === "string" ? url : url.href;
}

function readReplyBool(method: string, reply: unknown): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== "boolean") throw new TypeError(`${method} replied with a non-boolean`);
  return reply;
}

export class NativeSelvoPlayer implements SelvoPlayer {
  private static _instance: NativeSelvoPlayer | undefined;

  /** The process-wide player, created on first use over the platform's player channel. */
  static get instance(): NativeSelvoPlayer {
    NativeSelvoPlayer._instance ??= new NativeSelvoPlayer(browserPlayerHost({ warn: selvoLog }));
    return NativeSelvoPlayer._instance;
  }

  private readonly _channel: PlayerChannel;
  private _events: PlayerEventStream | undefined;

  constructor(channel: PlayerChannel) {
    this._channel = channel;
  }

  get events(): PlayerEventStream {
    this._events ??= new BroadcastPlayerEventStream(this._channel);
    return this._events;
  }

  async attach(episodeId: string, url: string | URL): Promise<number> {
    const reply = await this._channel.invoke("attach", { episodeId, url: addressText(url) });
    if (typeof reply !== "number" || !Number.isInteger(reply)) {
      throw new TypeError("attach replied without a texture id");
    }
    return reply;
  }

  async updateUrl(episodeId: string, url: string | URL): Promise<void> {
    await this._channel.invoke("updateUrl", { episodeId, url: addressText(url) });
  }

  async release(episodeId: string): Promise<void> {
    await this._channel.invoke("release", { episodeId });
  }

  async play(episodeId: string): Promise<void> {
    await this._channel.invoke("play", { episodeId });
  }

  async pause(episodeId: string): Promise<void> {
    await this._channel.invoke("pause", { episodeId });
  }

  async setCurrent(episodeId: string): Promise<void> {
    await this._channel.invoke("setCurrent", { episodeId });
  }

  async seek(positionMs: number, episodeId: string): Promise<void> {
    if (!Number.isFinite(positionMs)) throw new RangeError("seek position is not a finite duration");
    await this._channel.invoke("seek", { episodeId, positionMs: Math.trunc(positionMs) + 0 });
  }

  async setSpeed(episodeId: string, speed: number): Promise<void> {
    await this._channel.invoke("setSpeed", { episodeId, speed });
  }

  async setQuality(episodeId: string, shortEdge: number): Promise<void> {
    await this._channel.invoke("setQuality", { episodeId, shortEdge });
  }

  async qualityOptions(episodeId: string): Promise<number[]> {
    const reply = await this._channel.invoke("qualityOptions", { episodeId });
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new TypeError("qualityOptions replied with a non-list");
    return reply.map((value) => {
      if (typeof value !== "number" || !Number.isInteger(value)) {
        throw new TypeError("qualityOptions replied with a non-integer size");
      }
      return value;
    });
  }

  async prefetch(items: readonly PrefetchItem[]): Promise<void> {
    await this._channel.invoke("prefetch", { items: items.map((item) => item.toMap()) });
  }

  async clearCache(): Promise<void> {
    await this._channel.invoke("clearCache");
  }

  async isUnmeteredWifi(): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this._channel.invoke("isUnmeteredWifi");
    } catch (error) {
      // No answer from the platform means no known unmetered network.
      if (error instanceof PlatformError || error instanceof MissingHandlerError) return false;
      throw error;
    }
    return readReplyBool("isUnmeteredWifi", reply);
  }

  async startPictureInPicture(episodeId: string): Promise<boolean> {
    return readReplyBool(
      "startPictureInPicture",
      await this._channel.invoke("startPictureInPicture", { episodeId }),
    );
  }

  async stopPictureInPicture(episodeId: string): Promise<void> {
    await this._channel.invoke("stopPictureInPicture", { episodeId });
  }

  async showExternalPlaybackPicker(title: string, message: string, closeLabel: string): Promise<void> {
    await this._channel.invoke("showExternalPlaybackPicker", { title, message, closeLabel });
  }
}
