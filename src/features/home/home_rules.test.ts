/*
 * Pins down the pure rules of the home with fixed instants and small lists, so no page has to be
 * rendered. One group covers the UTC+9 day and the choice made for the updates block, another the
 * banner's items and height, the last the module list and the empty footer. Entries come from a
 * shared helper, and the tables name a series by its id so that order and cuts can be read off
 * directly. The day tests mean something only when the run's own time zone differs from both UTC
 * and UTC+9, which the first test enforces.
 */
import { describe, expect, it } from "vitest";
import { japanDay } from "../../core/label_helpers.ts";
import {
  bannerHeight,
  bannerItems,
  japanClock,
  modulesAfterLanding,
  modulesToBuild,
  readHomeModules,
  sceneItems,
  showsEmptyFooter,
  todayUpdates,
  updatesModule,
} from "./home_rules.ts";
import { entry } from "./home_test_support.ts";

/**
 * The episode number has a default because todayUpdates drops an entry without one; a test about
 * times then fails for its time alone.
 */
const published = (seriesId: string, at: string, epNo = 3) =>
  entry(seriesId, { latestPublishedAt: at, latestPublishedEpNo: epNo });

describe("today's updates by the calendar day in UTC+9", () => {
  // getTimezoneOffset is UTC minus local time in minutes, so UTC+9 reads -540. In either excluded
  // zone, code that used local time by mistake could still pass the cases below.
  it("runs in a zone that is neither UTC nor UTC+9", () => {
    expect(new Date("2026-03-10T01:00:00Z").getTimezoneOffset()).not.toBe(0);
    expect(new Date("2026-03-10T01:00:00Z").getTimezoneOffset()).not.toBe(-540);
  });

  // At 01:00 UTC it is 10:00 in UTC+9; the device's own zone plays no part.
  const now = new Date("2026-03-10T01:00:00Z");
  // For this instant, today runs from 15:00 UTC on 9 March, included, to 15:00 UTC on 10 March,
  // excluded. The rows stand on both sides of each edge.
  it.each([
    ["16:00 UTC the day before (01:00 today in UTC+9)", "2026-03-09T16:00:00Z", true, "01:00"],
    ["15:00 UTC the day before (00:00 today in UTC+9)", "2026-03-09T15:00:00Z", true, "00:00"],
    ["14:59 UTC the day before (23:59 yesterday in UTC+9)", "2026-03-09T14:59:00Z", false, "23:59"],
    ["14:00 UTC the day before (23:00 yesterday in UTC+9)", "2026-03-09T14:00:00Z", false, "23:00"],
    ["14:59 UTC today (23:59 today in UTC+9)", "2026-03-10T14:59:00Z", true, "23:59"],
    ["15:00 UTC today (tomorrow in UTC+9)", "2026-03-10T15:00:00Z", false, "00:00"],
  ])("an entry published at %s", (_name, at, today, clock) => {
    const found = todayUpdates([published("a", at)], now);
    expect(found.length === 1).toBe(today);
    // The clock is checked for entries outside today as well, since it does not depend on the day.
    expect(japanClock(new Date(at))).toBe(clock);
  });

  it("gives the day as that day's UTC midnight", () => {
    // 16:00 UTC plus nine hours is 01:00 on the 10th. Days are held as UTC midnights so that two
    // of them can be compared by getTime.
    expect(japanDay(new Date("2026-03-09T16:00:00Z")).toISOString()).toBe("2026-03-10T00:00:00.000Z");
    expect(japanDay(new Date("2026-03-09T14:59:59Z")).toISOString()).toBe("2026-03-09T00:00:00.000Z");
  });

  it("orders earliest first, shows at most five and needs both time and episode number", () => {
    // Seven entries qualify, given out of order; "d" to "g" fall at 20:30 to 23:30 UTC. Sorting
    // comes before the cut to five, so "g" and "late" drop out although "late" was given first.
    const rows = [
      published("late", "2026-03-10T00:30:00Z"),
      published("early", "2026-03-09T15:10:00Z"),
      entry("noEpisode", { latestPublishedAt: "2026-03-09T16:00:00Z" }),
      published("mid", "2026-03-09T20:00:00Z"),
      ...["d", "e", "f", "g"].map((id, i) => published(id, `2026-03-09T2${i}:30:00Z`)),
    ];
    const updates = updatesModule(rows, now);
    expect(updates.kind).toBe("today");
    // The kind check narrows the union so that rows can be read; any other kind would make the
    // value false and fail the comparison.
    expect(updates.kind === "today" && updates.rows.map((r) => r.seriesId)).toEqual([
      "early",
      "mid",
      "d",
      "e",
      "f",
    ]);
  });

  // A time sent as null still counts as sent, so it gives nothing instead of the latest three. The
  // empty list needs its own check in the rule, because every() is true for no entries.
  it("falls back to the three latest only when the service sends no publication times", () => {
    const withoutTimes = [entry("a"), entry("b"), entry("c"), entry("d")];
    expect(updatesModule(withoutTimes, now)).toEqual({ kind: "latest", rows: withoutTimes.slice(0, 3) });
    const nothingToday = [published("old", "2026-01-01T00:00:00Z"), entry("b")];
    expect(updatesModule(nothingToday, now)).toEqual({ kind: "none" });
    const sentAsNull = [entry("a", { latestPublishedAt: null })];
    expect(updatesModule(sentAsNull, now)).toEqual({ kind: "none" });
    expect(updatesModule([], now)).toEqual({ kind: "none" });
  });
});

