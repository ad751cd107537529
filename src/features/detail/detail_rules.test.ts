/*
 * Pins the series page's rules with tables of small details and row lists. It covers the windows
 * episodes are split into, the row a viewer resumes at, the primary button, the grid's paging and
 * measurements, and the page's texts. The last test checks how a detail and one of its rows
 * combine into a feed item.
 */
import { describe, expect, it } from "vitest";
import type { EpisodeRow } from "../../data/models.ts";
import { episodeRow, seriesDetail } from "../feed/test_support.ts";
import {
  asFeedItem,
  detailGenreLabels,
  episodeWindows,
  gridChipLabels,
  gridColumns,
  gridRowHeight,
  primaryLabel,
  resumeRow,
  shareText,
  shownGridPage,
} from "./detail_rules.ts";

/**
 * Builds episodes numbered from 1, and `finished` receives that number, not the array index.
 */
const rows = (count: number, finished: (n: number) => boolean = () => false): EpisodeRow[] =>
  Array.from({ length: count }, (_, i) => episodeRow(i + 1, { finished: finished(i + 1) }));

// The first window is 1 to 30 even when fewer episodes, or none, are published. Later ones hold up
// to 200 and the last is cut at the final episode: 250 gives 31 to 230, then 231 to 250.
describe("the episode windows", () => {
  it.each([
    [{ maxPublishedEpNo: 30 }, [[1, 30]]],
    [{ maxPublishedEpNo: 12 }, [[1, 30]]],
    [{ maxPublishedEpNo: 0 }, [[1, 30]]],
    [{ totalEpisodes: 0 }, [[1, 30]]],
    [
      { maxPublishedEpNo: 250 },
      [
        [1, 30],
        [31, 230],
        [231, 250],
      ],
    ],
    [
      { totalEpisodes: 31 },
      [
        [1, 30],
        [31, 31],
      ],
    ],
  ])("for %j", (json, windows) => {
    expect(episodeWindows(seriesDetail(json))).toEqual(windows);
  });
});

// The rows follow the order of preference: the preferred id, the resume episode while unfinished,
// the next unfinished one after it, the first unfinished anywhere, then the first row. With resume
// at 2 and episodes 1 to 3 finished, the answer is 4. Progress marked finished also rules out its
// episode, although the row itself is unfinished.
describe("the row the viewer goes on with", () => {
  it.each([
    ["the preferred episode", { resumeEpNo: 2 }, rows(5), "s1e4", 4],
    ["a preferred id not among the rows falls through", { resumeEpNo: 2 }, rows(5), "nope", 2],
    ["the resume episode while unfinished", { resumeEpNo: 3 }, rows(5), undefined, 3],
    [
      "the next unfinished after a finished resume episode",
      { resumeEpNo: 2 },
      rows(5, (n) => n <= 3),
      undefined,
      4,
    ],
    [
      "a finished series skips its unfinished resume episode",
      { resumeEpNo: 2, myProgress: { epNo: 2, finished: true } },
      rows(5),
      undefined,
      3,
    ],
    [
      "the first unfinished when nothing comes after",
      { resumeEpNo: 5 },
      rows(5, (n) => n !== 2),
      undefined,
      2,
    ],
    ["the first row when all are finished", { resumeEpNo: 3 }, rows(5, () => true), undefined, 1],
  ])("%s", (_name, json, list, preferred, epNo) => {
    expect(resumeRow(seriesDetail(json), list, preferred)?.epNo).toBe(epNo);
  });

  it("finds none without rows", () => {
    expect(resumeRow(seriesDetail({}), [])).toBeUndefined();
  });
});

// The number on the button is that of the row to go on with, not always `resumeEpNo`: resuming at
// 3 of 3 with only 3 finished leads back to 1. Without rows, the resume episode itself supplies
// the number.
describe("the primary button", () => {
  it.each([
    ["every row finished", { resumeEpNo: 3 }, rows(3, () => true), { key: "replaySeries" }],
    ["progress held", { myProgress: { epNo: 2 } }, rows(3), { key: "continueFrom", n: 2 }],
    [
      "a resume episode past the first",
      { resumeEpNo: 3 },
      rows(3, (n) => n === 3),
      { key: "continueFrom", n: 1 },
    ],
    ["no rows but a resume episode", { resumeEpNo: 4 }, [], { key: "continueFrom", n: 4 }],
    ["a new viewer", {}, rows(3), { key: "watchNow" }],
    ["a new viewer and no rows", {}, [], { key: "watchNow" }],
  ])("%s", (_name, json, list, label) => {
    expect(primaryLabel(seriesDetail(json), list)).toEqual(label);
  });
});

