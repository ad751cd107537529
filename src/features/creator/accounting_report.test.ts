/*
 * Checks the two halves of the accounting report: turning the service's JSON into the texts the
 * page shows, and compacting the raw text for the copy. The first half uses small tables and
 * partial reports to fix the fallbacks and the refusals. The second half compares texts, partly on
 * generated JSON, because the copy has to keep what parsing and writing again would change.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  compactJsonText,
  contractState,
  readAccountingReport,
  sharePercentText,
} from "./accounting_report.ts";

describe("contract lines", () => {
  // Basis points are divided by 100, so 1234 becomes 12.34, and a whole result keeps one decimal,
  // as 4000 gives "40.0". Zero is still a share; only null and undefined mean there is none.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [4000, "40.0"],
    [1500, "15.0"],
    [1250, "12.5"],
    [1234, "12.34"],
    [0, "0.0"],
  ])("a share of %s basis points reads %s", (bps, text) => {
    expect(sharePercentText(bps)).toBe(text);
  });

  // Presence of the key decides, not its value: `acceptedAt: null` counts as accepted. When both
  // keys are there, the end wins.
  it.each([
    [{}, "open"],
    [{ acceptedAt: "2026-11-01" }, "accepted"],
    [{ endedAt: "2026-12-01" }, "superseded"],
    [{ acceptedAt: "2026-11-01", endedAt: "2026-12-01" }, "superseded"],
    [{ acceptedAt: null }, "accepted"],
  ])("%j is %s", (contract, state) => {
    expect(contractState(contract)).toBe(state);
  });
});

describe("the report view", () => {
  it("reads the name, the works, the contracts and the statements, with fallbacks", () => {
    const view = readAccountingReport({
      payload: {
        items: [{ title: "T", deleted: true, publishedEpisodes: 2, episodes: 5, rewardPoints: 10 }],
        contracts: [{ id: "c", category: "C", title: "T", terms: "x" }],
      },
    });
    // `toMatchObject` ignores further keys, such as the contract's `source`. The dash stands for
    // `otherPoints`, which the item leaves out, and the numbers come back as text.
    expect(view).toMatchObject({
      displayName: "Creator",
      items: [{ title: "T", deleted: true, episodes: "2 / 5", rewardPoints: "10", otherPoints: "—" }],
      contracts: [{ category: "C", sharePercent: undefined, terms: "x", state: "open" }],
      statements: [],
    });
  });

  // Each row breaks one rule. `items` is required, while `contracts` may be left out but is
  // checked once present. The empty `terms` in the last row is valid text, so the refusal there
  // comes from the share alone.
  it.each([
    ["no payload", {}],
    ["items that are not a list", { payload: { items: {} } }],
    ["a title that is not text", { payload: { items: [{ title: 3 }] } }],
    ["terms that are not text", { payload: { items: [], contracts: [{ id: "c" }] } }],
    ["a share that is not a number", { payload: { items: [], contracts: [{ terms: "", shareBps: "40" }] } }],
  ])("refuses a report with %s", (_what, report) => {
    expect(() => readAccountingReport(report)).toThrow(TypeError);
  });
});

describe("the copy", () => {
  it("keeps the service's key order and number forms, dropping only white space between tokens", () => {
    // Parsing and writing this again would move the key "2026" to the front and turn 5.0 into 5.
    // The escaped quote must not end the string, or the two spaces after `b` would be lost as
    // white space between tokens.
    const body =
      '{"reportVersion": "v 1",\n  "payload": {"items": [ ]},\n  "checks": {"ratio": 5.0}, "2026": "a \\" b  c"}';
    expect(compactJsonText(body)).toBe(
      '{"reportVersion":"v 1","payload":{"items":[]},"checks":{"ratio":5.0},"2026":"a \\" b  c"}',
    );
  });

  it("is the same JSON as the text it came from", () => {
    // Indent 0 gives text that is already compact and must come back unchanged; 1 to 4 add line
    // breaks and spaces, all of which must go.
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 4 }), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(JSON.parse(compactJsonText(text))).toEqual(JSON.parse(text));
        expect(compactJsonText(text)).toBe(JSON.stringify(value));
      }),
    );
  });
});
