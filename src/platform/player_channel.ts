// The two message channels to the video player's native side: commands go out on
// "jp.selvo/player" and wait for one reply each; events come back as plain maps on
// "jp.selvo/player/events". A browser host, an Android bridge or a test fake sits behind it.

export const playerMethodChannelName = "jp.selvo/player";
export const playerEventChannelName = "jp.selvo/player/events";

/** A command's single argument: a map with text keys and codec values. */
export type ChannelArguments = Readonly<Record<string, unknown>>;

export type ChannelMessageListener = (message: unknown) => void;

export interface PlayerChannel {
  /**
   * Sends one command and resolves with the native side's reply (null when it replies nothing).
   * Rejects with a `PlatformError` when the native side reports a failure and with a
   * `MissingHandlerError` when nothing handles the channel.
   */
  invoke(method: string, args?: ChannelArguments): Promise<unknown>;
  /**
   * Subscribes to the event channel; every raw message reaches the listener as sent.
   * The native side starts sending with the first subscription; the returned function ends it.
   */
  listen(listener: ChannelMessageListener): () => void;
}

/** A failure the native side reported for a command. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message = "", details: unknown = null) {
    super(message || code);
    this.code = code;
    this.details = details;
  }
}

/** No native handler is installed for the channel (a build without the native component). */
export class MissingHandlerError extends Error {
  override readonly name = "MissingHandlerError";
  readonly method: string;
  readonly channel: string;

  constructor(method: string, channel: string = playerMethodChannelName) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.method = method;
    this.channel = channel;
  }
}
