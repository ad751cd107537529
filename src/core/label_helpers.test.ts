/*
 * Pins the wording and the thresholds of the label helpers, using real AppStrings in Japanese and
 * English. Times are built as offsets back from one fixed instant, which is also passed in as the
 * reference time, so results don't depend on the clock; one test leaves it out and uses fake
 * timers. The Japan-date cases rely on a device zone that differs from both UTC and Japan, and
 * check that first. Tests of unknown codes capture the log and restore it in a finally block.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "../l10n/app_strings.ts";
import {
  ageRatingLabel,
  agoLabel,
  genreLabel,
  historyNote,
  japanDate,
  relativeTime,
  serialLabel,
} from "./label_helpers.ts";
import { captureLog } from "./log.ts";

const ja = new AppStrings("ja");
const en = new AppStrings("en");

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Months count from 0, so this is 15 June 2024, 12:00 UTC, which is 21:00 the same day in Japan.
 */
const now = Date.UTC(2024, 5, 15, 12, 0, 0);
/**
 * A negative offset gives a time in the future.
 */
const ago = (ms: number) => new Date(now - ms);

// Runs after failed tests too, so a fake clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("relativeTime", () => {
  // Units are truncated, never rounded: 61 seconds is 1 minute, and 47 hours 59 minutes is still
  // one whole day, hence "Yesterday". A future time gives a negative minute count, which falls
  // under the "less than 1" case.
  it.each([
    ["59 seconds", 59 * second, "Just now"],
    ["10 minutes in the future", -10 * minute, "Just now"],
    ["61 seconds", 61 * second, "1 minute ago"],
    ["59 minutes", 59 * minute, "59 minutes ago"],
    ["1 hour", hour, "1 hour ago"],
    ["2 hours", 2 * hour, "2 hours ago"],
    ["23 hours 59 minutes", 23 * hour + 59 * minute, "23 hours ago"],
    ["24 hours", 24 * hour, "Yesterday"],
    ["30 hours", 30 * hour, "Yesterday"],
    ["47 hours 59 minutes", 47 * hour + 59 * minute, "Yesterday"],
    ["48 hours", 48 * hour, "2 days ago"],
    ["29 days", 29 * day, "29 days ago"],
    // 30 days before 2024-06-15 12:00 UTC is 2024-05-16 12:00 UTC, 21:00 in Japan.
    ["30 days", 30 * day, "2024/05/16"],
  ])("%s ago reads %j", (_name, offset, expected) => {
    expect(relativeTime(en, ago(offset), now)).toBe(expected);
  });

  it("fills the Japanese forms with the count", () => {
    expect(relativeTime(ja, ago(61 * second), now)).toBe("1 分前");
    expect(relativeTime(ja, ago(5 * hour), now)).toBe("5 時間前");
    expect(relativeTime(ja, ago(36 * hour), now)).toBe("昨日");
    expect(relativeTime(ja, ago(3 * day), now)).toBe("3 日前");
  });

  it("is empty without a time", () => {
    expect(relativeTime(en, undefined, now)).toBe("");
    expect(relativeTime(en, null, now)).toBe("");
  });

  // The default reference time is evaluated at each call, so it picks up the faked clock.
  it("reads the clock when no time of reference is given", () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(relativeTime(en, ago(2 * hour))).toBe("2 hours ago");
    expect(agoLabel(en, ago(3 * day))).toBe("3 days ago");
  });
});

