/*
 * Checks the follow filters and the pure rules behind the library's rows, notes, strip and
 * calendar. Fixtures come from saved and watchRow, which take only the fields a case cares about,
 * so what is not named rests on their defaults. Rules that depend on the time get a fixed instant
 * where the result would change with it. The fixtures are only read, so the tests can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../l10n/app_strings.ts";
import { FollowFilter, followFilters, followFilterText, matchesFollowFilter } from "./follow_filter.ts";
import {
  calendarDays,
  calendarPairs,
  isDimmed,
  narrowWeekday,
  onePerSeries,
  resumeFor,
  savedNote,
  savedProgress,
  unfinishedRows,
} from "./library_page_rules.ts";
import { saved, watchRow } from "./library_page_test_support.ts";

const ja = new AppStrings("ja");

describe("matchesFollowFilter", () => {
  // Object.entries walks these in the order written, so the expected names must follow that order
  // too. The plain series has none of the three marks and passes FollowFilter.all alone.
  const series = {
    fresh: saved("a", { newEpisodeCount: 1 }),
    unwatched: saved("b", { unwatchedEpisodes: 2 }),
    completed: saved("c", { serializationStatus: "completed" }),
    plain: saved("d"),
  };
  it.each([
    [FollowFilter.all, ["fresh", "unwatched", "completed", "plain"]],
    [FollowFilter.updates, ["fresh"]],
    [FollowFilter.unwatched, ["unwatched"]],
    [FollowFilter.completed, ["completed"]],
  ])("%s lets through %o", (filter, names) => {
    const passing = Object.entries(series).filter(([, s]) => matchesFollowFilter(s, filter));
    expect(passing.map(([name]) => name)).toEqual(names);
  });

  // The arrays are compared element by element, so moving a filter or changing its text fails
  // here.
  it("keeps its order and text form", () => {
    expect(followFilters.map(followFilterText)).toEqual([
      "FollowFilter.all",
      "FollowFilter.updates",
      "FollowFilter.unwatched",
      "FollowFilter.completed",
    ]);
  });
});

describe("a saved row", () => {
  // Each case gives the JSON, note, progress and dimming. 10 published with 4 unwatched gives 6 /
  // 10 and 0.6. With 5 published and 9 unwatched the difference is -4, which both the note and the
  // progress raise to 0. Without a published count the note drops its watched part and the
  // progress is undefined, not 0.
  it.each<[string, Record<string, unknown>, string, number | undefined, boolean]>([
    [
      "part watched",
      { publishedEpisodes: 10, unwatchedEpisodes: 4 },
      "視聴済み 6 / 10 話 · 未視聴 4 話 · 連載中 · 公開 10 話",
      0.6,
      false,
    ],
    ["no published count", { unwatchedEpisodes: 3 }, "未視聴 3 話 · 連載中", undefined, false],
    [
      "more unwatched than published",
      { publishedEpisodes: 5, unwatchedEpisodes: 9 },
      "視聴済み 0 / 5 話 · 未視聴 9 話 · 連載中 · 公開 5 話",
      0,
      false,
    ],
    [
      "completed and all watched",
      { publishedEpisodes: 8, unwatchedEpisodes: 0, serializationStatus: "completed" },
      "視聴済み 8 / 8 話 · 完結 · 公開 8 話",
      1,
      true,
    ],
    [
      "completed with episodes left",
      { publishedEpisodes: 8, unwatchedEpisodes: 1, serializationStatus: "completed" },
      "視聴済み 7 / 8 話 · 未視聴 1 話 · 完結 · 公開 8 話",
      0.875,
      false,
    ],
  ])("%s", (_name, json, note, progress, dimmed) => {
    const series = saved("s", json);
    // No time is passed, so savedNote falls back to the current clock. That doesn't reach the
    // result, as these rows carry no bookmarkedAt and the time part is left out.
    expect(savedNote(ja, series)).toBe(note);
    expect(savedProgress(series)).toBe(progress);
    expect(isDimmed(series)).toBe(dimmed);
  });

  it("ends its note with when it was followed", () => {
    // The instant passed below is two hours after this one, which gives 2 時間前 whenever the test
    // runs.
    const series = saved("s", { bookmarkedAt: "2026-03-10T00:00:00Z" });
    expect(savedNote(ja, series, Date.parse("2026-03-10T02:00:00Z"))).toBe("連載中 · 2 時間前");
  });
});

describe("history rows", () => {
  // The order matters: series a has a finished row before an unfinished one, and the first row of
  // b has no episode to play.
  const history = [
    watchRow("a", { episodeId: "a3", epNo: 3, finished: true }),
    watchRow("b", { episodeId: undefined }),
    watchRow("a", { episodeId: "a2", epNo: 2 }),
    watchRow("c"),
    watchRow("b", { episodeId: "b1" }),
  ];

  it("the view and the strip show one row per series while the resume rule reads every row", () => {
    expect(onePerSeries(history).map((r) => r.episodeId ?? "-")).toEqual(["a3", "-", "ce1"]);
    // Series a is missing although a2 is unfinished, because the list is cut to one row per series
    // before finished rows are dropped. Filtering first would let a back in through a2.
    expect(unfinishedRows(history).map((r) => r.seriesId)).toEqual(["b", "c"]);
    // This search reads past the first row of a series: a3 is finished, so a2 is taken, and for b
    // the row without an episode is passed over for b1.
    expect(resumeFor(history, "a")?.episodeId).toBe("a2");
    expect(resumeFor(history, "b")?.episodeId).toBe("b1");
    expect(resumeFor(history, "z")).toBeUndefined();
  });

  it("the strip holds at most six cards", () => {
    // Seven different series, so it is the limit and not the one-row-per-series rule that brings
    // them down to six.
    const many = ["1", "2", "3", "4", "5", "6", "7"].map((id) => watchRow(id));
    expect(unfinishedRows(many)).toHaveLength(6);
  });
});

describe("the published calendar", () => {
  // 10:00 on 10 March in UTC+9; the tests run in a zone that is neither UTC nor UTC+9.
  const now = new Date("2026-03-10T01:00:00Z");
  const update = (epNo: number, publishedAt: string) => ({ epNo, episodeId: `e${epNo}`, publishedAt });
  // Nine hours on, late's updates fall at 00:30 on the 10th and 12:00 on the 8th, early's at 00:10
  // on the 10th and old's at 23:59 on the 3rd. The list has late before early, so the expected
  // order below comes from sorting by time.
  const list = [
    saved("late", {
      publishedUpdates: [update(4, "2026-03-09T15:30:00Z"), update(3, "2026-03-08T03:00:00Z")],
    }),
    saved("early", {
      serializationStatus: "completed",
      publishedUpdates: [update(9, "2026-03-09T15:10:00Z")],
    }),
    saved("old", { publishedUpdates: [update(1, "2026-03-03T14:59:00Z")] }),
  ];

  it("counts UTC+9 days: 15:30 UTC belongs to the next day, earliest first", () => {
    expect(calendarPairs(list, now, 0).map((p) => `${p.work.seriesId}:${p.episode.epNo}`)).toEqual([
      "early:9",
      "late:4",
    ]);
    // Offset 1 is 9 March, which stays empty although two updates carry that date in UTC.
    expect(calendarPairs(list, now, 1)).toEqual([]);
    expect(calendarPairs(list, now, 2).map((p) => p.work.seriesId)).toEqual(["late"]);
  });

  it("shows seven days ending today, with dots from every followed series", () => {
    const days = calendarDays(list, now);
    expect(days.map((d) => d.offset)).toEqual([6, 5, 4, 3, 2, 1, 0]);
    // The dates are UTC midnights, so they are read with getUTCDate; getDate would give the day
    // before in a zone west of UTC.
    expect(days.map((d) => d.date.getUTCDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(days.map((d) => d.hasUpdate)).toEqual([false, false, false, false, true, false, true]);
    // 14:59 UTC on the 3rd is still the 3rd in UTC+9: outside the week.
    expect(calendarDays([list[2] as ReturnType<typeof saved>], now).some((d) => d.hasUpdate)).toBe(false);
  });

  it("names weekdays by the UTC+9 date", () => {
    const days = calendarDays(list, now);
    // The week runs from Wednesday 4 March to Tuesday 10 March 2026. Several English letters
    // repeat, while 火 can only be Tuesday.
    expect(days.map((d) => narrowWeekday("en", d.date))).toEqual(["W", "T", "F", "S", "S", "M", "T"]);
    expect(narrowWeekday("ja", days[6]?.date as Date)).toBe("火");
  });
});
