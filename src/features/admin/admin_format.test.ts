/*
 * Pins the text forms and paging rules of the staff figures with tables of inputs and expected
 * results. Figures that depend on their literal are parsed losslessly from JSON strings, while the
 * plain values in the tables cover ordinary numbers and wrong types. Each case calls one pure
 * function, so no state is shared and the order does not matter.
 */
import { describe, expect, it } from "vitest";
import { parseLossless } from "../../data/lossless.ts";
import { adminDate, adminDuration, figureTile, pager, readPaging } from "./admin_format.ts";

/**
 * Takes JSON text and not an object literal, because JavaScript would already have turned 5.0 into
 * 5 and rounded 9007199254740993.
 */
const doc = (json: string) => parseLossless(json) as Record<string, unknown>;

describe("adminDate", () => {
  // Nine hours are added to the instant, so 15:30Z falls on the next day in Japan. The bare date
  // is midnight at UTC−3, which is 03:00Z and so 12:00 JST.
  it.each([
    ["2025-03-31T15:30:00Z", "2025-04-01 00:30 JST"],
    ["2025-04-01T00:30:00+09:00", "2025-04-01 00:30 JST"],
    ["2025-03-31T15:30:00-0300", "2025-04-01 03:30 JST"],
    // no zone: a time of the device's zone (São Paulo, UTC−3, in the tests)
    ["2025-03-31T12:30:00", "2025-04-01 00:30 JST"],
    ["2025-03-31", "2025-03-31 12:00 JST"],
    ["2025-03-31T15:30:59.999Z", "2025-04-01 00:30 JST"],
    ["2025-02-30T00:00:00Z", "—"],
    ["yesterday", "—"],
    [null, "—"],
    [undefined, "—"],
    [20250331, "—"],
  ])("writes %j as %j", (value, shown) => {
    expect(adminDate(value)).toBe(shown);
  });
});

describe("adminDuration", () => {
  // Rounding to whole seconds comes before the split: 61,499 ms is 61 s, or 1:01. 499 ms is
  // positive but rounds to 0:00, whereas zero itself gives the dash.
  it.each([
    [4_505_000, "75:05"],
    [61_499, "1:01"],
    [500, "0:01"],
    [499, "0:00"],
    [0, "—"],
    [-1000, "—"],
    ["60000", "—"],
    [null, "—"],
  ])("writes %j as %j", (value, shown) => {
    expect(adminDuration(value)).toBe(shown);
  });

  it("reads a figure sent as a fraction or beyond 2^53 from its literal", () => {
    const { a, b } = doc('{"a": 61499.0, "b": 1e400}');
    expect([adminDuration(a), adminDuration(b)]).toEqual(["1:01", "—"]);
  });
});

describe("figureTile", () => {
  // "big" is 2^53 + 1, which a double cannot hold. Its delta of +3 comes out only if both literals
  // are subtracted exactly.
  const current = doc(
    '{"rate": 1.5, "avg": 1.50, "k": 1e3, "whole": 5.0, "huge": 1e21, "firstFrameMs": 820,' +
      ' "playbackFailureRate": 1.5, "same": 7, "fell": 3, "big": 9007199254740993, "none": null}',
  );
  // Most names are left out on purpose of the delta column: a figure with no earlier number, or a
  // null one, gets no delta.
  const previous = doc('{"same": 7, "fell": 10, "whole": 3, "big": 9007199254740990, "avg": null}');

  it.each([
    ["playbackFailureRate", "1.5%", false, undefined],
    ["avg", "1.5", false, undefined],
    ["k", "1000.0", false, undefined],
    ["whole", "5.0", false, "+2.0"],
    ["huge", "1e+21", false, undefined],
    ["firstFrameMs", "820 ms", false, undefined],
    ["same", "7", false, "+0"],
    ["fell", "3", false, "-7"],
    ["big", "9007199254740993", false, "+3"],
    ["none", "—", true, undefined],
    ["missing", "—", true, undefined],
  ])("%s shows %j (unavailable %s) with delta %j", (name, value, unavailable, delta) => {
    expect(figureTile(name, current, previous)).toEqual({ value, unavailable, delta });
  });

  it("an absent figure never carries its unit, and a grid without previous shows no delta", () => {
    expect(figureTile("firstFrameMs", {}).value).toBe("—");
    expect(figureTile("same", current).delta).toBeUndefined();
  });
});

describe("pager", () => {
  // In the last two rows 250,000 pages are held to 100,000 in the label, yet 20 × 100,001 is still
  // below the total, so the next arrow stays on.
  it.each([
    // total, pageSize, page, label, back, on
    [0, 20, 1, "1 / 1", false, false],
    [41, 20, 1, "1 / 3", false, true],
    [41, 20, 2, "2 / 3", true, true],
    [41, 20, 3, "3 / 3", true, false],
    [40, 20, 2, "2 / 2", true, false],
    [21, 20, 1, "1 / 2", false, true],
    [5_000_000, 20, 100_000, "100000 / 100000", true, true],
    [5_000_000, 20, 100_001, "100001 / 100000", true, true],
  ])("total %d by %d on page %d reads %s", (total, size, page, label, canGoBack, canGoOn) => {
    expect(pager(page, total, size)).toEqual({ label, canGoBack, canGoOn });
  });

  it.each([
    ['{"total": 41}', { total: 41, pageSize: 20 }],
    ['{"total": 12.7, "pageSize": 20.0}', { total: 12, pageSize: 20 }],
    ["{}", { total: 0, pageSize: 20 }],
    ['{"total": null, "pageSize": null}', { total: 0, pageSize: 20 }],
  ])("reads %s as %j", (json, paging) => {
    expect(readPaging(doc(json))).toEqual(paging);
  });

  // Zero and negative sizes fail the range check; the quoted values fail because a string is never
  // read as a figure.
  it.each(['{"pageSize": 0}', '{"pageSize": -5}', '{"total": "many"}', '{"pageSize": "20"}'])(
    "refuses %s as malformed",
    (json) => {
      expect(() => readPaging(doc(json))).toThrow(TypeError);
    },
  );

  it("pages by 20 whatever the document says when the page size is fixed", () => {
    expect(readPaging(doc('{"total": 41, "pageSize": 5}'), 20)).toEqual({ total: 41, pageSize: 20 });
  });
});
