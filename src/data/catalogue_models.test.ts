/*
 * Checks how untyped JSON answers become catalogue records, first with fixed examples and then
 * with bodies generated by fast-check. The examples settle the exact values: defaults for absent
 * or null fields, fractions cut toward zero, and a TypeError for a value of the wrong JSON type.
 * The generated part asks only for the general rule that a reader gives a well-formed record or
 * throws a TypeError. The card, page and genre properties share its generators and helpers, and
 * the page property reuses the card's body generator and check.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type CatalogPage,
  type GenreCount,
  type RankingEntry,
  readCatalogPage,
  readGenreCount,
  readGenreCounts,
  readRankingEntry,
} from "./catalogue_models.ts";

describe("readRankingEntry", () => {
  // `toEqual` treats an undefined property and a missing one alike, so the undefined rows state
  // that there is no value, not that the key exists.
  it("gives the defaults for an empty object", () => {
    expect(readRankingEntry({})).toEqual({
      rank: 0,
      synopsis: "",
      viewCount: undefined,
      seriesId: "",
      title: "",
      coverUrl: "",
      genreLabel: "",
      totalEpisodes: 0,
      playCount: 0,
      latestEpisodeAt: undefined,
      latestEpisodeNo: undefined,
      publishedEpisodes: undefined,
      serializationStatus: "ongoing",
      latestPublishedAt: undefined,
      latestPublishedEpNo: undefined,
      hasLatestPublishedAt: false,
    });
  });

  // An absent or null playCount falls back to the view count, so null with 7.9 gives 7. A real 0
  // is kept and does not fall back to 7. The last row shows the cut toward zero: -2.5 becomes -2,
  // where rounding down would give -3.
  it.each([
    [{ viewCount: 7 }, 7, 7],
    [{ playCount: 3, viewCount: 7 }, 3, 7],
    [{ playCount: null, viewCount: 7.9 }, 7, 7],
    [{ playCount: 0, viewCount: 7 }, 0, 7],
    [{ playCount: -2.5 }, -2, undefined],
  ])("play count of %j is %i (views %s)", (json, playCount, viewCount) => {
    expect(readRankingEntry(json)).toMatchObject({ playCount, viewCount });
  });

  // The flag tells an answer that names the key from one that leaves it out, which the time alone
  // cannot: null, "soon" and an absent key all read as undefined. Unreadable text is no error
  // here, unlike a value that is not text.
  it.each([
    [{ latestPublishedAt: null }, true, undefined],
    [{ latestPublishedAt: "soon" }, true, undefined],
    [{ latestPublishedAt: "2026-01-02T03:04:05Z" }, true, Date.UTC(2026, 0, 2, 3, 4, 5)],
    [{}, false, undefined],
  ])("%j: hasLatestPublishedAt %s", (json, has, at) => {
    const entry = readRankingEntry(json);
    expect(entry.hasLatestPublishedAt).toBe(has);
    expect(entry.latestPublishedAt?.getTime()).toBe(at);
  });

  it("reads times without a zone as local time and with one as that instant", () => {
    const entry = readRankingEntry({
      latestEpisodeAt: "2026-01-02T09:00:00",
      latestPublishedAt: "2026-01-02T09:00:00+09:00",
    });
    expect(entry.latestEpisodeAt?.getTime()).toBe(new Date(2026, 0, 2, 9).getTime());
    expect(entry.latestPublishedAt?.toISOString()).toBe("2026-01-02T00:00:00.000Z");
  });

  // Nothing is coerced: "7" is not taken as 7, nor "yes" as true. The first two keys are checked
  // even though the record drops them.
  it.each([
    ["isExclusive", "yes"],
    ["maxPublishedEpNo", "3"],
    ["viewCount", "7"],
    ["playCount", true],
    ["seriesId", 12],
    ["latestEpisodeAt", 1700000000],
  ])("fails with a TypeError when %s holds %j", (key, value) => {
    expect(() => readRankingEntry({ [key]: value })).toThrow(TypeError);
  });

  it("checks isExclusive and maxPublishedEpNo but keeps neither", () => {
    const entry = readRankingEntry({ seriesId: "s1", isExclusive: true, maxPublishedEpNo: 4 });
    expect(Object.keys(entry)).not.toContain("isExclusive");
    expect(Object.keys(entry)).not.toContain("maxPublishedEpNo");
  });
});

describe("readCatalogPage", () => {
  // An empty cursor is turned into undefined, so a caller has a single sign for the end of the
  // results.
  it.each([
    [{}, 0, undefined],
    [{ items: null, nextCursor: "" }, 0, undefined],
    [{ items: [{ seriesId: "a" }, { seriesId: "b" }], nextCursor: "c2" }, 2, "c2"],
  ])("%j has %i items and cursor %s", (json, count, cursor) => {
    const page = readCatalogPage(json);
    expect(page.items).toHaveLength(count);
    expect(page.nextCursor).toBe(cursor);
  });

  it("keeps the answer's order", () => {
    const page = readCatalogPage({ items: [{ seriesId: "b" }, { seriesId: "a" }] });
    expect(page.items.map((e) => e.seriesId)).toEqual(["b", "a"]);
  });

  // `it.each` spreads every row into arguments, hence the extra brackets: the row [[1]] passes the
  // array [1]. An object under "items" is refused, whereas null or a missing key counts as an
  // empty list.
  it.each([[[1]], ["text"], [null], [{ items: [1] }], [{ items: {} }], [{ nextCursor: 5 }]])(
    "refuses %j with a TypeError",
    (json) => {
      expect(() => readCatalogPage(json)).toThrow(TypeError);
    },
  );
});

describe("readGenreCounts", () => {
  it("reads each genre and gives an empty list without items", () => {
    expect(readGenreCounts({ items: [{ genre: "romance", label: "恋愛", seriesCount: 2.7 }] })).toEqual([
      { genre: "romance", label: "恋愛", seriesCount: 2 },
    ]);
    expect(readGenreCounts({})).toEqual([]);
    expect(readGenreCount({})).toEqual({ genre: "", label: "", seriesCount: 0 });
  });
});

// Any JSON must give a well-formed record or a TypeError, never another failure.
describe("records from generated bodies", () => {
  const orNull = (a: fc.Arbitrary<unknown>) => fc.oneof(a, fc.constant(null));
  // NaN and the infinities are left out because JSON cannot express them.
  const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  // Mixes usable times, a day that does not exist (30 February) and arbitrary text. All of it
  // counts as well typed, so no string may make a time field throw.
  const time = fc.oneof(
    fc.constantFrom("2026-01-02", "2026-01-02T03:04:05+09:00", "2026-02-30"),
    fc.string(),
  );
  // Lists the keys the reader looks at, including the two it checks and then drops. A field newly
  // read by rankingEntryFrom belongs here as well, or it will hardly ever be generated.
  const entrySchema: Record<string, fc.Arbitrary<unknown>> = {
    rank: orNull(number),
    synopsis: orNull(fc.string()),
    viewCount: orNull(number),
    seriesId: orNull(fc.string()),
    title: orNull(fc.string()),
    coverUrl: orNull(fc.string()),
    genreLabel: orNull(fc.string()),
    totalEpisodes: orNull(number),
    playCount: orNull(number),
    latestEpisodeAt: orNull(time),
    latestEpisodeNo: orNull(number),
    publishedEpisodes: orNull(number),
    serializationStatus: orNull(fc.string()),
    latestPublishedAt: orNull(time),
    latestPublishedEpNo: orNull(number),
    isExclusive: orNull(fc.boolean()),
    maxPublishedEpNo: orNull(number),
  };
  const keys = Object.keys(entrySchema);
  // With no required keys, any subset may be absent, which exercises the defaults together with
  // the nulls.
  const wellTyped = fc.record(entrySchema, { requiredKeys: [] });
  // A well-typed object with one key replaced by any JSON, or every key holding any JSON.
  const entryBody = fc.oneof(
    wellTyped,
    fc
      .tuple(wellTyped, fc.constantFrom(...keys), fc.jsonValue())
      .map(([obj, key, value]) => ({ ...obj, [key]: value })),
    fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue()])), { requiredKeys: [] }),
    fc.jsonValue(),
  );

  // Negative zero is refused because cutting -0.5 toward zero gives -0, which `Object.is` tells
  // apart from 0.
  const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v) && !Object.is(v, -0);
  const isOptionalInt = (v: unknown) => v === undefined || isInt(v);
  // An invalid Date is still an instance of Date, so its time value has to be tested as well.
  const isOptionalTime = (v: unknown) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));

  function checkEntry(e: RankingEntry): void {
    expect(
      [e.synopsis, e.seriesId, e.title, e.coverUrl, e.genreLabel, e.serializationStatus].every(
        (v: unknown) => typeof v === "string",
      ),
    ).toBe(true);
    expect([e.rank, e.totalEpisodes, e.playCount].every(isInt)).toBe(true);
    expect(
      [e.viewCount, e.latestEpisodeNo, e.publishedEpisodes, e.latestPublishedEpNo].every(isOptionalInt),
    ).toBe(true);
    expect([e.latestEpisodeAt, e.latestPublishedAt].every(isOptionalTime)).toBe(true);
    expect(typeof e.hasLatestPublishedAt).toBe("boolean");
  }

  /** The read's record, or undefined after a TypeError; any other failure escapes. */
  function readOrTypeError<T>(read: () => T): T | undefined {
    // The readers return objects or lists, so undefined can only mean a TypeError. Rethrowing the
    // rest lets, say, a RangeError fail the property.
    try {
      return read();
    } catch (error) {
      if (error instanceof TypeError) return undefined;
      throw error;
    }
  }

  it("RankingEntry: well-typed bodies always read; others read or fail with a TypeError", () => {
    fc.assert(
      fc.property(wellTyped, (body) => {
        // Called without readOrTypeError, so that even a TypeError fails here: well-typed bodies
        // must always be accepted.
        checkEntry(readRankingEntry(body));
      }),
    );
    fc.assert(
      fc.property(entryBody, (body) => {
        const entry = readOrTypeError(() => readRankingEntry(body));
        if (entry !== undefined) checkEntry(entry);
      }),
    );
  });

  it("CatalogPage: a record or a TypeError", () => {
    // Arbitrary JSON would seldom hold a list of card-like objects under "items", so one branch
    // builds such lists directly.
    const pageBody = fc.oneof(
      fc.record(
        {
          items: fc.oneof(fc.array(entryBody, { maxLength: 4 }), fc.jsonValue()),
          nextCursor: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(pageBody, (body) => {
        const page: CatalogPage | undefined = readOrTypeError(() => readCatalogPage(body));
        // A refused body is a valid outcome, and returning undefined counts as a pass in
        // fast-check.
        if (page === undefined) return;
        page.items.forEach(checkEntry);
        expect(
          page.nextCursor === undefined || (typeof page.nextCursor === "string" && page.nextCursor !== ""),
        ).toBe(true);
      }),
    );
  });

  it("GenreCount list: a record or a TypeError", () => {
    // The middle branch is always well typed. Without it nearly every list would be refused, and
    // the checks on the records would rarely run.
    const genre = fc.oneof(
      fc.record(
        { genre: fc.jsonValue(), label: fc.jsonValue(), seriesCount: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.record({ genre: fc.string(), label: fc.string(), seriesCount: number }),
      fc.jsonValue(),
    );
    const body = fc.oneof(
      fc.record({ items: fc.oneof(fc.array(genre, { maxLength: 4 }), fc.jsonValue()) }),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(body, (json) => {
        const list: readonly GenreCount[] | undefined = readOrTypeError(() => readGenreCounts(json));
        // A refused body gives undefined, which is treated as an empty list and so passes.
        for (const g of list ?? []) {
          expect(typeof g.genre === "string" && typeof g.label === "string" && isInt(g.seriesCount)).toBe(
            true,
          );
        }
      }),
    );
  });
});
