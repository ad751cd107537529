// The shared frame of this area's screen models: listeners, and whether the screen is still shown,
// which every step after a wait checks before it changes anything.

type Listener = () => void;

export abstract class ScreenModel {
  private _shown = true;
  private readonly _listeners = new Set<Listener>();

  get shown(): boolean {
    return this._shown;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The screen went away: nothing changes any more. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
