import type { PlayerChannel } from "../platform/player_channel.ts";
import { PlayerEvent } from "./player_events.ts";

export type PlayerEventListener = (event: PlayerEvent) => void;
export type PlayerEventErrorListener = (error: unknown) => void;

/** The one stream of decoded player events that every listener shares. */
export interface PlayerEventStream {
  /**
   * Every decoded event reaches `onEvent`; a message that cannot be decoded reaches `onError`
   * and the stream carries on. Returns the function that ends this subscription.
   */
  listen(onEvent: PlayerEventListener, onError: PlayerEventErrorListener): () => void;
}

interface Subscription {
  readonly onEvent: PlayerEventListener;
  readonly onError: PlayerEventErrorListener;
}

/**
 * A broadcast stream over the channel's event source: the native subscription starts with the
 * first listener and ends when the last one leaves. Nothing is buffered.
 */
export class BroadcastPlayerEventStream implements PlayerEventStream {
  private readonly _channel: PlayerChannel;
  private readonly _subscriptions = new Set<Subscription>();
  private _cancelNative: (() => void) | undefined;

  constructor(channel: PlayerChannel) {
    this._channel = channel;
  }

  listen(onEvent: PlayerEventListener, onError: PlayerEventErrorListener): () => void {
    const subscription: Subscription = { onEvent, onError };
    this._subscriptions.add(subscription);
    if (this._cancelNative === undefined) {
      this._cancelNative = this._channel.listen((message) => this._deliver(message));
    }
    return () => {
      if (!this._subscriptions.delete(subscription)) return;
      if (this._subscriptions.size === 0 && this._cancelNative !== undefined) {
        const cancel = this._cancelNative;
        this._cancelNative = undefined;
        cancel();
      }
    };
  }

  private _deliver(message: unknown): void {
    let event: PlayerEvent | null;
    try {
      event = PlayerEvent.fromMap(message);
    } catch (error) {
      this._each((subscription) => subscription.onError(error));
      return;
    }
    if (event === null) return;
    const decoded = event;
    this._each((subscription) => subscription.onEvent(decoded));
  }

  private _each(deliver: (subscription: Subscription) => void): void {
    for (const subscription of [...this._subscriptions]) {
      // One listener leaving or failing must not cost the others this message.
      if (!this._subscriptions.has(subscription)) continue;
      try {
        deliver(subscription);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
