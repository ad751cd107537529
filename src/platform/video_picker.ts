// Choosing one video file from the device. A browser shows no paths: the chosen file's name
// stands for its path, and the file itself is kept for reading its length and its bytes.

export interface ChosenFile {
  /** The file's name as the device gives it. */
  readonly path: string;
  readonly file: Blob;
}

export interface VideoFilePicker {
  /** One chosen video file, or undefined when the user cancels. */
  pick(): Promise<ChosenFile | undefined>;
}

// A browser without the input's "cancel" event only gives the focus back to the page when its
// dialog closes empty; the chosen file's "change" may come just after that focus.
export const focusReturnGraceMs = 300;

/** A hidden file input; must be started from a user gesture, as browsers require. */
export class BrowserVideoFilePicker implements VideoFilePicker {
  constructor(private readonly _doc: Document = document) {}

  pick(): Promise<ChosenFile | undefined> {
    const input = this._doc.createElement("input");
    input.type = "file";
    input.accept = "video/*";
    input.style.display = "none";
    this._doc.body.append(input);
    const win = this._doc.defaultView;
    return new Promise<ChosenFile | undefined>((resolve) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const onFocus = () => {
        if (grace === undefined) grace = setTimeout(() => finish(undefined), focusReturnGraceMs);
      };
      const finish = (chosen: ChosenFile | undefined) => {
        if (settled) return;
        settled = true;
        if (grace !== undefined) clearTimeout(grace);
        win?.removeEventListener("focus", onFocus);
        input.remove();
        resolve(chosen);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, file } : undefined);
      });
      input.addEventListener("cancel", () => finish(undefined));
      input.click();
      // Listened to only once the dialog has taken the focus away.
      setTimeout(() => {
        if (!settled) win?.addEventListener("focus", onFocus);
      }, 0);
    });
  }
}

/** Answers the queued choices in order; a queued error fails that pick. */
export class FakeVideoFilePicker implements VideoFilePicker {
  readonly choices: Array<ChosenFile | undefined | Error> = [];
  picks = 0;

  async pick(): Promise<ChosenFile | undefined> {
    this.picks += 1;
    const next = this.choices.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
