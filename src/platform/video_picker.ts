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

/** A hidden file input; must be started from a user gesture, as browsers require. */
export class BrowserVideoFilePicker implements VideoFilePicker {
  constructor(private readonly _doc: Document = document) {}

  pick(): Promise<ChosenFile | undefined> {
    const input = this._doc.createElement("input");
    input.type = "file";
    input.accept = "video/*";
    input.style.display = "none";
    this._doc.body.append(input);
    return new Promise<ChosenFile | undefined>((resolve) => {
      const finish = (chosen: ChosenFile | undefined) => {
        input.remove();
        resolve(chosen);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, file } : undefined);
      });
      input.addEventListener("cancel", () => finish(undefined));
      input.click();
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
