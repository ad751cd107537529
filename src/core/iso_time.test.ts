/*
 * Checks parseIsoTime from three sides: tables of accepted texts with their exact UTC instants, a
 * table of texts that must give undefined, and random input through fast-check. The expected
 * instants of zone-less texts hold just in the São Paulo zone, so the first test checks the zone;
 * when it fails, the local-time failures after it follow from the environment and not from the
 * parser.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseIsoTime } from "./iso_time.ts";

// These cases assume the test zone America/Sao_Paulo: UTC-3 today, UTC-2 in its former summers.
describe("parseIsoTime", () => {
  it("runs in the São Paulo test zone", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("America/Sao_Paulo");
  });

  // Zone-less rows shift by the zone's offset on that date: midnight on 2025-02-01 at UTC-3 is
  // 03:00Z, while noon on 2018-01-15, in summer time at UTC-2, is 14:00Z. Rows with an offset
  // subtract it: 09:00-05:30 is 14:30Z.
  it.each([
    ["a date alone is local midnight", "2025-02-01", "2025-02-01T03:00:00.000Z"],
    ["a zone-less date-time is local", "2025-02-01T09:00:00", "2025-02-01T12:00:00.000Z"],
    ["a zone-less time without seconds is local", "2025-02-01T09:30", "2025-02-01T12:30:00.000Z"],
    ["local time follows the zone's rules of that day", "2018-01-15T12:00:00", "2018-01-15T14:00:00.000Z"],
    ["Z is UTC", "2025-02-01T09:00:00Z", "2025-02-01T09:00:00.000Z"],
    ["lower-case z and t", "2025-02-01t09:00:00z", "2025-02-01T09:00:00.000Z"],
    ["a space may separate date and time", "2025-02-01 09:00:00Z", "2025-02-01T09:00:00.000Z"],
    ["an offset is exact", "2025-02-01T09:00:00+09:00", "2025-02-01T00:00:00.000Z"],
    ["a negative offset", "2025-02-01T09:00:00-05:30", "2025-02-01T14:30:00.000Z"],
    ["an offset without colon", "2025-02-01T09:00:00+0900", "2025-02-01T00:00:00.000Z"],
    ["an offset of hours alone", "2025-02-01T09:00:00+09", "2025-02-01T00:00:00.000Z"],
    ["an offset crossing the day", "2025-03-01T01:00:00+09:00", "2025-02-28T16:00:00.000Z"],
    ["a fraction keeps milliseconds", "2025-02-01T09:00:00.123456Z", "2025-02-01T09:00:00.123Z"],
    ["a short fraction", "2025-02-01T09:00:00.5Z", "2025-02-01T09:00:00.500Z"],
    ["a comma fraction", "2025-02-01T09:00:00,25+00:00", "2025-02-01T09:00:00.250Z"],
    ["a fraction on local time", "2025-02-01T09:00:00.750", "2025-02-01T12:00:00.750Z"],
    ["a leap day", "2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["the end of a day", "2025-12-31T23:59:59.999Z", "2025-12-31T23:59:59.999Z"],
  ])("%s: %s", (_label, input, expected) => {
    // A refused text yields undefined through the optional chaining and so fails as a plain
    // mismatch, not as a thrown error.
    expect(parseIsoTime(input)?.toISOString()).toBe(expected);
  });

  // Both branches need this check, the zoned and the local one, because each builds its Date
  // separately. The Date constructor would turn year 50 into 1950.
  it("keeps years below 100 as they are written", () => {
    expect(parseIsoTime("0050-06-01T00:00:00Z")?.getUTCFullYear()).toBe(50);
    expect(parseIsoTime("0050-06-01")?.getFullYear()).toBe(50);
  });

  // The rows cover wrong shapes, a zone on a bare date, days the month lacks (2023 is no leap
  // year), fields past their range and characters around the text. The full-width digits guard the
  // ASCII-only rule, and the trailing newline guards the end anchor.
  it.each([
    "",
    "2025",
    "2025-02",
    "2025-2-1",
    "20250201",
    "2025-02-01T",
    "2025-02-01T09",
    "2025-02-01T9:00",
    "2025-02-01Z",
    "2025-02-01+09:00",
    "2023-02-29",
    "2025-04-31",
    "2025-00-10",
    "2025-13-01",
    "2025-01-00",
    "2025-02-01T24:00:00",
    "2025-02-01T09:60:00",
    "2025-02-01T09:00:60",
    "2025-02-01T09:00:00.Z",
    "2025-02-01T09:00:00+24:00",
    "2025-02-01T09:00:00+09:60",
    "2025-02-01T09:00:00+09:",
    "2025-02-01T09:00:00 Z",
    " 2025-02-01",
    "2025-02-01 ",
    "2025-02-01\n",
    "+002025-02-01",
    "-2025-02-01",
    "２０２５-02-01",
    "Sat, 01 Feb 2025 09:00:00 GMT",
    "2025/02/01",
    "1738400000",
    "tomorrow",
  ])("gives no time for %j", (input) => {
    expect(parseIsoTime(input)).toBeUndefined();
  });

  it("reads back every instant it wrote in UTC", () => {
    // The range stays within years 0 to 9999 because outside it toISOString writes a signed
    // six-digit year, which the parser refuses. Invalid dates are excluded since toISOString
    // throws on them.
    const instants = fc.date({
      min: new Date("0000-01-01T00:00:00Z"),
      max: new Date("9999-12-31T23:59:59.999Z"),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instants, (date) => {
        expect(parseIsoTime(date.toISOString())?.getTime()).toBe(date.getTime());
      }),
    );
  });

  it("never throws on any text", () => {
    fc.assert(
      fc.property(fc.string(), (input) => {
        const result = parseIsoTime(input);
        // Undefined is a fine answer here; what must not come back is a Date whose time is NaN.
        expect(result === undefined || !Number.isNaN(result.getTime())).toBe(true);
      }),
    );
  });
});
