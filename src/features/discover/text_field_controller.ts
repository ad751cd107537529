// The text of a field with its composing state, told to listeners synchronously on every change,
// also when code sets the text, so a page reacts to a change before it does anything else.

type Listener = () => void;

export class TextFieldController {
  private _text = "";
  private _composing = false;
  private readonly _listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  /** An input method is composing text in the field. */
  get composing(): boolean {
    return this._composing;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Sets the text, and the composing state when given; listeners run before this returns. */
  update(text: string, composing: boolean = this._composing): void {
    if (text === this._text && composing === this._composing) return;
    this._text = text;
    this._composing = composing;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.update("", false);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
