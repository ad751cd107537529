/*
 * Pins down how the series, episode and summary records are read from JSON and how they are
 * changed afterwards. Most cases hand a small JSON value to a reader and compare the record, which
 * shows where a field falls back to a default, where it is dropped and where the whole read fails
 * with a TypeError. The rest cover the helpers that work on finished records: copying a feed item,
 * and merging the facts of a series detail into a finished summary.
 */
import { describe, expect, it } from "vitest";
import {
  FeedItem,
  FinishedSummary,
  readEpisodeRow,
  readFinishedSummary,
  readPublishedEpisodeUpdate,
  readRelatedSeries,
  readSeriesDetail,
  type SeriesDetail,
} from "./models.ts";

/**
 * The shared starting item. Its play address is empty, which the playability test relies on, and
 * the tests derive copies from it without changing it.
 */
const feedItem: FeedItem = {
  episodeId: "e1",
  seriesId: "s1",
  seriesTitle: "Tide",
  epNo: 1,
  totalEpisodes: 30,
  publishedEpisodes: 12,
  maxPublishedEpNo: 12,
  isExclusive: false,
  genre: "romance",
  coverUrl: "",
  playUrl: "",
  sizeBytes: 0,
  durationMs: 90_000,
  likeCount: 3,
  commentCount: 4,
  progressMs: 0,
  line: "Episode one",
  isAiGenerated: false,
  ageRating: "",
};

describe("FeedItem", () => {
  it("is playable only once a play address is installed", () => {
    expect(FeedItem.isPlayable(feedItem)).toBe(false);
    const signed = FeedItem.copyWith(feedItem, { playUrl: "https://edge.example/e1.m3u8" });
    expect(FeedItem.isPlayable(signed)).toBe(true);
    // The original is checked again after the copy: installing an address must give a new item and
    // leave the old one unplayable.
    expect(FeedItem.isPlayable(feedItem)).toBe(false);
  });

  it("copyWith replaces only the given fields", () => {
    const liked = FeedItem.copyWith(feedItem, { likeCount: 4 });
    expect(liked).toEqual({ ...feedItem, likeCount: 4 });
    // The second copy starts from the first, so the like count of 4 has to survive while the other
    // two fields change. A comment count of 0 is a given value and must not be mistaken for a
    // missing one.
    const both = FeedItem.copyWith(liked, { commentCount: 0, playUrl: "u" });
    expect(both).toEqual({ ...feedItem, likeCount: 4, commentCount: 0, playUrl: "u" });
    expect(FeedItem.copyWith(both, {})).toEqual(both);
    expect(Object.isFrozen(both)).toBe(true);
  });
});

describe("readEpisodeRow", () => {
  // Absent and null keys must give the same record. In the last case truncation goes toward zero,
  // so −2.9 becomes −2 where rounding down would give −3, and 3.99 becomes 3.
  it.each([
    [
      "an empty object gives every default",
      {},
      {
        finished: false,
        episodeId: "",
        epNo: 0,
        title: "",
        durationMs: 0,
        status: "published",
        progressMs: 0,
      },
    ],
    [
      "nulls give defaults too",
      { finished: null, episodeId: null, epNo: null, title: null, durationMs: null, status: null },
      {
        finished: false,
        episodeId: "",
        epNo: 0,
        title: "",
        durationMs: 0,
        status: "published",
        progressMs: 0,
      },
    ],
    [
      "numbers are truncated toward zero",
      {
        episodeId: "e3",
        epNo: 3.99,
        durationMs: 61_000.7,
        progressMs: -2.9,
        status: "draft",
        finished: true,
      },
      {
        finished: true,
        episodeId: "e3",
        epNo: 3,
        title: "",
        durationMs: 61_000,
        status: "draft",
        progressMs: -2,
      },
    ],
  ])("%s", (_label, json, expected) => {
    expect(readEpisodeRow(json)).toEqual(expected);
  });

  // Defaults stand in for missing values only. A present value of the wrong type is not converted,
  // so "61000" fails although it looks like a number. The array case passes a list holding a valid
  // row, which is still not a row.
  it.each([
    ["a string durationMs", { durationMs: "61000" }],
    ["a numeric episodeId", { episodeId: 7 }],
    ["a string finished", { finished: "true" }],
    ["a boolean epNo", { epNo: true }],
    ["not an object", [{ episodeId: "e1" }]],
    ["null", null],
  ])("fails with a TypeError on %s", (_label, json) => {
    expect(() => readEpisodeRow(json)).toThrow(TypeError);
  });
});

