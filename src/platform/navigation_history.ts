// The browser's session history under the app's route stack: one history entry per open route,
// each entry holding the number of routes open at it, so that the browser's Back closes the top
// route and the stack can always be brought back in line with the entry shown.

export interface NavigationHistory {
  /** Adds an entry for a stack of `depth` routes. */
  push(depth: number): void;
  /** Leaves the top `steps` entries (one by default), after the app closed routes itself. */
  back(steps?: number): void;
  /** Called with the depth of the entry the user moved to; returns a function that stops listening. */
  onUserMove(listener: (depth: number) => void): () => void;
}

const stateKey = "selvoDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class BrowserNavigationHistory implements NavigationHistory {
  private readonly _listeners = new Set<(depth: number) => void>();
  // Backs of our own not yet reported by the browser, and pushes held back until they are:
  // a push made while a back is under way would otherwise land below the entry being left.
  private _pendingBacks = 0;
  private readonly _heldPushes: number[] = [];

  constructor(private readonly _win: Window = window) {
    const state = _win.history.state as Record<string, unknown> | null;
    const depth = depthOf(state);
    _win.addEventListener("popstate", (event) => this._onPopState(event.state));
    if (depth > 0) {
      // A reload starts with no routes open, but the entries of the routes open before it are
      // still there: go back to the app's own entry, so that the first Back leaves the app.
      this._pendingBacks++;
      _win.history.go(-depth);
    } else {
      _win.history.replaceState({ ...(state ?? {}), [stateKey]: 0 }, "");
    }
  }

  push(depth: number): void {
    if (this._pendingBacks > 0) {
      this._heldPushes.push(depth);
      return;
    }
    this._win.history.pushState({ [stateKey]: depth }, "");
  }

  back(steps = 1): void {
    let left = steps;
    // Entries not yet written need no move.
    while (left > 0 && this._heldPushes.length > 0) {
      this._heldPushes.pop();
      left--;
    }
    if (left <= 0) return;
    this._pendingBacks++;
    this._win.history.go(-left);
  }

  onUserMove(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _onPopState(state: unknown): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) {
        for (const depth of this._heldPushes.splice(0))
          this._win.history.pushState({ [stateKey]: depth }, "");
      }
      return;
    }
    const depth = depthOf(state);
    for (const listener of [...this._listeners]) listener(depth);
  }
}

/** An in-memory history: `userBack` plays the browser's Back button. */
export class FakeNavigationHistory implements NavigationHistory {
  readonly entries: number[] = [0];
  index = 0;
  private readonly _listeners = new Set<(depth: number) => void>();

  push(depth: number): void {
    this.entries.splice(this.index + 1, this.entries.length, depth);
    this.index = this.entries.length - 1;
  }

  back(steps = 1): void {
    this.index = Math.max(0, this.index - steps);
  }

  onUserMove(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The user pressed Back: true when there was an entry to go back to. */
  userBack(): boolean {
    if (this.index === 0) return false;
    this.index--;
    const depth = this.entries[this.index];
    for (const listener of [...this._listeners]) listener(depth);
    return true;
  }

  /** The user pressed Forward. */
  userForward(): boolean {
    if (this.index >= this.entries.length - 1) return false;
    this.index++;
    const depth = this.entries[this.index];
    for (const listener of [...this._listeners]) listener(depth);
    return true;
  }

  get depth(): number {
    return this.entries[this.index];
  }
}
