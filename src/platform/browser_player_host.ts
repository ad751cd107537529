// The native side of the player channels, as a browser can provide it: one <video> element
// per attached episode, shown through its texture id. Commands reply as soon as they are
// issued; what happens to playback afterwards arrives as events.

import { BrowserPrefetcher, type PrefetchRequest } from "./browser_prefetch.ts";
import {
  BrowserVideoPlayer,
  defaultHlsPlayback,
  type HlsPlayback,
  type PlayerEventMap,
} from "./browser_video_player.ts";
import { type VideoTextureRegistry, videoTextures } from "./browser_video_textures.ts";
import {
  type ChannelArguments,
  type ChannelMessageListener,
  MissingHandlerError,
  PlatformError,
  type PlayerChannel,
} from "./player_channel.ts";

type Args = Readonly<Record<string, unknown>>;

function invalid(message: string): PlatformError {
  return new PlatformError("invalidArguments", message);
}

function argsOf(method: string, args: ChannelArguments | undefined): Args {
  // `typeof` gives "object" for null and arrays too, so both are ruled out by name.
  if (args === undefined || args === null || typeof args !== "object" || Array.isArray(args)) {
    throw invalid(`${method} needs an argument map`);
  }
  return args;
}

function textArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw invalid(`"${key}" must be text`);
  return value;
}

function numberArg(args: Args, key: string): number {
  const value = args[key];
  // NaN and the infinities are numbers to `typeof`. NaN would also slip past a check such as
  // `speed <= 0`, so they are stopped here.
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(`"${key}" must be a number`);
  return value;
}

/** The play address as given, when it is an http or https address. */
function addressArg(args: Args, key = "url"): string {
  const text = textArg(args, key);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError("invalidUrl", "the play address is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PlatformError("invalidUrl", "only http and https addresses can be played");
  }
  // Returns the text and not `url.href`, because parsing can rewrite an address, for instance by
  // lowercasing its host.
  return text;
}

function prefetchRequests(args: Args): PrefetchRequest[] {
  const items = args.items;
  if (!Array.isArray(items)) throw invalid('"items" must be a list');
  // The first bad item throws out of the map, so the caller never gets a partial list and the
  // running prefetches stay as they were.
  return items.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw invalid("a prefetch item is not a map");
    const map = item as Args;
    return {
      episodeId: textArg(map, "episodeId"),
      url: addressArg(map),
      bytes: numberArg(map, "bytes"),
      positionMs: numberArg(map, "positionMs"),
    };
  });
}

function isUnmeteredConnection(): boolean {
  const connection = (navigator as Navigator & { connection?: { type?: string; saveData?: boolean } })
    .connection;
  // Browsers without connection information leave `connection` undefined, which counts as not
  // unmetered. Wi-Fi with data saving on is refused as well.
  return connection?.type === "wifi" && connection.saveData !== true;
}

export interface BrowserPlayerHostOptions {
  readonly textures?: VideoTextureRegistry;
  readonly fetch?: typeof fetch;
  /** Where the host's warnings go (the app's logger); the console by default. */
  readonly warn?: (line: string) => void;
  /** Who plays HLS: by default the element where the browser can, else hls.js. */
  readonly hlsPlayback?: HlsPlayback;
}

export class BrowserPlayerHost implements PlayerChannel {
  private readonly _textures: VideoTextureRegistry;
  private readonly _fetch: typeof fetch;
  private readonly _warn: (line: string) => void;
  private readonly _players = new Map<string, BrowserVideoPlayer>();
  private readonly _listeners = new Set<ChannelMessageListener>();
  private readonly _prefetcher: BrowserPrefetcher;
  private readonly _hlsPlayback: HlsPlayback;
  /**
   * Counts up for the life of the host and is not reset on release, so an old id does not come to
   * mean a newer player.
   */
  private _nextTextureId = 1;
  private _currentEpisodeId: string | undefined;

  constructor(options: BrowserPlayerHostOptions = {}) {
    this._textures = options.textures ?? videoTextures;
    // The wrapper calls fetch on `globalThis`; the browser's fetch throws when called as a method
    // of another object, as `this._fetch(...)` would do. It also looks fetch up on each call, so a
    // later replacement is used.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._warn = options.warn ?? ((line) => console.debug(line));
    // Takes the fetch chosen above, so `_fetch` must be assigned first.
    this._prefetcher = new BrowserPrefetcher(this._fetch);
    this._hlsPlayback = options.hlsPlayback ?? defaultHlsPlayback();
  }

  /** Who plays this host's HLS addresses. */
  get hlsPlayback(): HlsPlayback {
    return this._hlsPlayback;
  }

  /** The episode whose texture is on screen, as the last "setCurrent" named it. */
  get currentEpisodeId(): string | undefined {
    return this._currentEpisodeId;
  }

  /** The element of an attached episode. */
  elementOf(episodeId: string): HTMLVideoElement | undefined {
    return this._players.get(episodeId)?.element;
  }