describe("dates in Japan time", () => {
  it("runs in a zone that is neither UTC nor Japan time", () => {
    // The cases below only prove something when the device's calendar differs from both.
    const offset = new Date(Date.UTC(2024, 2, 5, 16)).getTimezoneOffset();
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of UTC are negative:
    // Japan is -540, São Paulo 180.
    expect(offset).not.toBe(0);
    expect(offset).not.toBe(-9 * 60);
  });

  // japanDate adds nine hours and reads the UTC fields: 15:30 UTC on 31 December becomes 00:30 on
  // 1 January. Month and day are padded to two digits but the year is not, so year 999 keeps
  // three.
  it.each([
    // 16:00 UTC is 13:00 on the 5th in São Paulo and 01:00 on the 6th in Japan.
    ["2024-03-05T16:00:00Z", "2024/03/06"],
    // 14:59 UTC is still the 5th in Japan.
    ["2024-03-05T14:59:00Z", "2024/03/05"],
    // 01:00 UTC on the 6th is 22:00 on the 5th in São Paulo.
    ["2024-03-06T01:00:00Z", "2024/03/06"],
    // New Year in Japan while the rest is still in the old year.
    ["2023-12-31T15:30:00Z", "2024/01/01"],
    ["2024-02-28T20:00:00Z", "2024/02/29"],
    ["0999-06-30T12:00:00Z", "999/06/30"],
  ])("%s is the Japanese calendar day %s", (iso, expected) => {
    expect(japanDate(new Date(iso))).toBe(expected);
  });

  it("shows a time more than 30 days ago as its Japanese date, wherever the device is", () => {
    const time = new Date("2024-03-05T16:00:00Z");
    expect(time.getDate()).toBe(5); // the device's own calendar still says the 5th
    // Forty days is past the 30-day limit, so relativeTime hands over to japanDate.
    expect(relativeTime(ja, time, time.getTime() + 40 * day)).toBe("2024/03/06");
  });
});

describe("agoLabel", () => {
  // Rows sit on both sides of each limit. Counts truncate: 13 days is 1 week, 29 days is 4 weeks,
  // and 364 days is 12 months (364 / 30) before 365 turns into 1 year.
  it.each([
    ["59 seconds", 59 * second, "agoJustNow", undefined],
    ["10 minutes in the future", -10 * minute, "agoJustNow", undefined],
    ["1 minute", minute, "agoMinutes", 1],
    ["59 minutes", 59 * minute, "agoMinutes", 59],
    ["1 hour", hour, "agoHours", 1],
    ["23 hours", 23 * hour + 59 * minute, "agoHours", 23],
    ["1 day", day, "agoDays", 1],
    ["6 days 23 hours", 6 * day + 23 * hour, "agoDays", 6],
    ["7 days", 7 * day, "agoWeeks", 1],
    ["13 days", 13 * day, "agoWeeks", 1],
    ["29 days", 29 * day, "agoWeeks", 4],
    ["30 days", 30 * day, "agoMonths", 1],
    ["364 days", 364 * day, "agoMonths", 12],
    ["365 days", 365 * day, "agoYears", 1],
    ["730 days", 730 * day, "agoYears", 2],
  ])("%s ago is %s with n = %s", (_name, offset, key, n) => {
    // The expected text comes from the same string table, so this checks which key and count are
    // chosen, not the wording.
    expect(agoLabel(ja, ago(offset), now)).toBe(ja.t(key, n === undefined ? undefined : { n }));
  });

  it("writes the English texts", () => {
    expect(agoLabel(en, ago(3 * hour), now)).toBe("3 hr ago");
    // 45 days is 1 month, since 45 / 30 truncates to 1.
    expect(agoLabel(en, ago(45 * day), now)).toBe("1 mo ago");
  });
});

describe("serialLabel", () => {
  // A count of 0 is shown; null and undefined leave out the count and its separator.
  it.each([
    ["completed", 24, "完結 · 公開 24 話"],
    ["paused", 12, "更新休止中 · 公開 12 話"],
    ["ongoing", 3, "連載中 · 公開 3 話"],
    ["ongoing", 0, "連載中 · 公開 0 話"],
    ["ongoing", undefined, "連載中"],
    ["completed", null, "完結"],
    // Status codes are case-sensitive: anything else is ongoing.
    ["COMPLETED", 5, "連載中 · 公開 5 話"],
    ["Paused", undefined, "連載中"],
    ["", undefined, "連載中"],
  ])("%j with %j reads %j", (status, count, expected) => {
    expect(serialLabel(ja, status, count)).toBe(expected);
  });

  it("joins the English parts the same way", () => {
    expect(serialLabel(en, "paused", 12)).toBe("On hiatus · 12 published");
  });
});

