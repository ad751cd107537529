// Remote-control keys as a browser delivers them: keyboard events named by `KeyboardEvent.key`
// (never keyCode, which older engines gave the same value for different media keys), and the
// system Back, which a browser turns into a move through its session history.

export type RemoteKey =
  | "up"
  | "down"
  | "left"
  | "right"
  | "select"
  | "space"
  | "back"
  | "playPause"
  | "play"
  | "pause"
  | "nextTrack"
  | "previousTrack"
  | "rewind"
  | "fastForward";

export interface RemoteKeyPress {
  readonly key: RemoteKey;
  /** The key is held down: a repeat of an earlier press. */
  readonly repeat: boolean;
}

// The remote's select and the keyboard's Enter and NumpadEnter all arrive as "Enter".
const keyNames: Readonly<Record<string, RemoteKey>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Enter: "select",
  " ": "space",
  Escape: "back",
  GoBack: "back",
  BrowserBack: "back",
  MediaPlayPause: "playPause",
  MediaPlay: "play",
  MediaPause: "pause",
  MediaTrackNext: "nextTrack",
  MediaTrackPrevious: "previousTrack",
  MediaRewind: "rewind",
  MediaFastForward: "fastForward",
};

export type KeyEventLike = Pick<KeyboardEvent, "type" | "key" | "repeat" | "isComposing">;

/** The remote key of a key-down event; undefined for key-ups, other keys and input-method keys. */
export function remoteKeyOf(event: KeyEventLike): RemoteKeyPress | undefined {
  if (event.type !== "keydown" || event.isComposing || event.key === "Process") return undefined;
  const key = keyNames[event.key];
  return key === undefined ? undefined : { key, repeat: event.repeat };
}

/** Whether a key-down is one of the keys that activate a focused control. */
export function isActivationKey(event: KeyEventLike): boolean {
  const press = remoteKeyOf(event);
  return press?.key === "select" || press?.key === "space";
}

/**
 * Some television browsers send a held key as fresh key-downs without key-ups; a key that is
 * already down counts as a repeat whatever the event says.
 */
export class HeldKeys {
  private readonly _down = new Set<string>();

  /** Feeds one keyboard event; answers the remote key press of a key-down. */
  read(event: KeyEventLike): RemoteKeyPress | undefined {
    if (event.type === "keyup") {
      this._down.delete(event.key);
      return undefined;
    }
    const press = remoteKeyOf(event);
    if (!press) return undefined;
    const held = this._down.has(event.key);
    this._down.add(event.key);
    return held && !press.repeat ? { ...press, repeat: true } : press;
  }

  /** Focus left the page: no key is known to be down any more. */
  clear(): void {
    this._down.clear();
  }
}

/** The system Back at the root content, where no route of the app holds a history entry. */
export interface BackGuard {
  /** Called at each Back that reached the root; returns a function that stops listening. */
  onBack(listener: () => void): () => void;
  /** Leaves the edition: goes back past the guard entry to whatever was before it. */
  leave(): void;
  dispose(): void;
}

const guardKey = "selvoBackGuard";

/**
 * One extra history entry above the edition's first one. A Back at the root lands on the entry
 * below it, which is reported and the guard put back; the route stack's own entries sit above it.
 */
export class BrowserBackGuard implements BackGuard {
  private readonly _listeners = new Set<() => void>();
  private _leaving = false;
  private readonly _onPopState = (event: PopStateEvent) => this._popped(event.state);

  constructor(private readonly _win: Window = window) {
    const state = _win.history.state as Record<string, unknown> | null;
    if (!state?.[guardKey]) this._arm();
    _win.addEventListener("popstate", this._onPopState);
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  leave(): void {
    this._leaving = true;
    const onGuard = (this._win.history.state as Record<string, unknown> | null)?.[guardKey] === true;
    this._win.history.go(onGuard ? -2 : -1);
  }

  dispose(): void {
    this._win.removeEventListener("popstate", this._onPopState);
    this._listeners.clear();
  }

  private _arm(): void {
    const state = (this._win.history.state as Record<string, unknown> | null) ?? {};
    this._win.history.pushState({ ...state, [guardKey]: true }, "");
  }

  private _popped(state: unknown): void {
    if (this._leaving) return;
    // Entries above the guard belong to the route stack; only the entry below it is ours.
    if ((state as Record<string, unknown> | null)?.[guardKey] === true) return;
    const depth = (state as Record<string, unknown> | null)?.selvoDepth;
    if (typeof depth === "number" && depth > 0) return;
    this._arm();
    for (const listener of [...this._listeners]) listener();
  }
}

/** A guard driven by the test: `userBack` plays the browser's Back at the root. */
export class FakeBackGuard implements BackGuard {
  private readonly _listeners = new Set<() => void>();
  leaves = 0;

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  leave(): void {
    this.leaves += 1;
  }

  dispose(): void {
    this._listeners.clear();
  }

  userBack(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
