// The app lifecycle. Screens react to each state (inactive stops timers, paused saves progress),
// so a change is reported as the full sequence of states in between, in the order a phone goes
// through them: resumed → inactive → hidden → paused, and back the same way.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Every later state change, one call per state; returns a function that stops listening. */
  listen(listener: LifecycleListener): () => void;
}

const ladder: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

/** The states passed through from `from` to `to`, ending with `to`; empty when they are equal. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  if (start < 0 || end < 0) return [to];
  const step = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) steps.push(ladder[i]);
  return steps;
}

/** Shared bookkeeping: the current state and the listeners, fed one target state at a time. */
abstract class SteppedLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<LifecycleListener>();
  protected _state: AppLifecycleState;

  protected constructor(initial: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    this.onFirstListener();
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected onFirstListener(): void {}

  protected moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleSteps(this._state, target)) {
      this._state = state;
      for (const listener of [...this._listeners]) listener(state);
    }
  }
}

/**
 * From page visibility and window focus: a hidden page is paused, a visible page without focus
 * is inactive, a visible focused page is resumed. A page starts resumed when visible, whatever its
 * focus, since pages opened without focus (a second window, a headless browser) would otherwise
 * never start their timers.
 */
export class BrowserAppLifecycle extends SteppedLifecycle {
  private _attached = false;

  constructor(
    private readonly _doc: Document = document,
    private readonly _win: Window = window,
  ) {
    super(_doc.visibilityState === "hidden" ? "paused" : "resumed");
  }

  protected override onFirstListener(): void {
    if (this._attached) return;
    this._attached = true;
    this._doc.addEventListener("visibilitychange", () => {
      this.moveTo(this._doc.visibilityState === "hidden" ? "paused" : "resumed");
    });
    this._win.addEventListener("blur", () => {
      if (this._doc.visibilityState !== "hidden") this.moveTo("inactive");
    });
    this._win.addEventListener("focus", () => {
      if (this._doc.visibilityState !== "hidden") this.moveTo("resumed");
    });
  }
}

/** A lifecycle driven by the test: `moveTo` reports every state in between, as the browser one does. */
export class FakeAppLifecycle extends SteppedLifecycle {
  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  override moveTo(target: AppLifecycleState): void {
    super.moveTo(target);
  }

  hide(): void {
    this.moveTo("paused");
  }

  show(): void {
    this.moveTo("resumed");
  }
}

let current: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  current ??= typeof document === "undefined" ? new FakeAppLifecycle() : new BrowserAppLifecycle();
  return current;
}

/** Replaces the app's lifecycle source; returns a function that puts the previous one back. */
export function replaceAppLifecycle(next: AppLifecycle): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
