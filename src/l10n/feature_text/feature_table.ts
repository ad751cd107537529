// The lookup shared by the feature text tables: three texts per key, the column chosen by the
// canonical language of the current `AppStrings` locale (Chinese, English, else Japanese).

import { type AppStrings, canonicalLanguage } from "../app_strings.ts";

export type FeatureRow = readonly [string, string, string];
export type FeatureRows = Readonly<Record<string, FeatureRow>>;

/** The order in which a table stores the three texts of a row. */
export type ColumnOrder = "zh,ja,en" | "ja,zh,en";

const columns: Readonly<Record<ColumnOrder, Readonly<Record<"ja" | "zh" | "en", 0 | 1 | 2>>>> = {
  "zh,ja,en": { zh: 0, ja: 1, en: 2 },
  "ja,zh,en": { ja: 0, zh: 1, en: 2 },
};

/** The text of `key` in the language of `strings`; a key the table lacks is returned as itself. */
export function featureText(rows: FeatureRows, order: ColumnOrder, strings: AppStrings, key: string): string {
  if (!Object.hasOwn(rows, key)) return key;
  const language = canonicalLanguage(strings.locale);
  const column = language === "zh" ? "zh" : language === "en" ? "en" : "ja";
  return rows[key][columns[order][column]];
}