describe("genreLabel", () => {
  it.each([
    ["romance", "恋愛"],
    ["reversal", "逆転"],
    ["suspense", "サスペンス"],
    ["period", "時代劇"],
    ["family", "家族"],
    ["horror", "ホラー"],
    ["office", "オフィス"],
    ["youth", "青春"],
  ])("%s is %s without a log line", (code, expected) => {
    const log = captureLog();
    try {
      expect(genreLabel(ja, code, "service label")).toBe(expected);
      // A known code must stay silent, and the service's label passed above must be ignored.
      expect(log.lines).toEqual([]);
    } finally {
      // Restores the log even when an assertion throws, so that later tests don't run with the
      // capture still on.
      log.restore();
    }
  });

  // Lookup is case-sensitive, so "Romance" is unknown although "romance" is known. The label comes
  // back untranslated even with English strings.
  it.each([
    ["Romance", "ロマンス"],
    ["mystery", "ミステリー"],
    ["", "未分類"],
  ])("an unknown code %j keeps the service's label and logs it", (code, label) => {
    const log = captureLog();
    try {
      expect(genreLabel(en, code, label)).toBe(label);
      expect(log.lines).toEqual([`SELVO_I18N 未知のジャンル code=${code} label=${label}`]);
    } finally {
      log.restore();
    }
  });
});

describe("ageRatingLabel", () => {
  // The empty code and "all" in any letter case mean no tag and no log line. Other unknown codes
  // give no tag either but are logged; " r18" is among them because the code is not trimmed.
  it.each([
    ["r15", "R-15", false],
    ["R15", "R-15", false],
    ["r18", "R-18", false],
    ["R18", "R-18", false],
    ["", undefined, false],
    ["all", undefined, false],
    ["ALL", undefined, false],
    ["All", undefined, false],
    ["r12", undefined, true],
    ["pg13", undefined, true],
    [" r18", undefined, true],
  ])("%j gives %j (logged: %s)", (code, expected, logged) => {
    const log = captureLog();
    try {
      expect(ageRatingLabel(ja, code)).toBe(expected);
      expect(log.lines).toEqual(logged ? [`SELVO_I18N 未知の年齢制限 code=${code} —— 札を出していない`] : []);
    } finally {
      log.restore();
    }
  });
});

describe("historyNote", () => {
  // finished has three states: true, false and undefined, the last giving just the episode number.
  // Without a watch time the separator is dropped too. Forty days before the reference time is 6
  // May, 21:00 in Japan.
  it.each([
    [true, undefined, "第 4 話まで見た"],
    [false, undefined, "第 4 話の途中"],
    [undefined, undefined, "第 4 話"],
    [true, ago(2 * hour), "第 4 話まで見た ／ 2 時間前"],
    [false, ago(30 * hour), "第 4 話の途中 ／ 昨日"],
    [undefined, ago(40 * day), "第 4 話 ／ 2024/05/06"],
  ])("finished %j, watched at %j: %j", (finished, watchedAt, expected) => {
    expect(historyNote(ja, { epNo: 4, finished, watchedAt }, now)).toBe(expected);
  });

  it("writes the English note", () => {
    expect(historyNote(en, { epNo: 3, finished: undefined, watchedAt: undefined }, now)).toBe("Episode 3");
    // Exactly 60 seconds already counts as one minute. The full-width slash is part of the helper,
    // so it appears in English as well.
    expect(historyNote(en, { epNo: 3, finished: true, watchedAt: ago(minute) }, now)).toBe(
      "Watched through episode 3 ／ 1 minute ago",
    );
  });
});