describe("the episode grid", () => {
  it("labels its page chips with the first and last episode of each page", () => {
    // The last page's label ends at its last row, so a lone episode reads "31–31".
    expect(gridChipLabels(rows(31))).toEqual(["1–30", "31–31"]);
    expect(gridChipLabels(rows(30))).toEqual(["1–30"]);
  });

  it.each([
    ["the resume episode's page", 60, 45, undefined, 1],
    ["page 0 when no row has the resume episode", 60, 99, undefined, 0],
    ["the viewer's choice", 60, 45, 0, 0],
    ["a choice clamped after a filter change", 20, 1, 1, 0],
  ])("shows %s", (_name, count, resume, chosen, shown) => {
    // Episode 45 of 60 sits at index 44, which falls on page 1. A tapped page 0 overrides that,
    // since 0 is a real choice and must not be taken for none.
    expect(shownGridPage(rows(count), resume, chosen)).toBe(shown);
  });

  it.each([
    [360, 1, 6],
    [280, 1, 5],
    [200, 1, 3],
    [1200, 1, 6],
    [360, 2, 4],
  ])("at width %i and text scale %s has %i columns", (width, scale, columns) => {
    // The count stops at 6 however wide the screen is, and larger text lowers it: 360 wide goes
    // from 6 to 4 at scale 2.
    expect(gridColumns(width, scale)).toBe(columns);
  });

  it.each([
    [1, 64],
    [2, 96],
    [5, 160],
  ])("at text scale %s its rows are %i high", (scale, height) => {
    // Height grows with the text but not in proportion: scale 2 gives 96, not 128.
    expect(gridRowHeight(scale)).toBe(height);
  });
});

describe("texts of the page", () => {
  it("shares the title and the series' address with its id encoded", () => {
    // The slash inside the id must be encoded or it would split the path. A base with or without a
    // trailing slash gives a single slash before "series".
    expect(shareText("灼熱の婚約", "https://web.test/", "s 1/2")).toBe(
      "灼熱の婚約\nhttps://web.test/series/s%201%2F2",
    );
    expect(shareText("A", "https://web.test", "s1")).toBe("A\nhttps://web.test/series/s1");
  });

  // Blank and repeated labels are dropped, keeping first-seen order. The genre code is labelled
  // only when no label remains, and an empty code yields no chip.
  it.each([
    [{ genreLabels: ["恋愛", " ", "恋愛", "復讐"], genre: "romance" }, ["恋愛", "復讐"]],
    [{ genreLabels: ["  "], genre: "romance" }, ["label:romance"]],
    [{ genreLabels: [], genre: "" }, []],
  ])("genre chips of %j", (json, chips) => {
    expect(detailGenreLabels(seriesDetail(json), (code) => `label:${code}`)).toEqual(chips);
  });

  it("makes the engine's item from the series and the row", () => {
    const detail = seriesDetail({
      id: "s7",
      title: "T",
      totalEpisodes: 9,
      isAiGenerated: true,
      ageRating: "r15",
    });
    // The third argument puts the row in series s7, hence the id s7e3. `toMatchObject` checks just
    // the listed fields, so others on the item do not fail the test.
    const item = asFeedItem(detail, episodeRow(3, { durationMs: 5000, progressMs: 1200 }, "s7"));
    expect(item).toMatchObject({
      episodeId: "s7e3",
      seriesId: "s7",
      seriesTitle: "T",
      epNo: 3,
      totalEpisodes: 9,
      durationMs: 5000,
      progressMs: 1200,
      playUrl: "",
      line: "",
      sizeBytes: 0,
      likeCount: 0,
      commentCount: 0,
      isAiGenerated: true,
      ageRating: "r15",
    });
  });
});
