// The font faces of the app's two text styles. None is in the entry's style sheet: the faces of
// the language in use are registered once the first screen is up, each face split by unicode-range
// so that only the glyph files a page draws are downloaded, and text shows in the fallback font
// until they arrive (font-display: swap).
//
// The faces are registered through the document's font set, not as style sheets: a style sheet
// of a few hundred faces is taken in by the browser in one piece (well over a hundred
// milliseconds on a phone), where faces made a sheet at a time leave room for other work between
// them, and join the document together, so that the text is laid out again once. Their tasks go
// ahead of the start's other work, so that they join while the splash is the only text laid out,
// before the home beneath it is.

import { useEffect } from "react";
import type { FaceHost, FaceLanguage } from "./font_face_registry.ts";
import { errorText, selvoLog } from "./log.ts";

export type { FaceLanguage };

const loads = new Map<FaceLanguage, Promise<void>>();

/** Adds the font faces of `language` to the document once. Never fails. */
export function loadFontFaces(language: FaceLanguage, host?: FaceHost): Promise<void> {
  const running = loads.get(language);
  if (running !== undefined) return running;
  const load = import("./font_face_registry.ts")
    .then((registry) => registry.registerLanguageFaces(language, host))
    .catch((error: unknown) => {
      loads.delete(language);
      selvoLog(`SELVO_I18N font faces ${language} unavailable: ${errorText(error)}`);
    });
  loads.set(language, load);
  return load;
}

/** Loads the faces of `language` after the frame that first shows it. */
export function useFontFaces(language: FaceLanguage): void {
  useEffect(() => {
    void loadFontFaces(language);
  }, [language]);
}
