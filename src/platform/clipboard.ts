// The system clipboard, for text only.

export interface SelvoClipboard {
  /** Fails when the clipboard refused the text (no permission, no focus). */
  writeText(text: string): Promise<void>;
}

interface ClipboardNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserClipboard implements SelvoClipboard {
  constructor(private readonly _navigator: ClipboardNavigator = globalThis.navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (clipboard === undefined) throw new Error("No clipboard");
    await clipboard.writeText(text);
  }
}

/** Records every text written; fails with `failure` when one is set. */
export class FakeClipboard implements SelvoClipboard {
  readonly written: string[] = [];
  failure: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

let current: SelvoClipboard | undefined;

export function systemClipboard(): SelvoClipboard {
  current ??= new BrowserClipboard();
  return current;
}

/** Replaces the app's clipboard; returns a function that puts the previous one back. */
export function replaceSystemClipboard(next: SelvoClipboard): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
