/*
 * Pins down the text lookup from table contents to rendered hook. The first group compares the
 * three language tables with each other. The next ones build `AppStrings` directly, some on small
 * tables of their own, to follow fallback and placeholder filling, and then check how locale tags
 * become a supported locale. The last two groups render the hooks. Cases that expect built-in
 * English or Chinese need those tables already in the shared module, because making an
 * `AppStrings` starts no load; only the on-demand group begins with Japanese alone.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  AppStrings,
  AppStringsContext,
  appLocaleOf,
  canonicalLanguage,
  resolveSelvoLocale,
  resolveSelvoLocales,
  type TextTable,
  useAppStrings,
} from "./app_strings.ts";
import { AppLanguage } from "./language.ts";
import { stringsEn } from "./strings_en.ts";
import { stringsJa } from "./strings_ja.ts";
import { stringsZh } from "./strings_zh.ts";

/**
 * Distinct and sorted, so word order and repeats may differ between languages: "{total} / {page} /
 * {total}" gives ["{page}", "{total}"]. `match` returns null when nothing matches, hence the empty
 * array.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z]+\}/g) ?? [])].sort();

describe("the main table", () => {
  const japaneseKeys = Object.keys(stringsJa).sort();

  it.each([
    ["zh", stringsZh],
    ["en", stringsEn],
  ])("%s holds exactly the Japanese keys, each with the Japanese placeholders", (_, map) => {
    // Equality of the sorted lists catches missing and extra keys alike. At run time a missing key
    // would only show Japanese, without an error.
    expect(Object.keys(map).sort()).toEqual(japaneseKeys);
    // Collects the offending keys instead of stopping at the first, so a failure names all of
    // them. The joined strings are compared because two arrays are never equal by `!==`.
    const mismatched = japaneseKeys.filter(
      (key) =>
        placeholders(map[key as keyof typeof map]).join() !==
        placeholders(stringsJa[key as keyof typeof stringsJa]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it("has no empty text in any language", () => {
    // An empty text would not fall back to Japanese: `t` uses `??`, which passes over undefined
    // but keeps "".
    const empty = [stringsJa, stringsZh, stringsEn].flatMap((map) =>
      Object.entries(map)
        .filter(([, text]) => text.trim() === "")
        .map(([key]) => key),
    );
    expect(empty).toEqual([]);
  });
});

describe("AppStrings.t fallbacks", () => {
  // Leaves out "farewell" in English and Chinese altogether, so each fallback step has a case that
  // reaches it.
  const table: TextTable = {
    ja: { greeting: "こんにちは", farewell: "さようなら" },
    en: { greeting: "Hello" },
  };

  it.each([
    ["the current language's text", "en", "greeting", "Hello"],
    ["Japanese when the language lacks the key", "en", "farewell", "さようなら"],
    ["Japanese when the table lacks the language", "zh-CN", "greeting", "こんにちは"],
    ["the key itself when no language has it", "en", "nowhere", "nowhere"],
    ["the key itself for a name on Object.prototype", "en", "toString", "toString"],
    ["Japanese for an unsupported locale", "ko", "greeting", "こんにちは"],
  ])("gives %s", (_, locale, key, expected) => {
    expect(new AppStrings(locale, table).t(key)).toBe(expected);
  });

  // These go through the default table. "zh-TW" resolves to "zh-CN" and reads the zh texts; "iw"
  // becomes "he", which is not supported, and ends at Japanese.
  it.each([
    ["en-US", "Could not connect."],
    ["zh-TW", "连接失败。"],
    ["zh-Hans-CN", "连接失败。"],
    ["ja-JP", "接続できませんでした。"],
    ["fr-FR", "接続できませんでした。"],
    ["iw", "接続できませんでした。"],
  ])("reads the built-in table for %s", (locale, expected) => {
    expect(new AppStrings(locale).t("connectionFailed")).toBe(expected);
  });
});

describe("AppStrings.t placeholders", () => {
  const ja = new AppStrings("ja");

  // A name without a value keeps its braces, and a value without a placeholder is ignored. The "$&
  // $1 $$" row holds because the replacement is a function, whose result `replace` inserts
  // literally.
  it.each([
    ["engagementWait", { seconds: 5 }, "あと5秒"],
    ["engagementWait", undefined, "あと{seconds}秒"],
    ["engagementWait", { minutes: 5 }, "あと{seconds}秒"],
    ["adminPageCount", { total: 12 }, "12 件・{page} ページ"],
    ["adminPageCount", { page: 2, total: 12, extra: "x" }, "12 件・2 ページ"],
    ["replyingTo", { name: "$& $1 $$" }, "$& $1 $$ さんに返信"],
    ["episodeN", { n: 2.5 }, "第 2.5 話"],
  ])("%s with %o gives %s", (key, values, expected) => {
    expect(ja.t(key, values)).toBe(expected);
  });

  // Filling value by value would turn "Room {n}" into "Room 3" whenever the title went in first,
  // so both property orders are tried.
  it.each([
    ["a title holding {n} before n", { title: "Room {n}", n: 3 }, "Room {n} 第 3 話 ｜ selvo"],
    ["n before a title holding {n}", { n: 3, title: "Room {n}" }, "Room {n} 第 3 話 ｜ selvo"],
    ["a title holding its own placeholder", { title: "{title}", n: 1 }, "{title} 第 1 話 ｜ selvo"],
  ])("never rewrites a substituted value: %s", (_, values, expected) => {
    expect(ja.t("shareEpisode", values)).toBe(expected);
  });

  it("fills every occurrence of a placeholder", () => {
    const strings = new AppStrings("ja", { ja: { twice: "{n} / {n}" } });
    expect(strings.t("twice", { n: 7 })).toBe("7 / 7");
  });
});

describe("locale resolution", () => {
  // List order decides: "de" maps onto nothing, so "ja-JP" wins before "en" is looked at. "not a
  // locale" makes `Intl.Locale` throw, which counts as no match, and the search goes on.
  it.each([
    [["fr-FR", "zh-TW"], "zh-CN"],
    [["ko"], "ja"],
    [["iw"], "ja"],
    [["in-ID", "en"], "en"],
    [["zh_CN"], "zh-CN"],
    [["en-GB", "ja"], "en"],
    [["de", "ja-JP", "en"], "ja"],
    [["not a locale", "en-US"], "en"],
    [[], "ja"],
    [undefined, "ja"],
  ])("preferred %j resolve to %s", (preferred, expected) => {
    expect(resolveSelvoLocales(preferred)).toBe(expected);
  });

  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["zh_Hant_TW", "zh"],
    ["", ""],
  ])("reads %j as the language %j", (locale, expected) => {
    expect(canonicalLanguage(locale)).toBe(expected);
  });

  it("maps a single unsupported locale onto Japanese", () => {
    expect(resolveSelvoLocale("pt-BR")).toBe("ja");
  });

  // A fixed choice ignores the device list; only `system` walks it, skipping "ko" to reach
  // "en-US".
  it.each([
    [AppLanguage.english, ["zh-CN"], "en"],
    [AppLanguage.simplifiedChinese, ["en-US"], "zh-CN"],
    [AppLanguage.japanese, ["en-US"], "ja"],
    [AppLanguage.system, ["ko", "en-US"], "en"],
    [AppLanguage.system, ["ko"], "ja"],
  ])("the choice %s on a device preferring %j gives %s", (language, device, expected) => {
    expect(appLocaleOf(language, device)).toBe(expected);
  });
});

describe("useAppStrings", () => {
  it("gives Japanese outside any localisation scope", () => {
    const { result } = renderHook(() => useAppStrings());
    expect(result.current.t("retry")).toBe("もう一度");
  });

  it("gives the texts of the nearest scope", () => {
    const english = new AppStrings("en");
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStringsContext.Provider value={english}>{children}</AppStringsContext.Provider>
    );
    const { result } = renderHook(() => useAppStrings(), { wrapper });
    expect(result.current.t("retry")).toBe("Try again");
  });
});

describe("tables on demand", () => {
  // A fresh copy of the module: the shared one had every table loaded for the other tests.
  async function freshTable() {
    // Clears the module cache, so the import evaluates the module again with a table holding only
    // Japanese. Tests must use the returned module, since the names imported at the top still
    // belong to the earlier copy.
    vi.resetModules();
    return import("./app_strings.ts");
  }

  it.each([
    ["en", "Try again"],
    ["zh-CN", stringsZh.retry],
  ])("a scope in %s shows Japanese until its table arrives, then its own texts", async (locale, expected) => {
    const fresh = await freshTable();
    const language = fresh.AppStrings._languageKey(locale);
    expect(fresh.hasTextTable(language)).toBe(false);
    const { result } = renderHook(() => fresh.useLocaleStrings(locale));
    // The load starts in an effect and settles later, so this first read still falls back to
    // Japanese.
    expect(result.current.t("retry")).toBe("もう一度");
    await waitFor(() => expect(result.current.t("retry")).toBe(expected));
    expect(fresh.hasTextTable(language)).toBe(true);
    // The other language stays unloaded.
    expect(fresh.hasTextTable(language === "en" ? "zh" : "en")).toBe(false);
  });

  it("needs no load for Japanese", async () => {
    const fresh = await freshTable();
    // The Japanese table is present from the start, so the effect returns before asking for any
    // load.
    const { result } = renderHook(() => fresh.useLocaleStrings("ja"));
    expect(result.current.t("retry")).toBe("もう一度");
    expect(fresh.hasTextTable("en")).toBe(false);
  });
});
