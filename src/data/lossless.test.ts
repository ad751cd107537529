/*
 * Checks that staff figures keep the text the service wrote, from the raw answer to what is shown.
 * Documents pass through losslessAnswer with a chosen HTTP status, which decides between lossless
 * and plain parsing; the display and difference cases start from bare literals instead.
 */
import { isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  asLosslessObject,
  LosslessNumber,
  losslessAnswer,
  losslessDelta,
  losslessNumberText,
} from "./lossless.ts";

const read = (text: string, status = 200) => losslessAnswer(text, {}, status);

describe("losslessAnswer", () => {
  it("keeps each number's text as written while it still computes", () => {
    const doc = read(
      '{"rate": 5.0, "avg": 1.50, "n": 12, "big": 12345678901234567890, "list": [0.10]}',
    ) as Record<string, unknown>;
    expect(Object.values(doc).slice(0, 4).map(String)).toEqual(["5.0", "1.50", "12", "12345678901234567890"]);
    expect(isLosslessNumber(doc.rate)).toBe(true);
    // Number() goes through the wrapper's valueOf, so 5.0 computes as 5 although its text stays
    // "5.0".
    expect(Number(doc.rate) + 1).toBe(6);
    expect(String((doc.list as unknown[])[0])).toBe("0.10");
  });

  it("reads an error answer as plain JSON so that its code reads as anywhere else", () => {
    expect(read('{"error": {"code": "FORBIDDEN", "n": 5.0}}', 403)).toEqual({
      error: { code: "FORBIDDEN", n: 5 },
    });
  });

  // Blank text counts as no body, while truncated JSON comes back unchanged, to be refused later
  // as not an object.
  it.each([
    ["", undefined],
    ["  ", undefined],
    ['{"items": [', '{"items": ['],
  ])("gives %j as %j", (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  it("lets a later duplicate key win and never touches the prototype", () => {
    const doc = read('{"a": 1, "a": 2.0, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(String(doc.a)).toBe("2.0");
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("asLosslessObject", () => {
  // The bare 5 is the case that needs its own check: its wrapper is a JavaScript object and would
  // pass asObject.
  it.each([["5"], ["[]"], ['"text"'], ["null"]])("refuses %s as not an object", (text) => {
    expect(() => asLosslessObject(read(text), "doc")).toThrow(TypeError);
  });
});

const n = (literal: string) => new LosslessNumber(literal);

describe("losslessNumberText", () => {
  // 1e400 overflows to Infinity as a double, so its literal is shown instead.
  it.each([
    ["820", "820"],
    ["-3", "-3"],
    ["1.5", "1.5"],
    ["1.50", "1.5"],
    ["5.0", "5.0"],
    ["1e3", "1000.0"],
    ["1E-2", "0.01"],
    ["1e21", "1e+21"],
    ["12345678901234567890123", "12345678901234567890123"],
    ["1e400", "1e400"],
  ])("shows %s as %s", (literal, shown) => {
    expect(losslessNumberText(n(literal))).toBe(shown);
  });
});

describe("losslessDelta", () => {
  // One fractional literal is enough to switch to doubles: "5.0" − "3" gives "+2.0", whereas "12"
  // − "15" stays an integer.
  it.each([
    ["12", "12", "+0"],
    ["12", "15", "-3"],
    ["5.0", "3", "+2.0"],
    ["3", "5.0", "-2.0"],
    ["0.3", "0.1", `+${0.3 - 0.1}`],
    ["1.5", "1.5", "+0.0"],
    // beyond 2^53 the difference of two integers stays exact
    ["9007199254740993", "9007199254740992", "+1"],
    ["12345678901234567890123", "2", "+12345678901234567890121"],
  ])("%s − %s gives %s", (current, previous, shown) => {
    expect(losslessDelta(n(current), n(previous))).toBe(shown);
  });
});
