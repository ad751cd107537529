// The system share sheet. A browser without one (desktop and headless Chromium on Linux) gets the
// text on the clipboard instead, and the caller says so to the viewer.

/** Where the share started, in page coordinates; a share sheet may anchor itself to it. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** "shared" through the system sheet (also when the viewer dismissed it), "copied" to the clipboard. */
export type ShareOutcome = "shared" | "copied";

export interface SystemShare {
  /** Fails when neither the sheet nor the clipboard could take the text. */
  share(text: string, origin?: ShareOrigin): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserSystemShare implements SystemShare {
  constructor(private readonly _navigator: ShareNavigator = globalThis.navigator) {}

  async share(text: string, _origin?: ShareOrigin): Promise<ShareOutcome> {
    const nav = this._navigator;
    const data = { text };
    if (typeof nav.share === "function" && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        // The viewer closing the sheet is no failure; anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "shared";
      }
    }
    if (nav.clipboard === undefined) throw new Error("No share sheet and no clipboard");
    await nav.clipboard.writeText(text);
    return "copied";
  }
}

/** Records every share and answers the configured outcome (or fails with the configured error). */
export class FakeSystemShare implements SystemShare {
  readonly shared: Array<{ text: string; origin: ShareOrigin | undefined }> = [];
  answer: ShareOutcome | Error = "copied";

  async share(text: string, origin?: ShareOrigin): Promise<ShareOutcome> {
    this.shared.push({ text, origin });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: SystemShare | undefined;

export function systemShare(): SystemShare {
  current ??= new BrowserSystemShare();
  return current;
}

/** Replaces the app's share sheet; returns a function that puts the previous one back. */
export function replaceSystemShare(next: SystemShare): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
