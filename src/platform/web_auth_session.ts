// A browser session in which an outside sign-in page runs until it hands back a callback address.
// A browser cannot receive a custom-scheme navigation, so the sign-in runs in a popup: the
// service's redirect endpoint forwards its answer to the app's own callback page, which posts its
// address on a BroadcastChannel of the app's origin; the session ends with that address.

import { ArgumentError } from "./argument_error.ts";
import { type AppLifecycle, appLifecycle } from "./lifecycle.ts";

export interface WebAuthSession {
  /** Runs the session on `url`; completes with the callback address that ended it. */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

/** A failure of the session; a cancellation's code contains "cancel". */
export class WebAuthSessionError extends Error {
  override readonly name = "WebAuthSessionError";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

const schemePattern = /^[a-z][a-z\d+.-]*$/;

/** Every session checks its callback scheme before anything starts. */
export function checkCallbackScheme(scheme: string): void {
  if (!schemePattern.test(scheme)) {
    throw new ArgumentError("callbackUrlScheme", scheme, "must be a valid URL scheme");
  }
}

/** The channel and message by which the callback page hands its address over. */
export const webAuthChannelName = "selvo.webAuth";
export const webAuthCallbackPath = "/line-callback.html";
export const webAuthMessageType = "selvo-web-auth-callback";

export const webAuthLimitMs = 300_000;
/** A callback posted just before the popup closed or the app came back still ends the session. */
export const webAuthSettleMs = 300;
const closedPollMs = 400;

export interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

export interface ChannelLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface PopupWebAuthSessionOptions {
  readonly open?: (url: string) => PopupLike | null;
  readonly channel?: () => ChannelLike;
  readonly lifecycle?: () => AppLifecycle;
  /** The app's origin, whose callback page alone may end a session. */
  readonly origin?: string;
}

function openChannel(): ChannelLike {
  const channel = new BroadcastChannel(webAuthChannelName);
  const like: ChannelLike = {
    onmessage: null,
    close: () => channel.close(),
  };
  channel.onmessage = (event) => like.onmessage?.(event);
  return like;
}

function openPopup(url: string): PopupLike | null {
  return window.open(url, "selvo-web-auth", "popup=yes,width=480,height=720");
}

/** The callback address in a message of the callback page, or undefined for any other message. */
export function callbackAddressOf(data: unknown, origin: string): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (type !== webAuthMessageType || typeof href !== "string") return undefined;
  try {
    const address = new URL(href);
    return address.origin === origin && address.pathname === webAuthCallbackPath ? href : undefined;
  } catch {
    return undefined;
  }
}

interface Pending {
  /** Ends the session as cancelled once the settle time has passed without a callback. */
  cancelSoon(): void;
}

export class PopupWebAuthSession implements WebAuthSession {
  private readonly _open: (url: string) => PopupLike | null;
  private readonly _channel: () => ChannelLike;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _origin: () => string;
  private readonly _pending = new Set<Pending>();
  private _stopWatching: (() => void) | undefined;

  constructor(options: PopupWebAuthSessionOptions = {}) {
    this._open = options.open ?? openPopup;
    this._channel = options.channel ?? openChannel;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._origin = () => options.origin ?? window.location.origin;
  }

  authenticate(url: string, callbackScheme: string): Promise<string> {
    try {
      checkCallbackScheme(callbackScheme);
    } catch (error) {
      return Promise.reject(error);
    }
    this._watchForeground();
    const popup = this._open(url);
    if (!popup) {
      // Not a cancellation: the user asked to sign in and must hear that it could not start.
      return Promise.reject(new WebAuthSessionError("popup_blocked", "the sign-in window was not opened"));
    }
    return new Promise<string>((resolve, reject) => {
      const origin = this._origin();
      const channel = this._channel();
      let settle: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        this._pending.delete(pending);
        channel.onmessage = null;
        channel.close();
        clearInterval(poll);
        clearTimeout(limit);
        if (settle !== undefined) clearTimeout(settle);
        if (!popup.closed) popup.close();
      };
      const cancel = (why: string) => {
        if (!this._pending.has(pending)) return;
        end();
        reject(new WebAuthSessionError("canceled", why));
      };
      const pending: Pending = {
        cancelSoon: () => {
          settle ??= setTimeout(() => cancel("the sign-in was left without finishing"), webAuthSettleMs);
        },
      };
      this._pending.add(pending);
      channel.onmessage = (event) => {
        if (!this._pending.has(pending)) return;
        const address = callbackAddressOf(event.data, origin);
        if (address === undefined) return;
        end();
        resolve(address);
      };
      const poll = setInterval(() => {
        if (popup.closed) pending.cancelSoon();
      }, closedPollMs);
      const limit = setTimeout(() => cancel("the sign-in took too long"), webAuthLimitMs);
    });
  }

  // One watcher for all sessions: a return to the foreground ends every pending one.
  private _watchForeground(): void {
    this._stopWatching?.();
    const stop = this._lifecycle().listen((state) => {
      if (state !== "resumed") return;
      for (const pending of [...this._pending]) pending.cancelSoon();
      stop();
      if (this._stopWatching === stop) this._stopWatching = undefined;
    });
    this._stopWatching = stop;
  }
}

export type FakeWebAuthAnswer =
  /** Echoes the address's "state" with this code. */
  | { readonly kind: "code"; readonly code: string }
  /** Echoes the state with this "error". */
  | { readonly kind: "error"; readonly error: string }
  | { readonly kind: "cancel" }
  /** Answers this text as the callback address. */
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "fail"; readonly error: Error };

/** A session that answers at once as it is told; records every address it was given. */
export class FakeWebAuthSession implements WebAuthSession {
  readonly calls: { url: string; callbackScheme: string }[] = [];

  constructor(public answer: FakeWebAuthAnswer = { kind: "code", code: "test-line:fake" }) {}

  async authenticate(url: string, callbackScheme: string): Promise<string> {
    checkCallbackScheme(callbackScheme);
    this.calls.push({ url, callbackScheme });
    const answer = this.answer;
    const state = new URL(url).searchParams.get("state") ?? "";
    const callback = (key: string, value: string) =>
      `${callbackScheme}://line-callback?${new URLSearchParams({ state, [key]: value })}`;
    switch (answer.kind) {
      case "code":
        return callback("code", answer.code);
      case "error":
        return callback("error", answer.error);
      case "cancel":
        throw new WebAuthSessionError("canceled", "closed by the user");
      case "text":
        return answer.text;
      case "fail":
        throw answer.error;
    }
  }
}

let current: WebAuthSession | undefined;

export function webAuthSession(): WebAuthSession {
  current ??= new PopupWebAuthSession();
  return current;
}

/** Replaces the app's web-authentication session; returns a function that puts the previous one back. */
export function replaceWebAuthSession(next: WebAuthSession): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
