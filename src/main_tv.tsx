// The television edition's entry: hands over to the television root at once.

import { loadFontFaces } from "./core/font_faces.ts";
import { runTvApp } from "./features/app/tv_root.tsx";

export function tvMain(): void {
  runTvApp();
  // The television edition is in Japanese only.
  void loadFontFaces("ja");
}

tvMain();