describe("readSeriesDetail", () => {
  it("gives every default for a bare id", () => {
    // The two published counts stay undefined rather than 0, so an unknown count can be told from
    // none, while the total defaults to 0. toEqual treats an undefined property like a missing
    // one, so this comparison does not prove that the keys exist.
    expect(readSeriesDetail({ id: "s1" })).toEqual({
      id: "s1",
      title: "",
      synopsis: "",
      genre: "",
      genreLabels: [],
      isExclusive: false,
      totalEpisodes: 0,
      publishedEpisodes: undefined,
      maxPublishedEpNo: undefined,
      serializationStatus: "ongoing",
      finished: false,
      hasProgress: false,
      coverUrl: "",
      cast: [],
      isAiGenerated: false,
      ageRating: "",
      resumeEpNo: 1,
      related: [],
    });
  });

  // The id is the one field without a default here: an absent, null or numeric id fails the read.
  // Each object sits in its own array because it.each spreads a row into arguments.
  it.each([[{}], [{ id: null }], [{ id: 42 }], [{ title: "no id" }]])(
    "fails with a TypeError without a text id: %j",
    (json) => {
      expect(() => readSeriesDetail(json)).toThrow(TypeError);
    },
  );

  // An empty long synopsis counts as missing and gives way to the short one, so the choice depends
  // on content, not on the key being present.
  it.each([
    ["an empty synopsisLong yields synopsis", { synopsisLong: "", synopsis: "short" }, "short"],
    ["a non-empty synopsisLong wins", { synopsisLong: "long", synopsis: "short" }, "long"],
    ["synopsis alone", { synopsis: "short" }, "short"],
    ["neither", {}, ""],
  ])("synopsis: %s", (_label, json, expected) => {
    expect(readSeriesDetail({ id: "s", ...json }).synopsis).toBe(expected);
  });

  // Here presence decides, unlike the synopsis: an empty array is an answer and suppresses the
  // single label. Only an absent or null array falls back, and an empty single label then gives no
  // labels instead of one blank label.
  it.each([
    ["an empty genreLabels array wins over genreLabel", { genreLabels: [], genreLabel: "恋愛" }, []],
    ["genreLabels as given", { genreLabels: ["恋愛", "復讐"], genreLabel: "x" }, ["恋愛", "復讐"]],
    ["genreLabel alone gives one label", { genreLabel: "恋愛" }, ["恋愛"]],
    ["an empty genreLabel gives none", { genreLabel: "" }, []],
    ["genreLabels null falls back to genreLabel", { genreLabels: null, genreLabel: "恋愛" }, ["恋愛"]],
  ])("genreLabels: %s", (_label, json, expected) => {
    expect(readSeriesDetail({ id: "s", ...json }).genreLabels).toEqual(expected);
  });

  // One bad element fails the whole detail; it is not skipped.
  it("fails on a genreLabels element that is not text", () => {
    expect(() => readSeriesDetail({ id: "s", genreLabels: ["恋愛", 3] })).toThrow(TypeError);
  });

  // The expected triple is hasProgress, finished, resumeEpNo. An object under myProgress, even an
  // empty one, takes over completely: with {} and a top-level resumeEpNo of 5 the result is
  // episode 1, not 5. Without such an object the top-level number applies, or 1 if that is missing
  // too. Reading is lenient here, so a string finished means false instead of a failure.
  it.each([
    [
      "an empty myProgress ignores the top-level resumeEpNo",
      { myProgress: {}, resumeEpNo: 5 },
      [true, false, 1],
    ],
    ["no myProgress uses resumeEpNo", { resumeEpNo: 5 }, [false, false, 5]],
    ["a string finished is not finished", { myProgress: { finished: "true", epNo: 4 } }, [true, false, 4]],
    ["finished true and an epNo", { myProgress: { finished: true, epNo: 7.6 } }, [true, true, 7]],
    ["a myProgress that is not an object", { myProgress: "yes", resumeEpNo: 2 }, [false, false, 2]],
    ["a null myProgress", { myProgress: null }, [false, false, 1]],
  ])("progress: %s", (_label, json, [hasProgress, finished, resumeEpNo]) => {
    const detail = readSeriesDetail({ id: "s", ...json });
    expect([detail.hasProgress, detail.finished, detail.resumeEpNo]).toEqual([
      hasProgress,
      finished,
      resumeEpNo,
    ]);
  });

  // The list is chosen by presence: an empty relatedSeries hides a filled related, and only null
  // or absence lets the other key through.
  it.each([
    ["relatedSeries wins", { relatedSeries: [{ seriesId: "a" }], related: [{ seriesId: "b" }] }, ["a"]],
    [
      "a null relatedSeries falls back to related",
      { relatedSeries: null, related: [{ seriesId: "b" }] },
      ["b"],
    ],
    ["an empty relatedSeries still wins", { relatedSeries: [], related: [{ seriesId: "b" }] }, []],
  ])("related: %s", (_label, json, ids) => {
    expect(readSeriesDetail({ id: "s", ...json }).related.map((r) => r.seriesId)).toEqual(ids);
  });

  // These fields are strict, in contrast to myProgress, where a value of the wrong type is
  // ignored.
  it.each([
    ["a related element that is not an object", { related: ["a"] }],
    ["a cast that is not an array", { cast: "A, B" }],
    ["a string totalEpisodes", { totalEpisodes: "12" }],
    ["a numeric title", { title: 1 }],
    ["a string isExclusive", { isExclusive: "false" }],
  ])("fails with a TypeError on %s", (_label, json) => {
    expect(() => readSeriesDetail({ id: "s", ...json })).toThrow(TypeError);
  });

  it("reads a full answer", () => {
    const detail = readSeriesDetail({
      id: "s1",
      title: "Tide",
      synopsis: "s",
      genre: "romance",
      isExclusive: true,
      totalEpisodes: 30.5,
      publishedEpisodes: 12,
      maxPublishedEpNo: 12.2,
      serializationStatus: "completed",
      coverUrl: "https://cdn.example/c.jpg",
      cast: ["A", "B"],
      isAiGenerated: true,
      ageRating: "r15",
    });
    expect(detail).toMatchObject({
      totalEpisodes: 30,
      publishedEpisodes: 12,
      maxPublishedEpNo: 12,
      serializationStatus: "completed",
      cast: ["A", "B"],
      isExclusive: true,
      isAiGenerated: true,
      ageRating: "r15",
    });
    // Freezing an object does not reach the arrays inside it, so the cast list is checked
    // separately.
    expect(Object.isFrozen(detail) && Object.isFrozen(detail.cast)).toBe(true);
  });
});

