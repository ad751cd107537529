// The font faces of the app's two text styles. None is in the entry's style sheet: the faces of
// the language in use are registered once the first screen is up, each face split by unicode-range
// so that only the glyph files a page draws are downloaded, and text shows in the fallback font
// until they arrive (font-display: swap).
//
// The faces are registered through the document's font set, not as style sheets: a style sheet
// of a few hundred faces is taken in by the browser in one piece (well over a hundred
// milliseconds on a phone), where faces made a sheet at a time leave room for other work between
// them. Their tasks go ahead of the start's other work, so that they join while the splash is the
// only text laid out, before the home beneath it is. Once they have joined, the text styles the
// last run drew are laid out on hidden samples, one per task, so that the home's first layout does
// not meet them all new.

import { useEffect } from "react";
import type { FaceHost, FaceLanguage } from "./font_face_registry.ts";
import { errorText, selvoLog } from "./log.ts";
import { whenIdle } from "./next_task.ts";
import { layOutTextSample } from "./text_sample.ts";

export type { FaceLanguage };

const loads = new Map<FaceLanguage, Promise<void>>();

/** Adds the font faces of `language` to the document once. Never fails. */
export function loadFontFaces(language: FaceLanguage, host?: FaceHost): Promise<void> {
  const running = loads.get(language);
  if (running !== undefined) return running;
  const load = Promise.all([import("./font_face_registry.ts"), import("./text_style_warmup.ts")])
    .then(async ([registry, warmup]) => {
      try {
        await registry.registerLanguageFaces(language, host);
      } finally {
        // Without the faces the styles cost the same, in the fallback fonts.
        if (host === undefined) void warmStyles(warmup);
      }
    })
    .catch((error: unknown) => {
      loads.delete(language);
      selvoLog(`SELVO_I18N font faces ${language} unavailable: ${errorText(error)}`);
    });
  loads.set(language, load);
  return load;
}

type Warmup = typeof import("./text_style_warmup.ts");

let remembering = false;

/** Warms what the last run drew; from then on remembers what is drawn, whenever faces have loaded. */
async function warmStyles(warmup: Warmup): Promise<void> {
  if (typeof document === "undefined" || remembering) return;
  remembering = true;
  const host = warmup.browserTextStyleHost(layOutTextSample);
  await warmup.warmTextStyles(host);
  // Faces load for text newly drawn, so a finished load is when new styles have been drawn.
  let pending = false;
  const remember = () => {
    pending = false;
    warmup.rememberTextStyles(host);
  };
  const rememberWhenIdle = () => {
    if (pending) return;
    pending = true;
    whenIdle(remember, 2_000);
  };
  document.fonts?.addEventListener("loadingdone", rememberWhenIdle);
}

/** Loads the faces of `language` after the frame that first shows it. */
export function useFontFaces(language: FaceLanguage): void {
  useEffect(() => {
    void loadFontFaces(language);
  }, [language]);
}
