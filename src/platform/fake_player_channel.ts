// A scripted stand-in for the player's native side, for tests that run without a browser.

import {
  type ChannelArguments,
  type ChannelMessageListener,
  MissingHandlerError,
  type PlayerChannel,
} from "./player_channel.ts";

export interface FakePlayerCall {
  readonly method: string;
  /** The argument map as sent; absent for a command sent without one. */
  readonly args: ChannelArguments | undefined;
}

/** What the fake answers to one call. */
export type FakeReply =
  | { readonly value: unknown }
  | { readonly error: unknown }
  | { readonly missingHandler: true }
  | ((call: FakePlayerCall) => unknown);

/** A reply held open until the test settles it. */
export interface DeferredReply {
  /** Resolves with the call once it has been made. */
  readonly called: Promise<FakePlayerCall>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

interface Script {
  readonly reply: FakeReply | DeferredReplyImpl;
  readonly once: boolean;
}

class DeferredReplyImpl implements DeferredReply {
  readonly called: Promise<FakePlayerCall>;
  readonly reply: Promise<unknown>;
  private _markCalled!: (call: FakePlayerCall) => void;
  private _resolve!: (value: unknown) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.called = new Promise((resolve) => {
      this._markCalled = resolve;
    });
    this.reply = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  start(call: FakePlayerCall): Promise<unknown> {
    this._markCalled(call);
    return this.reply;
  }

  resolve(value: unknown = null): void {
    this._resolve(value);
  }

  reject(error: unknown): void {
    this._reject(error);
  }
}

export class FakePlayerChannel implements PlayerChannel {
  /** Every call in the order it was made. */
  readonly calls: FakePlayerCall[] = [];
  /** How many event subscriptions were ever opened. */
  subscriptionsOpened = 0;

  private readonly _scripts = new Map<string, Script[]>();
  private readonly _listeners = new Set<ChannelMessageListener>();
  private _noHandler = false;
  private _nextTextureId = 1;

  /** Answers every later call of `method` (or only the next one) with `reply`. */
  script(method: string, reply: FakeReply, options: { once?: boolean } = {}): this {
    this._queue(method).push({ reply, once: options.once ?? false });
    return this;
  }

  /** Holds the next call of `method` open until the test settles it. */
  defer(method: string): DeferredReply {
    const deferred = new DeferredReplyImpl();
    this._queue(method).push({ reply: deferred, once: true });
    return deferred;
  }

  /** Behaves as a build without the native component: every call fails with a missing handler. */
  removeHandler(): this {
    this._noHandler = true;
    return this;
  }

  /** Pushes a raw message, valid or not, to every event subscriber. */
  emit(message: unknown): void {
    for (const listener of [...this._listeners]) listener(message);
  }

  /** Event subscriptions open right now. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The methods called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The calls of one method, in order. */
  callsOf(method: string): FakePlayerCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  async invoke(method: string, args?: ChannelArguments): Promise<unknown> {
    const call: FakePlayerCall = { method, args };
    this.calls.push(call);
    if (this._noHandler) throw new MissingHandlerError(method);
    const script = this._take(method);
    if (script === undefined) return this._defaultReply(method);
    const reply = script.reply;
    if (reply instanceof DeferredReplyImpl) return reply.start(call);
    if (typeof reply === "function") return reply(call);
    if ("missingHandler" in reply) throw new MissingHandlerError(method);
    if ("error" in reply) throw reply.error;
    return reply.value;
  }

  listen(listener: ChannelMessageListener): () => void {
    // A fresh wrapper per subscription, so one function can subscribe twice and leave once.
    const entry: ChannelMessageListener = (message) => listener(message);
    this._listeners.add(entry);
    this.subscriptionsOpened++;
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _queue(method: string): Script[] {
    let queue = this._scripts.get(method);
    if (queue === undefined) {
      queue = [];
      this._scripts.set(method, queue);
    }
    return queue;
  }

  // One-shot replies come first, in the order scripted; a standing reply stays until replaced.
  private _take(method: string): Script | undefined {
    const queue = this._scripts.get(method);
    if (queue === undefined || queue.length === 0) return undefined;
    const onceIndex = queue.findIndex((script) => script.once);
    if (onceIndex >= 0) return queue.splice(onceIndex, 1)[0];
    return queue[queue.length - 1];
  }

  private _defaultReply(method: string): unknown {
    // A native side that answers every command: attach hands out fresh texture ids.
    return method === "attach" ? this._nextTextureId++ : null;
  }
}
