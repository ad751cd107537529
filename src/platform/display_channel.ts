// The display channel "jp.selvo/display": tells the native side whether the app is immersive.
// In the browser a small layer of ours answers it; a packaging can install its own handler.

import { MissingHandlerError } from "./player_channel.ts";

export const displayChannelName = "jp.selvo/display";

/** Answers one call; a thrown error or a rejection fails the call. */
export type DisplayHandler = (method: string, argument: unknown) => unknown;

export interface DisplayChannel {
  /** Sends one call; rejects with `MissingHandlerError` when nothing handles the channel. */
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

export class MethodDisplayChannel implements DisplayChannel {
  constructor(private _handler: DisplayHandler | undefined) {}

  setHandler(handler: DisplayHandler | undefined): void {
    this._handler = handler;
  }

  async invoke(method: string, argument: unknown = null): Promise<unknown> {
    const handler = this._handler;
    if (!handler) throw new MissingHandlerError(method, displayChannelName);
    return (await handler(method, argument)) ?? null;
  }
}

/**
 * The browser's answer: the immersive flag is kept on the document element, where styles and
 * tests can see it. Any other method is unknown to it.
 */
export function browserDisplayHandler(doc: Document = document): DisplayHandler {
  return (method, argument) => {
    if (method !== "setImmersive") throw new MissingHandlerError(method, displayChannelName);
    doc.documentElement.dataset.selvoImmersive = argument === true ? "true" : "false";
    return null;
  };
}

/** Records every call; answers null unless told to fail or to have no handler. */
export class FakeDisplayChannel implements DisplayChannel {
  readonly calls: Array<{ method: string; argument: unknown }> = [];
  private _failure: Error | undefined;

  /** Every later call fails with `error` (undefined answers again). */
  failWith(error: Error | undefined): void {
    this._failure = error;
  }

  /** Every later call fails as a channel without a handler. */
  removeHandler(): void {
    this._failure = new MissingHandlerError("setImmersive", displayChannelName);
  }

  async invoke(method: string, argument: unknown = null): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this._failure) throw this._failure;
    return null;
  }
}

let current: DisplayChannel | undefined;

/** The app's display channel, answered by the browser layer unless replaced. */
export function displayChannel(): DisplayChannel {
  current ??= new MethodDisplayChannel(typeof document === "undefined" ? undefined : browserDisplayHandler());
  return current;
}

/** Replaces the app's display channel; returns a function that puts the previous one back. */
export function replaceDisplayChannel(next: DisplayChannel): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