describe("the banner's items", () => {
  // Two more than the banner holds, so that r11 lies outside the first ten.
  const ranked = Array.from({ length: 12 }, (_, i) => entry(`r${i + 1}`));
  it.each([
    [
      "leads with the pinned series and cuts to ten",
      entry("pin"),
      ["pin", "r1", "r2", "r3", "r4", "r5", "r6", "r7", "r8", "r9"],
    ],
    [
      "does not repeat a pinned series among the first ten",
      entry("r4"),
      ranked.slice(0, 10).map((e) => e.seriesId),
    ],
    [
      "leads with a pinned series ranked eleventh",
      entry("r11"),
      ["r11", ...ranked.slice(0, 9).map((e) => e.seriesId)],
    ],
    ["shows the ranking without a pinned series", undefined, ranked.slice(0, 10).map((e) => e.seriesId)],
  ])("%s", (_name, pinned, ids) => {
    expect(bannerItems(pinned, ranked).map((e) => e.seriesId)).toEqual(ids);
  });

  it("hands the scene the first latest entry when the banner is empty", () => {
    expect(sceneItems([], [entry("l1"), entry("l2")]).map((e) => e.seriesId)).toEqual(["l1"]);
    expect(sceneItems([entry("b1")], [entry("l1")]).map((e) => e.seriesId)).toEqual(["b1"]);
  });

  // Worked out: 800 × 0.38 = 304; 500 gives 190, raised to 258; 1200 gives 456, lowered to 350.
  // Large text ignores the screen.
  it.each([
    [false, 800, 304],
    [false, 500, 258],
    [false, 1200, 350],
    [true, 500, 380],
  ])("large text %s on a %i high screen gives %i", (large, screen, height) => {
    expect(bannerHeight(large, screen)).toBe(height);
  });
});

describe("the modules and the footer", () => {
  // The third argument limits the modules outside the landing pair; "featured" and "continue"
  // never use up a place, even when repeated.
  it("builds the modules in the given order, repeats included, and only two while the splash shows", () => {
    const modules = ["ranking", "continue", "featured", "genres", "featured", "unknown"];
    expect(modulesToBuild(modules, false)).toEqual(modules);
    expect(modulesToBuild(modules, true)).toEqual(["continue", "featured", "featured"]);
    expect(modulesToBuild(modules, false, 0)).toEqual(["continue", "featured", "featured"]);
    // After the splash the others come in their places, first ones first.
    expect(modulesToBuild(modules, false, 1)).toEqual(["ranking", "continue", "featured", "featured"]);
    expect(modulesToBuild(modules, false, 2)).toEqual([
      "ranking",
      "continue",
      "featured",
      "genres",
      "featured",
    ]);
    // Ranking, genres and "unknown": a name the home cannot draw is counted too.
    expect(modulesAfterLanding(modules)).toBe(3);
  });

  // An array is the expected result, a text is a part of the expected error message.
  it.each([
    [{ homeModules: ["a", "b"] }, ["a", "b"]],
    [{ homeModules: [] }, []],
    [{ homeModules: "a" }, "missing"],
    [{}, "missing"],
    [{ homeModules: ["a", null] }, "not a text"],
  ])("reads %j", (config, expected) => {
    if (Array.isArray(expected)) expect(readHomeModules(config)).toEqual(expected);
    else expect(() => readHomeModules(config)).toThrow(expected);
  });

  // The later rows change one field of the first, showing that any one of the four conditions
  // hides the line.
  it.each([
    [{ loading: false, failed: false, hero: undefined, weeklyCount: 0 }, true],
    [{ loading: true, failed: false, hero: undefined, weeklyCount: 0 }, false],
    [{ loading: false, failed: true, hero: undefined, weeklyCount: 0 }, false],
    [{ loading: false, failed: false, hero: entry("h"), weeklyCount: 0 }, false],
    [{ loading: false, failed: false, hero: undefined, weeklyCount: 2 }, false],
  ])("the empty line for %j: %s", (state, shown) => {
    expect(showsEmptyFooter(state)).toBe(shown);
  });
});