  /**
   * Being async, it turns each throw below, from bad arguments to an unknown method, into a
   * rejected promise. Commands with nothing to return answer null.
   */
  async invoke(method: string, args?: ChannelArguments): Promise<unknown> {
    switch (method) {
      case "attach":
        return this._attach(argsOf(method, args));
      case "updateUrl": {
        const a = argsOf(method, args);
        // Checked before the player is looked up, so a refused address leaves the current one
        // playing and is refused for unknown episodes too.
        const url = addressArg(a);
        this._player(a)?.updateUrl(url);
        return null;
      }
      case "release":
        this._release(textArg(argsOf(method, args), "episodeId"));
        return null;
      case "play":
        // The result of play is not awaited: the reply means that the command was issued, and a
        // playback that never starts cannot hold it up.
        this._player(argsOf(method, args))?.play();
        return null;
      case "pause":
        this._player(argsOf(method, args))?.pause();
        return null;
      case "setCurrent": {
        const episodeId = textArg(argsOf(method, args), "episodeId");
        // An episode without a player clears the current one and does not keep the previous name.
        this._currentEpisodeId = this._players.has(episodeId) ? episodeId : undefined;
        return null;
      }
      case "seek": {
        const a = argsOf(method, args);
        const positionMs = numberArg(a, "positionMs");
        this._player(a)?.seek(positionMs);
        return null;
      }
      case "setSpeed": {
        const a = argsOf(method, args);
        const speed = numberArg(a, "speed");
        if (speed <= 0) throw invalid('"speed" must be above 0');
        this._player(a)?.setSpeed(speed);
        return null;
      }
      case "setQuality": {
        const a = argsOf(method, args);
        const edge = numberArg(a, "shortEdge");
        // 0 passes and reaches the player, while 720.5 and -1 are refused.
        if (!Number.isInteger(edge) || edge < 0)
          throw invalid('"shortEdge" must be a whole number of pixels');
        this._player(a)?.setQuality(edge);
        return null;
      }
      case "qualityOptions":
        return this._player(argsOf(method, args))?.qualityOptions() ?? [];
      case "prefetch":
        // The argument is built in full before `replace` runs, so one bad item rejects the call
        // without cancelling earlier prefetches.
        this._prefetcher.replace(prefetchRequests(argsOf(method, args)));
        return null;
      case "clearCache":
        this._prefetcher.forgetFetched();
        return null;
      case "isUnmeteredWifi":
        return isUnmeteredConnection();
      case "startPictureInPicture":
        // Without a player the optional call gives undefined, which becomes false. A rejection
        // from the player passes on to the caller.
        return (await this._player(argsOf(method, args))?.startPictureInPicture()) ?? false;
      case "stopPictureInPicture":
        await this._player(argsOf(method, args))?.stopPictureInPicture();
        return null;
      case "showExternalPlaybackPicker":
        throw new PlatformError("unsupported", "external playback is not available in this browser");
      default:
        throw new MissingHandlerError(method);
    }
  }

  listen(listener: ChannelMessageListener): () => void {
    // A new function for each call keeps registrations apart: the same listener added twice is
    // called twice, and each returned function removes its own entry.
    const entry: ChannelMessageListener = (message) => listener(message);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _attach(args: Args): number {
    const episodeId = textArg(args, "episodeId");
    // Both arguments are read before the release below, so a bad address does not cost the episode
    // its running player.
    const url = addressArg(args);
    // One player per episode: attaching again replaces it.
    this._release(episodeId);
    const textureId = this._nextTextureId++;
    const player = new BrowserVideoPlayer({
      episodeId,
      textureId,
      url,
      emit: (id, event) => this._emit(id, event),
      fetch: this._fetch,
      warn: this._warn,
      hlsPlayback: this._hlsPlayback,
    });
    this._players.set(episodeId, player);
    this._textures.register(textureId, player.element);
    return textureId;
  }

  private _release(episodeId: string): void {
    const player = this._players.get(episodeId);
    if (player === undefined) return;
    // Removed from the map before the player is released, so from here on commands and `elementOf`
    // treat the episode as unknown.
    this._players.delete(episodeId);
    if (this._currentEpisodeId === episodeId) this._currentEpisodeId = undefined;
    player.release();
    this._textures.unregister(player.textureId);
  }

  // Commands for an episode without a player succeed and do nothing.
  private _player(args: Args): BrowserVideoPlayer | undefined {
    return this._players.get(textArg(args, "episodeId"));
  }

  private _emit(episodeId: string, event: PlayerEventMap): void {
    // `episodeId` comes last so that it wins over a field of the same name in the event.
    const message = { ...event, episodeId };
    // Loops over a copy, so a listener that adds or removes listeners does not change who gets
    // this message.
    for (const listener of [...this._listeners]) listener(message);
  }
}

/**
 * Stays undefined until `browserPlayerHost` is first called, so importing the module creates no
 * host.
 */
let shared: BrowserPlayerHost | undefined;

/** The page's one player host; the options of the call that creates it apply. */
export function browserPlayerHost(options?: BrowserPlayerHostOptions): BrowserPlayerHost {
  shared ??= new BrowserPlayerHost(options);
  return shared;
}
