// The main text table and its lookup. Japanese is the reference language: a text missing in the
// chosen language falls back to Japanese, and a key missing everywhere is shown as itself, so a
// lookup never throws.

import { createContext, useContext, useEffect, useMemo, useState } from "react";
import { errorText, selvoLog } from "../core/log.ts";
import { type AppLanguage, appLanguages, localeOfLanguage } from "./language.ts";
import { stringsJa, type TextKey } from "./strings_ja.ts";

export type { TextKey } from "./strings_ja.ts";

/** The language keys of the table. */
export type LanguageKey = "ja" | "zh" | "en";

/** One language's texts by key. */
export type TextMap = Readonly<Record<string, string>>;

/** Language key → texts. A language the table lacks reads as Japanese. */
export type TextTable = Readonly<Partial<Record<LanguageKey, TextMap>>>;

/** Placeholder name → value; a value that is not text is shown by its ordinary text form. */
export type PlaceholderValues = Readonly<Record<string, unknown>>;

/**
 * The main table as loaded so far. Japanese, the fallback of every lookup, comes with the entry;
 * the other languages arrive on demand (`loadTextTable`), so a first screen in one language does
 * not carry the texts of the other two.
 */
export const appTextTable: TextTable = { ja: stringsJa };

const tableLoaders: Readonly<Record<Exclude<LanguageKey, "ja">, () => Promise<TextMap>>> = {
  en: () => import("./strings_en.ts").then((m) => m.stringsEn),
  zh: () => import("./strings_zh.ts").then((m) => m.stringsZh),
};

const tableLoads = new Map<LanguageKey, Promise<void>>();

/** Whether the main table holds the texts of `language`. */
export function hasTextTable(language: LanguageKey): boolean {
  return appTextTable[language] !== undefined;
}

/** Loads one language's texts into the main table once; a failed load may be asked for again. */
export function loadTextTable(language: LanguageKey): Promise<void> {
  if (language === "ja" || hasTextTable(language)) return Promise.resolve();
  const running = tableLoads.get(language);
  if (running !== undefined) return running;
  const load = tableLoaders[language]().then(
    (texts) => {
      (appTextTable as Partial<Record<LanguageKey, TextMap>>)[language] = texts;
    },
    (error: unknown) => {
      tableLoads.delete(language);
      throw error;
    },
  );
  tableLoads.set(language, load);
  return load;
}

/** The locales the phone edition offers, in this order. */
export const supportedLocales = ["en", "ja", "zh-CN"] as const;

/** A locale tag as a device or the table names it ("ja", "zh-TW", "zh_CN"). */
export type LocaleTag = string;

const fallbackLocale = "ja";

/** The canonical language code of a locale: deprecated codes become current ones ("iw" → "he"). */
export function canonicalLanguage(locale: LocaleTag): string {
  try {
    return new Intl.Locale(locale.replace(/_/g, "-")).language.toLowerCase();
  } catch {
    // Not a well-formed tag: it matches no supported language.
    return "";
  }
}

/** The supported locale a locale maps onto, or undefined when it maps onto none. */
function _supportedLocale(locale: LocaleTag): LocaleTag | undefined {
  const language = canonicalLanguage(locale);
  // Traditional-script and regional Chinese locales also get Simplified Chinese.
  if (language === "zh") return "zh-CN";
  for (const member of appLanguages) {
    const candidate = localeOfLanguage(member);
    if (candidate !== undefined && canonicalLanguage(candidate) === language) return candidate;
  }
  return undefined;
}

/** The supported locale for a locale; Japanese when it maps onto none. */
export function resolveSelvoLocale(locale: LocaleTag): LocaleTag {
  return _supportedLocale(locale) ?? fallbackLocale;
}

/** The first of the preferred locales that maps onto a supported one, in list order; else Japanese. */
export function resolveSelvoLocales(preferred: readonly LocaleTag[] | undefined): LocaleTag {
  for (const locale of preferred ?? []) {
    const supported = _supportedLocale(locale);
    if (supported !== undefined) return supported;
  }
  return fallbackLocale;
}

/** The application locale: a fixed choice gives its own; `system` follows the device's preferred locales. */
export function appLocaleOf(
  language: AppLanguage,
  deviceLocales: readonly LocaleTag[] | undefined,
): LocaleTag {
  return localeOfLanguage(language) ?? resolveSelvoLocales(deviceLocales);
}

function ownText(map: TextMap | undefined, key: string): string | undefined {
  // Own keys only: "toString" or "constructor" must not reach Object.prototype.
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

const placeholderPattern = /\{([A-Za-z]+)\}/g;

/**
 * Fills "{name}" placeholders in one pass over the template. Substituted values are never scanned
 * again, so a title or a user name that itself contains "{n}" is shown as written. A placeholder
 * without a value stays as written.
 */
export function substitutePlaceholders(template: string, values: PlaceholderValues | undefined): string {
  if (values === undefined) return template;
  return template.replace(placeholderPattern, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The texts of one locale. One instance is made per locale the localisation scope loads. */
export class AppStrings {
  private readonly _language: LanguageKey;

  constructor(
    readonly locale: LocaleTag,
    private readonly _table: TextTable = appTextTable,
  ) {
    this._language = AppStrings._languageKey(locale);
  }

  /** The language key of a locale: that of the supported locale it resolves to. */
  static _languageKey(locale: LocaleTag): LanguageKey {
    const language = canonicalLanguage(resolveSelvoLocale(locale));
    return language === "zh" || language === "en" ? language : "ja";
  }

  /** The text of `key` with its placeholders filled; the key itself when no language has it. */
  t(key: TextKey | (string & {}), values?: PlaceholderValues): string {
    const japanese = this._table.ja;
    const map = this._table[this._language] ?? japanese;
    const text = ownText(map, key) ?? ownText(japanese, key) ?? key;
    return substitutePlaceholders(text, values);
  }
}

/**
 * The texts of `locale` for a localisation scope. Until that language's table has arrived the
 * lookups fall back to Japanese; its arrival gives a new instance, so the scope re-renders.
 */
export function useLocaleStrings(locale: LocaleTag): AppStrings {
  const language = AppStrings._languageKey(locale);
  const [arrived, setArrived] = useState<readonly LanguageKey[]>([]);
  const ready = hasTextTable(language);
  useEffect(() => {
    if (hasTextTable(language)) return;
    let live = true;
    loadTextTable(language).then(
      () => {
        if (live) setArrived((before) => [...before, language]);
      },
      (error: unknown) => selvoLog(`SELVO_I18N text table ${language} unavailable: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [language]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new instance once the table arrives
  return useMemo(() => new AppStrings(locale), [locale, ready, arrived]);
}

/** Texts for a view outside any localisation scope. */
export const japaneseStrings = new AppStrings(fallbackLocale);

/** The localisation scope: the root provides the `AppStrings` of the application locale. */
export const AppStringsContext = createContext<AppStrings | null>(null);

/** The texts of the nearest localisation scope; Japanese outside any scope. */
export function useAppStrings(): AppStrings {
  return useContext(AppStringsContext) ?? japaneseStrings;
}

/** The texts of the language the root shows, for a name given outside a view. */
export function documentStrings(): AppStrings {
  return new AppStrings(typeof document === "undefined" ? "ja" : document.documentElement.lang || "ja");
}