describe("readRelatedSeries and its published updates", () => {
  it("reads defaults and times", () => {
    // A related series may lack its id and then gets an empty one, whereas a series detail without
    // an id fails.
    expect(readRelatedSeries({})).toEqual({
      seriesId: "",
      title: "",
      coverUrl: "",
      note: "",
      bookmarkedAt: undefined,
      unwatchedEpisodes: 0,
      newEpisodeCount: 0,
      publishedEpisodes: undefined,
      serializationStatus: "ongoing",
      publishedUpdates: [],
    });
    // The offset is applied: 09:00 at +09:00 is midnight UTC.
    expect(readRelatedSeries({ bookmarkedAt: "2025-02-01T09:00:00+09:00" }).bookmarkedAt?.toISOString()).toBe(
      "2025-02-01T00:00:00.000Z",
    );
    // Text that is not a time gives no date at all, so callers never receive an invalid Date.
    expect(readRelatedSeries({ bookmarkedAt: "last week" }).bookmarkedAt).toBeUndefined();
  });

  it("keeps only complete updates, in order", () => {
    // Three of the five updates are dropped, for an unparsable time, a missing episode id and a
    // missing number. The remaining two keep their order, with 7.9 truncated to 7.
    const series = readRelatedSeries({
      seriesId: "s1",
      publishedUpdates: [
        { episodeId: "e3", epNo: 3, publishedAt: "2025-02-01T10:00:00Z" },
        { episodeId: "e4", epNo: 4, publishedAt: "not a time" },
        { epNo: 5, publishedAt: "2025-02-03T10:00:00Z" },
        { episodeId: "e6", publishedAt: "2025-02-04T10:00:00Z" },
        { episodeId: "e7", epNo: 7.9, publishedAt: "2025-02-05" },
      ],
    });
    expect(series.publishedUpdates.map((u) => [u.epNo, u.publishedAt.toISOString()])).toEqual([
      [3, "2025-02-01T10:00:00.000Z"],
      [7, "2025-02-05T03:00:00.000Z"],
    ]);
    // Read once: every look at the record sees the same frozen list.
    expect(series.publishedUpdates).toBe(series.publishedUpdates);
    expect(Object.isFrozen(series.publishedUpdates)).toBe(true);
  });

  // The first update is merely incomplete and would be dropped; the bare 3 is what makes the read
  // fail.
  it("fails on an update that is not an object", () => {
    expect(() =>
      readRelatedSeries({ publishedUpdates: [{ episodeId: "e", epNo: 1, publishedAt: "x" }, 3] }),
    ).toThrow(TypeError);
  });

  // Read on its own, an update with a field of the wrong type gives undefined instead of throwing.
  // The optional chaining lets one column express both outcomes: the episode number, or undefined
  // for no update.
  it.each([
    ["complete", { episodeId: "e1", epNo: 2, publishedAt: "2025-02-01T00:00:00Z" }, 2],
    ["an unparsable time", { episodeId: "e1", epNo: 2, publishedAt: "soon" }, undefined],
    ["no episodeId", { epNo: 2, publishedAt: "2025-02-01T00:00:00Z" }, undefined],
    ["a numeric episodeId", { episodeId: 1, epNo: 2, publishedAt: "2025-02-01T00:00:00Z" }, undefined],
    ["a string epNo", { episodeId: "e1", epNo: "2", publishedAt: "2025-02-01T00:00:00Z" }, undefined],
    ["a numeric publishedAt", { episodeId: "e1", epNo: 2, publishedAt: 1738368000 }, undefined],
  ])("readPublishedEpisodeUpdate: %s", (_label, json, epNo) => {
    expect(readPublishedEpisodeUpdate(json)?.epNo).toBe(epNo);
  });
});

