/*
 * Checks the picker's arithmetic as plain functions, with nothing rendered. One table follows an
 * item from its bound to the opening range, the numbers that range requests and the tab labels; a
 * second feeds range indexes straight in. The rest covers the portrait grid's columns, height and
 * scroll offset, and the item built from a chosen row.
 */
import { describe, expect, it } from "vitest";
import { episodeRow, feedItem } from "../feed/test_support.ts";
import {
  currentRowOffset,
  initialRangeIndex,
  portraitColumns,
  portraitExtent,
  rangeOf,
  rangeTabs,
  selectedEpisode,
  seriesBound,
} from "./episode_ranges.ts";

describe("episode ranges", () => {
  it.each([
    // epNo, maxPublishedEpNo, totalEpisodes, initial index, its request, the tabs
    [45, 75, 80, 1, [31, 60], ["1-30", "31-60", "61-75"]],
    [1, undefined, 30, 0, [1, 30], ["1-30"]],
    [31, 31, 100, 1, [31, 31], ["1-30", "31-31"]],
    [30, undefined, 31, 0, [1, 30], ["1-30", "31-31"]],
    [0, undefined, 75, 0, [1, 30], ["1-30", "31-60", "61-75"]],
    [-4, 40, 40, 0, [1, 30], ["1-30", "31-40"]],
    [0, undefined, 0, 0, [1, 1], []],
    [5, 0, 12, 0, [1, 1], []],
    // A current episode above the bound opens on the last range.
    [90, 61, 100, 2, [61, 61], ["1-30", "31-60", "61-61"]],
  ])(
    "episode %i with bound %s (total %i) opens on range %i",
    (epNo, maxPublished, total, index, [from, to], tabs) => {
      const item = feedItem({ epNo, maxPublishedEpNo: maxPublished, totalEpisodes: total });
      // The raw bound goes to rangeOf and rangeTabs, while initialRangeIndex clamps its own copy
      // to at least 1. So a bound of 0 gives index 0 and the request 1 to 1, yet no tabs. A
      // published number of 0 counts as known: the 5, 0, 12 row does not fall back to 12.
      const bound = seriesBound(item);
      expect(initialRangeIndex(item)).toBe(index);
      expect(rangeOf(initialRangeIndex(item), bound)).toEqual({ from, to });
      expect(rangeTabs(bound)).toEqual(tabs);
    },
  );

  it.each([
    [0, 75, { from: 1, to: 30 }],
    [1, 75, { from: 31, to: 60 }],
    [2, 75, { from: 61, to: 75 }],
    [1, 31, { from: 31, to: 31 }],
    // A range past the bound still asks for its first number alone.
    [3, 75, { from: 91, to: 91 }],
  ])("range %i under bound %i asks for %o", (index, bound, expected) => {
    expect(rangeOf(index, bound)).toEqual(expected);
  });
});

describe("portrait grid", () => {
  it.each([
    [1, 5],
    [19 / 14, 5],
    [1.4, 4],
  ])("text scale %d gives %i columns", (scale, columns) => {
    // A scale of 19 / 14 lands on 19, which is not above the limit; 1.4 gives 19.6 and drops to
    // four columns.
    expect(portraitColumns(scale)).toBe(columns);
  });

  it("sizes the sheet for the first range's rows, counted five a row, within 0.35 to 0.78", () => {
    // Two rows of 60 + 9, plus 320, on a screen 1000 high.
    expect(portraitExtent(8, 60, 1000)).toEqual({ initial: 0.458, min: 0.458, max: 0.92 });
    // No episodes still count as one row: 19 + 320 over 1000 is 0.339, raised to 0.35.
    expect(portraitExtent(0, 10, 1000).initial).toBe(0.35);
    // 300 episodes count as 30, so six rows: 854 over 700 is above the cap.
    expect(portraitExtent(300, 80, 700).initial).toBe(0.78);
  });

  it("puts the row of the current episode at the top, clamped to the scroll extent", () => {
    const rows = [31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45].map((n) => episodeRow(n));
    // Episode 45 has index 14: row 2 with five columns, row 3 with four.
    expect(currentRowOffset(rows, 45, 5, 70, 1000)).toBe(140);
    expect(currentRowOffset(rows, 45, 4, 70, 1000)).toBe(210);
    expect(currentRowOffset(rows, 45, 5, 70, 100)).toBe(100);
    expect(currentRowOffset(rows, 12, 5, 70, 1000)).toBeUndefined();
  });
});

describe("selectedEpisode", () => {
  it("takes the row's episode and the item's series, with no address and zero counts", () => {
    const item = feedItem({
      episodeId: "s1e3",
      epNo: 3,
      totalEpisodes: 20,
      publishedEpisodes: 12,
      maxPublishedEpNo: 12,
      isExclusive: true,
      playUrl: "https://edge.test/v/s1e3.m3u8?sig=1",
      likeCount: 40,
      commentCount: 7,
      line: "第3話",
      isAiGenerated: true,
      ageRating: "r15",
    });
    const row = episodeRow(9, { durationMs: 95_000, progressMs: 12_000 });
    // The item is spread first, so a field not listed after it must come through unchanged.
    expect(selectedEpisode(item, row)).toEqual({
      ...item,
      episodeId: "s1e9",
      epNo: 9,
      durationMs: 95_000,
      progressMs: 12_000,
      maxPublishedEpNo: undefined,
      playUrl: "",
      line: "",
      sizeBytes: 0,
      likeCount: 0,
      commentCount: 0,
    });
  });
});
