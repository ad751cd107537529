// The font faces of the app's two text styles. None is in the entry's style sheet: the faces of
// the language in use are fetched once the first screen is up, each face split by unicode-range so
// that only the glyph files a page draws are downloaded, and text shows in the fallback font until
// they arrive (the packages declare font-display: swap).

import { useEffect } from "react";
import { errorText, selvoLog } from "./log.ts";

/** The text tables' language keys. */
export type FaceLanguage = "ja" | "zh" | "en";

// Latin faces keep the app's look for Latin text whatever the language.
const latinFaces = (): Promise<unknown>[] => [
  import("@fontsource/noto-sans-jp/latin-400.css"),
  import("@fontsource/noto-sans-jp/latin-700.css"),
  import("@fontsource/m-plus-rounded-1c/latin-700.css"),
  import("@fontsource/m-plus-rounded-1c/latin-800.css"),
];

const faceSheets: Readonly<Record<FaceLanguage, () => Promise<unknown>[]>> = {
  // Body text at 400 and 700, headings at 700 and 800.
  ja: () => [
    import("@fontsource/noto-sans-jp/400.css"),
    import("@fontsource/noto-sans-jp/700.css"),
    import("@fontsource/m-plus-rounded-1c/700.css"),
    import("@fontsource/m-plus-rounded-1c/800.css"),
  ],
  // Simplified glyphs come from their own family; the Japanese families give only Latin.
  zh: () => [
    ...latinFaces(),
    import("@fontsource/noto-sans-sc/400.css"),
    import("@fontsource/noto-sans-sc/700.css"),
  ],
  en: latinFaces,
};

const loads = new Map<FaceLanguage, Promise<void>>();

/** Adds the font faces of `language` to the document once. Never fails. */
export function loadFontFaces(language: FaceLanguage): Promise<void> {
  const running = loads.get(language);
  if (running !== undefined) return running;
  const load = Promise.all(faceSheets[language]()).then(
    () => undefined,
    (error: unknown) => {
      loads.delete(language);
      selvoLog(`SELVO_I18N font faces ${language} unavailable: ${errorText(error)}`);
    },
  );
  loads.set(language, load);
  return load;
}

/** Loads the faces of `language` after the frame that first shows it. */
export function useFontFaces(language: FaceLanguage): void {
  useEffect(() => {
    void loadFontFaces(language);
  }, [language]);
}