describe("readFinishedSummary", () => {
  // The next episode may arrive as a bare id or as an object holding one, and both end as the id
  // alone. A number or an object without an id means that there is no next episode.
  it.each([
    ["a string", "e9", "e9"],
    ["an object with an id", { episodeId: "e9", epNo: 9 }, "e9"],
    ["an object without an id", { epNo: 9 }, undefined],
    ["a number", 9, undefined],
    ["null", null, undefined],
  ])("nextEpisode as %s", (_label, nextEpisode, expected) => {
    expect(readFinishedSummary({ nextEpisode }).nextEpisode).toBe(expected);
  });

  // Even an explicit "completed" in the answer is ignored. The status stays at its default until
  // withSerialFacts copies it from a series detail.
  it("never takes the serialization status from the answer", () => {
    expect(readFinishedSummary({ serializationStatus: "completed" }).serializationStatus).toBe("ongoing");
  });

  it("reads counts and the next series", () => {
    const summary = readFinishedSummary({
      isLastEpisode: true,
      seriesTitle: "Tide",
      totalEpisodes: 30,
      watchedMinutes: 45.9,
      streakDays: 3,
      monthlyEpisodes: 20,
      finishedSeries: 2,
      next: { seriesId: "s2", title: "Next" },
    });
    expect(summary).toMatchObject({
      isLastEpisode: true,
      seriesTitle: "Tide",
      totalEpisodes: 30,
      watchedMinutes: 45,
      streakDays: 3,
      monthlyEpisodes: 20,
      finishedSeries: 2,
    });
    expect(summary.next?.seriesId).toBe("s2");
    expect(readFinishedSummary({ next: null }).next).toBeUndefined();
    // A null next series means none, but text in its place fails. The same holds inside
    // nextEpisode: an object without an id is tolerated, one with a numeric id is not.
    expect(() => readFinishedSummary({ next: "s2" })).toThrow(TypeError);
    expect(() => readFinishedSummary({ nextEpisode: { episodeId: 9 } })).toThrow(TypeError);
  });

  it.each([
    ["a published count replaces the total", 12, 12],
    ["without a published count the total stays", undefined, 30],
  ])("withSerialFacts: %s", (_label, publishedEpisodes, expectedTotal) => {
    const summary = readFinishedSummary({ isLastEpisode: true, totalEpisodes: 30, seriesTitle: "Tide" });
    // The detail read from JSON supplies the completed status, and the spread then sets the
    // published count for the case, undefined included.
    const detail: SeriesDetail = {
      ...readSeriesDetail({ id: "s1", serializationStatus: "completed" }),
      publishedEpisodes,
    };
    const applied = FinishedSummary.withSerialFacts(summary, detail);
    // Comparing the whole record shows that just the total and the status may change. With 12
    // published episodes the total of 30 becomes 12; without a count it remains 30.
    expect(applied).toEqual({ ...summary, totalEpisodes: expectedTotal, serializationStatus: "completed" });
  });
});
