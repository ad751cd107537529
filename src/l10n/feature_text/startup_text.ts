// The start-up's own text, apart from the larger tables so that the first screen loads only this.
// Each row holds its texts in the order zh / ja / en.

import type { AppStrings } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

export const startupTextRows = {
  preparing: ["正在准备作品。", "作品を準備しています。", "Preparing your stories."],
} as const satisfies FeatureRows;

export function startupText(strings: AppStrings, key: keyof typeof startupTextRows): string {
  return featureText(startupTextRows, "zh,ja,en", strings, key);
}
