/*
 * Tables of boundary values for the count, duration and number texts, chosen around unit changes,
 * rounding ties, negative input and exponents.
 */
import { describe, expect, it } from "vitest";
import { compactPlayCount, jpCount, mmss, realNumberText } from "./numbers.ts";

describe("jpCount", () => {
  it.each([
    [0, "0"],
    [-5, "-5"],
    [-123456, "-123456"],
    [9999, "9999"],
    [10000, "1.0万"],
    [12345, "1.2万"],
    [12500, "1.3万"],
    [15000, "1.5万"],
    [999999, "100.0万"],
    [1000000, "100万"],
    [1005000, "101万"],
    [99999999, "10000万"],
    [100000000, "1.0億"],
    [123456789, "1.2億"],
    [125000000, "1.3億"],
  ])("%i gives %s", (n, expected) => {
    // The unit form is picked before rounding: 999999 is 99.9999万, below 100, so it keeps a
    // decimal and shows 100.0万. 1005000 is 100.5万, a tie that goes up to 101万.
    expect(jpCount(n)).toBe(expected);
  });
});

describe("compactPlayCount", () => {
  it.each([
    [-3, "0"],
    [0, "0"],
    [999, "999"],
    [1000, "1.0K"],
    [1250, "1.3K"],
    [1249, "1.2K"],
    [999999, "1000.0K"],
    [1000000, "1.0M"],
    [1250000, "1.3M"],
    [2500000000, "2500.0M"],
  ])("%i gives %s", (n, expected) => {
    // 999999 is still below the M limit, so 999.999 rounds to 1000.0K.
    expect(compactPlayCount(n)).toBe(expected);
  });
});

describe("mmss", () => {
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [59999, "00:59"],
    [61000, "01:01"],
    [125000, "02:05"],
    [3599999, "59:59"],
    [3600000, "60:00"],
    [6000000, "100:00"],
    [-500, "00:00"],
  ])("%i ms gives %s", (ms, expected) => {
    // Part seconds are cut, not rounded: 59999 ms stays at 59 seconds, and -500 ms becomes zero.
    expect(mmss(ms)).toBe(expected);
  });
});

describe("realNumberText", () => {
  it.each([
    [40, "40.0"],
    [12.5, "12.5"],
    [12.34, "12.34"],
    [0, "0.0"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%s reads %s", (value, text) => {
    // 1e21 is whole but keeps its text because of the exponent; 1e-7 keeps its own for not being
    // whole.
    expect(realNumberText(value)).toBe(text);
  });
});
