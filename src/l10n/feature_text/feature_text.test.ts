/*
 * Checks the feature text tables from two sides: through their lookup functions, with sample
 * locales, keys and values, and as raw rows, for completeness. The lookup cases pin the column
 * picked for a locale, the filling of placeholders and the fallback for a key that has no row. The
 * raw check walks the exported tables, so a new table is covered once it is added to that list.
 * The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../app_strings.ts";
import { accountingText, accountingTextRows } from "./accounting_text.ts";
import { audienceText, audienceTextRows } from "./audience_text.ts";
import { coCreationText, coCreationTextRows } from "./co_creation_text.ts";
import { deviceLoginText, deviceLoginTextRows } from "./device_login_text.ts";
import { experienceText, experienceTextRows } from "./experience_text.ts";
import type { FeatureRows } from "./feature_table.ts";
import { opsText, opsTextRows } from "./ops_text.ts";
import { pilotText, pilotTextRows } from "./pilot_text.ts";
import { rewardText, rewardTextRows } from "./reward_text.ts";
import { startupTextRows } from "./startup_text.ts";

const strings = (locale: string) => new AppStrings(locale);
/**
 * Reduces a text to its distinct placeholders, sorted and joined, so word order and repeats
 * between languages do not matter. "Rate all {dimensions} dimensions and write {chars}+
 * characters" gives "{chars},{dimensions}", and a text without any gives an empty string.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z]+\}/g) ?? [])].sort().join();

describe("feature text columns", () => {
  // accountingText and deviceLoginText store Japanese first, the others Chinese first.
  it.each([
    ["zh-CN", "已复制。", "关闭", "关闭", "福利"],
    ["zh-TW", "已复制。", "关闭", "关闭", "福利"],
    ["en-US", "Copied.", "Close", "Off", "Rewards"],
    ["ja", "コピーしました。", "閉じる", "オフ", "特典"],
    ["ko", "コピーしました。", "閉じる", "オフ", "特典"],
  ])("%s reads the right column of every table", (locale, copied, close, off, title) => {
    const s = strings(locale);
    // A table read with the wrong column order would show here: zh is column 0 in a "zh,ja,en"
    // table but column 1 in a "ja,zh,en" one. Korean has no column and falls to Japanese.
    expect([
      accountingText(s, "copied"),
      deviceLoginText(s, "close"),
      experienceText(s, "off"),
      rewardText(s, "title"),
    ]).toEqual([copied, close, off, title]);
  });
});

describe("feature text placeholders", () => {
  it.each([
    ["opsText rate in English", () => opsText(strings("en"), "rate", { n: 40 }), "40% after fees"],
    [
      "experienceText minutes in Japanese",
      () => experienceText(strings("ja"), "minutes", { n: 15 }),
      "15分後に停止",
    ],
    ["pilotText without a value", () => pilotText(strings("zh-CN"), "watchEpisode"), "观看第 {n} 集"],
    [
      "opsText basis with two values",
      () => opsText(strings("en"), "basis", { ops: 5, management: 10 }),
      "Shares apply after 5% operations and 10% management fees. Paid production costs are not deducted again.",
    ],
    [
      "opsText pilotRules with a value holding a later placeholder",
      () => opsText(strings("en"), "pilotRules", { dimensions: "{chars}", chars: 20, points: 5 }),
      "Rate all {chars} dimensions and write 20+ characters for 5 more points.",
    ],
  ])("%s", (_, text, expected) => {
    // Without values the {n} stays in the text. In the pilotRules case the value "{chars}" must
    // survive as written, which holds only if all placeholders are filled in one pass; replacing
    // them one after another would turn it into 20.
    expect(text()).toBe(expected);
  });
});

describe("keys a table lacks", () => {
  it.each([
    ["pilotText", () => pilotText(strings("en"), "archived"), "archived"],
    ["opsText", () => opsText(strings("ja"), "D"), "D"],
    ["rewardText", () => rewardText(strings("zh-CN"), "newMetric"), "newMetric"],
    ["coCreationText", () => coCreationText(strings("en"), "toString"), "toString"],
    ["audienceText", () => audienceText(strings("ja"), "points:bonus"), "points:bonus"],
  ])("%s shows the key itself", (_, text, expected) => {
    // The key toString is inherited by plain objects, so a lookup without an own-key test would
    // find a function instead of falling back to the key.
    expect(text()).toBe(expected);
  });

  // Each directive makes type checking fail if the line below it starts to compile, so widening a
  // key type to string is noticed. At run time the same calls still return the key.
  it("rejects a key outside the typed tables at compile time", () => {
    const s = strings("en");
    // @ts-expect-error not an experienceText key
    expect(experienceText(s, "ops_unknown")).toBe("ops_unknown");
    // @ts-expect-error not an accountingText key
    expect(accountingText(s, "refund")).toBe("refund");
    // @ts-expect-error not a deviceLoginText key
    expect(deviceLoginText(s, "scan")).toBe("scan");
  });
});

describe("feature tables", () => {
  const tables: Array<[string, FeatureRows]> = [
    ["experienceText", experienceTextRows],
    ["opsText", opsTextRows],
    ["startupText", startupTextRows],
    ["pilotText", pilotTextRows],
    ["rewardText", rewardTextRows],
    ["coCreationText", coCreationTextRows],
    ["audienceText", audienceTextRows],
    ["accountingText", accountingTextRows],
    ["deviceLoginText", deviceLoginTextRows],
  ];

  it.each(tables)("%s has three texts per key with the same placeholders", (_, rows) => {
    // A row is faulty if one of its texts is blank or if its three placeholder sets differ, since
    // a set of size 1 means that all three agree.
    const faulty = Object.entries(rows).filter(
      ([, texts]) => texts.some((text) => text.trim() === "") || new Set(texts.map(placeholders)).size !== 1,
    );
    // Comparing with an empty list, not a count, prints the offending keys and texts on failure.
    expect(faulty).toEqual([]);
  });

  it("has the co-creation rules note in every language", () => {
    expect([
      coCreationText(strings("ja"), "rulesNote"),
      coCreationText(strings("zh-CN"), "rulesNote"),
      coCreationText(strings("en"), "rulesNote"),
    ]).toEqual([
      "参加条件や報酬は作品ごとに異なります。詳しくは各作品の案内をご確認ください。",
      "参与条件和奖励因作品而异，详情请查看各作品说明。",
      "Conditions and rewards differ by work; see each work's notes for details.",
    ]);
  });
});
