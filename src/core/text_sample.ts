// A hidden sample of text laid out once, so that the page's own first drawing of that style (and,
// for a given text, of its glyphs) finds the browser's font work done.

/** The font of a sample, as style values. */
export interface SampleFont {
  readonly fontFamily: string;
  readonly fontWeight?: string;
  readonly fontSize: string;
  readonly fontStyle?: string;
  readonly letterSpacing?: string;
}

/** Lays out `text` in `font` now, in the current task, and takes it away again. */
export function layOutTextSample(font: SampleFont, text: string): void {
  if (typeof document === "undefined" || document.body === null) return;
  const sample = document.createElement("span");
  sample.setAttribute("aria-hidden", "true");
  Object.assign(sample.style, {
    position: "absolute",
    top: "0",
    left: "0",
    visibility: "hidden",
    whiteSpace: "nowrap",
    pointerEvents: "none",
    ...font,
  });
  sample.textContent = text;
  document.body.append(sample);
  void sample.offsetWidth;
  sample.remove();
}
